// Magazines on the site root: the list of issues, the search over them, an issue's page pictures two at a time,
// and the mobile web page a shared issue link opens. None needs a login.
import type { FastifyPluginCallback, FastifyReply } from 'fastify'
import { escapeHtml } from '../domain/agreementHtml'
import { CONTENT_MESSAGES, idOf, originOf, pictureUrl, type ListAnswer } from '../domain/content'
import { PAGING_MESSAGE, pagingOf, type PageSize } from '../web/paging'
import { ok, refuse, type Envelope } from '../web/envelope'
import { fieldsOf, textOf } from '../web/input'
import { containsPattern } from '../search/likeSearch'

export const MAGAZINE_MESSAGES = {
  badParams: CONTENT_MESSAGES.badParams,
  badId: '杂志编号错误',
  notFound: '杂志不存在',
} as const

/** One issue as the list and the search answer it. */
export interface MagazineEntry {
  id: number
  img: string
  title: string
  subtitle: string
  brief: string
}

/** One page of an issue's pictures, with the issue's own lines. */
export interface MagazinePictures {
  images: string[]
  image_total: number
  title: string
  subtitle: string
  img: string
}

// The reader asks for two pictures at a time; more than this in one answer is no reader's request.
const PICTURES_PER_PAGE: PageSize = { key: 'per_page', fallback: 2, max: 50 }

/** Where a shared link leads inside the app's web build. */
export const readerAddress = (id: number): string =>
  `/h5/index.html#/pages/views/showppt/showppt?id=${id}&jumpName=showppt`

// The share page holds no script; pictures may come from this site or an absolute address stored with an issue.
const SHARE_PAGE_POLICY =
  "default-src 'none'; img-src 'self' http: https:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'"

const SHARE_STYLE = `
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #f5f6f8;
    color: #333; }
  main { max-width: 480px; margin: 0 auto; padding: 28px 24px 40px; text-align: center; }
  .cover { display: block; margin: 0 auto; width: 72%; max-width: 300px; }
  .cover img { display: block; width: 100%; aspect-ratio: 3 / 4; object-fit: cover; border-radius: 8px;
    box-shadow: 0 8px 24px rgba(0, 0, 0, 0.18); background: #dde1e6; }
  h1 { margin: 22px 0 6px; font-size: 22px; }
  .subtitle { margin: 0; font-size: 14px; color: #888; }
  .brief { margin: 16px 0 0; font-size: 15px; line-height: 1.7; color: #555; text-align: left; }
  .open { display: inline-block; margin-top: 26px; padding: 12px 40px; border-radius: 24px; background: #4f9ff9;
    color: #fff; font-size: 16px; text-decoration: none; }
`

/** The share page of one issue. Every stored text is escaped; the only markup is written here. */
export function sharePageHtml(entry: MagazineEntry): string {
  const title = escapeHtml(entry.title)
  const reader = escapeHtml(readerAddress(entry.id))
  const cover = entry.img === '' ? '' : `<img src="${escapeHtml(entry.img)}" alt="${title}">`
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" type="image/png" href="/favicon.png">
<title>${title} ${escapeHtml(entry.subtitle)} - Corvane</title>
<style>${SHARE_STYLE}</style>
</head>
<body>
<main>
<a class="cover" href="${reader}">${cover}</a>
<h1>${title}</h1>
<p class="subtitle">${escapeHtml(entry.subtitle)}</p>
<p class="brief">${escapeHtml(entry.brief)}</p>
<a class="open" href="${reader}">打开杂志</a>
</main>
</body>
</html>
`
}

const NOT_FOUND_PAGE = `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" type="image/png" href="/favicon.png">
<title>杂志不存在 - Corvane</title><style>${SHARE_STYLE}</style></head>
<body><main><h1>杂志不存在</h1><a class="open" href="/h5/index.html">打开 Corvane</a></main></body>
</html>
`

const sendPage = (reply: FastifyReply, status: number, html: string) =>
  reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-cache')
    .header('content-security-policy', SHARE_PAGE_POLICY)
    .header('x-content-type-options', 'nosniff')
    .send(html)

export const magazineRoutes: FastifyPluginCallback = (app, _options, done) => {
  const repo = app.repos.magazines

  async function list(query: Record<string, unknown>, search: string, origin: string) {
    const paging = pagingOf(query)
    if (paging === null) return refuse(PAGING_MESSAGE)
    const pattern = search === '' ? '' : containsPattern(search)
    return ok<ListAnswer<MagazineEntry>>({
      total: await repo.count({ pattern }),
      list: (await repo.list({ pattern }, paging.limit, paging.offset)).map((row) => ({
        ...row,
        img: pictureUrl(origin, row.img),
      })),
    })
  }

  app.get(
    '/article/magazine/list',
    async (req): Promise<Envelope<ListAnswer<MagazineEntry> | null>> =>
      await list(fieldsOf(req.query), '', originOf(req)),
  )

  app.get('/article/magazine/search', async (req): Promise<Envelope<ListAnswer<MagazineEntry> | null>> => {
    const query = fieldsOf(req.query)
    return await list(query, textOf(query.title).trim(), originOf(req))
  })

  async function picturesAnswer(rawId: unknown, query: Record<string, unknown>, origin: string) {
    const id = idOf(rawId)
    if (id === null) return refuse(MAGAZINE_MESSAGES.badId)
    const paging = pagingOf(query, PICTURES_PER_PAGE)
    if (paging === null) return refuse(PAGING_MESSAGE)
    const magazine = await repo.one(id)
    if (!magazine) return refuse(MAGAZINE_MESSAGES.notFound)
    return ok<MagazinePictures>({
      images: (await repo.pictures(id, paging.limit, paging.offset)).map((img) => pictureUrl(origin, img)),
      image_total: await repo.pictureCount(id),
      title: magazine.title,
      subtitle: magazine.subtitle,
      img: pictureUrl(origin, magazine.img),
    })
  }

  // The client's request core moves a non-empty id into the path; an id it leaves in the query (0, '') is
  // answered the same way, so it is refused with a message rather than an unknown address.
  app.get<{ Params: { id: string } }>(
    '/article/magazine/:id',
    async (req): Promise<Envelope<MagazinePictures | null>> =>
      await picturesAnswer(req.params.id, fieldsOf(req.query), originOf(req)),
  )
  app.get('/article/magazine', async (req): Promise<Envelope<MagazinePictures | null>> => {
    const query = fieldsOf(req.query)
    return await picturesAnswer(query.id, query, originOf(req))
  })

  app.get('/share/magazineDetail.html', async (req, reply) => {
    const id = idOf(fieldsOf(req.query).id)
    const magazine = id === null ? undefined : await repo.one(id)
    if (!magazine) return sendPage(reply, 404, NOT_FOUND_PAGE)
    return sendPage(reply, 200, sharePageHtml({ ...magazine, img: pictureUrl(originOf(req), magazine.img) }))
  })
  done()
}
