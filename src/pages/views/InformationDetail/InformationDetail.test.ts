// @vitest-environment jsdom
// The page sanitises what it renders, and DOMPurify needs a standards-complete DOM; the network is MSW.
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  addFollow,
  cancelFollow,
  commentList,
  delComment,
  getArticleDetail,
  readArticle,
  replayComment,
} from '@/api/article'
import { getUserData } from '@/api/user'
import type { MpopupOptions } from '@/components/mpopup/mpopupStore'
import { HttpUrl } from '@/config'
import { createMemoryRecordStore, installFakePlatform, type FakePlatform } from '@/platform/testing'
import { createOutbox, type OutboxSender } from '@/utils/outbox'
import { failOnUnhandledHttp } from '@/platform/testing/msw'
import { SessionStore } from '@/utils/session'
import type { SharePayload } from '@/utils/share'
import { storage } from '@/utils/storage'
import {
  cleanBody,
  commentScope,
  createInformationDetail,
  IMAGE_SUFFIX,
  TEXTS,
  type InformationDetail,
} from './InformationDetail'

type Envelope = { code: number; message: string; data: unknown }
/**
 * With no argument the data is null, which is enough for calls where only the success code
 * matters.
 */
const ok = (data: unknown = null): Envelope => ({ code: 200, message: '', data })
/**
 * Sent with HTTP status 200: the refusal shows only in the envelope's code, unlike the network
 * errors and the 502 used further down.
 */
const refused: Envelope = { code: 201, message: '操作失败', data: null }

const server = setupServer()
beforeAll(() => server.listen({ onUnhandledRequest: failOnUnhandledHttp }))
afterEach(() => {
  // The server was set up without handlers, so this leaves none behind and each test has to call
  // serve or add its own.
  server.resetHandlers()
  // Restored here rather than inside the tests that fake the timers, so a failing assertion cannot
  // leave a later test on a stopped clock.
  vi.useRealTimers()
})
afterAll(() => server.close())

/**
 * Differs from the viewer's id 7, so by default the article belongs to somebody else; the login
 * test stores a user with this id to turn it into an own article.
 */
const AUTHOR = 501
const viewer = { id: 7, user_id: 7, nickname: '采购员', avatar: '', phone: '13900000007' }
const settings = { revisionurl: 'https://site.test/', shareImageUrl: 'https://site.test/share-logo.png' }

/**
 * The title and abstract carry markup on purpose: the share tests expect both as plain text. Tests
 * spread this object and override single fields, so a change here reaches most of them.
 */
const article = {
  title: '<strong>数控</strong>机床出口增长',
  avatar: 'https://img.test/a.png',
  nickname: '行业观察',
  create_time: '2024-05-01',
  hits: 320,
  userid: AUTHOR,
  content: '<p>正文</p>',
  cover: null,
  imgs: [],
  iscoun: 0,
  abstract: '<p>一季度<b>出口</b>同比增长</p>',
}

/**
 * The default writer of comment n is user 900 + n, for example 901 for the first, which matches
 * neither the viewer (7) nor the author (501).
 */
const comment = (n: number, userid = 900 + n) => ({
  id: n,
  avatar: '',
  user_name: `用户${n}`,
  create_time: '2024-05-02',
  comment: `评论${n}`,
  userid,
  reply_list: [],
})

/** What the fake server was asked, in order. */
let asked: { path: string; auth?: string | null; page?: number; body?: unknown }[]
let fake: FakePlatform
let toasts: string[]
let popups: MpopupOptions[]
let shares: { payload: SharePayload; hide: boolean }[]
let overlayRefreshes: number
let page: InformationDetail

/**
 * Installs a handler for each endpoint the page calls and logs every request in asked. A path
 * without an entry in answers succeeds with null data, except userData, which gives a followCount
 * of 0. MSW tries handlers added later first, so a second call, or a server.use after it,
 * overrides what was installed before.
 */
function serve(options: { detail?: unknown; comments?: unknown[]; answers?: Partial<Record<string, Envelope>> }) {
  const all = options.comments ?? []
  const answer = (path: string) => options.answers?.[path] ?? ok()
  const record =
    (path: string) =>
    async ({ request }: { request: Request }) => {
      // A request without a readable JSON body is still logged, with body undefined, instead of
      // making the handler throw.
      asked.push({ path, body: await request.json().catch(() => undefined) })
      return HttpResponse.json(answer(path))
    }
  server.use(
    http.get(`${HttpUrl}articleinfo/:id`, ({ request, params }) => {
      // The header is logged as received: null would mean it was not sent at all, an empty string
      // that it was sent without a token.
      asked.push({ path: `articleinfo/${String(params.id)}`, auth: request.headers.get('Authorization') })
      return HttpResponse.json(options.detail ?? { code: 200, message: '', data: { arrinfo: article, toarr: [] } })
    }),
    http.get(`${HttpUrl}articleComments`, ({ request }) => {
      const query = new URL(request.url).searchParams
      const n = Number(query.get('page'))
      // Query values arrive as text, which is why the expected parameters are strings such as '1'
      // and '10' while page is logged as a number.
      asked.push({ path: 'articleComments', page: n, body: Object.fromEntries(query) })
      // Serves ten per page whatever per_page asks for: page 2 of 25 comments is slice(10, 20),
      // page 3 the last five. The total counts all comments, not just those on the page.
      return HttpResponse.json(ok({ list: all.slice((n - 1) * 10, n * 10), total: all.length }))
    }),
    http.post(`${HttpUrl}replayComment`, record('replayComment')),
    http.put(`${HttpUrl}deleteArticleComment/:id`, ({ params }) => {
      // The id travels in the path and no body is read, so the logged path carries the id, while
      // answers is looked up under the name without it.
      asked.push({ path: `deleteArticleComment/${String(params.id)}` })
      return HttpResponse.json(answer('deleteArticleComment'))
    }),
    http.post(`${HttpUrl}addUserFollow`, record('addUserFollow')),
    http.post(`${HttpUrl}cancelUserFollow`, record('cancelUserFollow')),
    http.post(`${HttpUrl}readArticle`, record('readArticle')),
    http.get(`${HttpUrl}userData`, () => {
      asked.push({ path: 'userData' })
      return HttpResponse.json(options.answers?.userData ?? ok({ followCount: 0 }))
    }),
  )
}

const paths = () => asked.map((a) => a.path)

/**
 * Stores the token and the user together. Tests call it before page.load, because the page's
 * behaviour at load depends on the session, as the reading reward cases show.
 */
async function signIn(token = 't7'): Promise<void> {
  await SessionStore.token.update(token)
  await SessionStore.userInfo.update(viewer)
}

beforeEach(() => {
  asked = []
  toasts = []
  popups = []
  shares = []
  overlayRefreshes = 0
  // The fake platform has to exist before the page is created, since the page is handed it. The
  // api functions are the real ones, so requests run through the project's own request code and
  // end at the MSW handlers.
  fake = installFakePlatform()
  page = createInformationDetail({
    api: {
      getArticleDetail,
      commentList,
      replayComment,
      delComment,
      addFollow,
      cancelFollow,
      getUserData,
      readArticle,
    },
    session: SessionStore,
    storage,
    platform: fake.platform,
    toast: (text) => void toasts.push(text),
    mpopup: { open: (options) => void popups.push(options) },
    // The payload is copied at the time of the call, so a later change to the same object cannot
    // rewrite what was logged.
    shareMenu: (payload, hide) => void shares.push({ payload: { ...payload }, hide }),
    settings,
    refreshOverlay: () => void overlayRefreshes++,
  })
})
// Unloading also stops a reading reward that is still waiting, so it cannot fire during a later
// test.
afterEach(() => page.unload())

describe('body cleaning', () => {
  it.each([
    [
      'img loses style, width and height in either quote style',
      `<img style="width:640px" src="https://i.test/a.jpg" width='640' height="480">`,
      `<img src="https://i.test/a.jpg">`,
    ],
    [
      'img attributes that only end in a size name stay',
      `<img data-width="3" src="x.jpg">`,
      `<img data-width="3" src="x.jpg">`,
    ],
    [
      'each size attribute of a video tag becomes the filling style',
      `<video width="300" height="150" controls src="v.mp4"></video>`,
      `<video style="width: 100%; height:100%; object-fit: fill" style="width: 100%; height:100%; object-fit: fill" controls src="v.mp4"></video>`,
    ],
    [
      'a video tag without sizes is left alone',
      `<video controls src="v.mp4"></video>`,
      `<video controls src="v.mp4"></video>`,
    ],
    [
      'other tags keep their styles',
      `<p style="text-indent:2em">段落</p><img src="b.png" style="float:left">`,
      `<p style="text-indent:2em">段落</p><img src="b.png">`,
    ],
  ])('%s', (_case, html, cleaned) => {
    // Compared as exact text, so attribute order and spacing count. In the video case both width
    // and height are replaced, which gives two identical style attributes; an HTML parser keeps
    // the first of them.
    expect(cleanBody(html)).toBe(cleaned)
  })

  it('the rendered body is the cleaned body, sanitised: sizes gone, scripts gone, pictures lazy', async () => {
    const content =
      `<p>正文</p><img src="https://i.test/a.jpg" style="width:900px" width="900" onerror="alert(1)">` +
      `<script>alert(2)</script><video width="300" src="https://v.test/a.mp4"></video>`
    serve({ detail: ok({ arrinfo: { ...article, content }, toarr: [] }) })
    await page.load({ a_id: '12', type: '1' })
    const host = document.createElement('div')
    // Parsed into real elements so that the checks do not depend on how the sanitiser orders or
    // quotes attributes.
    host.innerHTML = page.state.bodyHtml
    const img = host.querySelector('img')!
    expect([img.getAttribute('width'), img.getAttribute('style'), img.getAttribute('onerror')]).toEqual([
      null,
      null,
      null,
    ])
    // The attribute is not in the content above, so it has to be added on the way to bodyHtml.
    expect(img.getAttribute('loading')).toBe('lazy')
    expect(host.querySelector('script')).toBeNull()
    expect(host.querySelector('video')?.getAttribute('style')).toBe('width: 100%; height:100%; object-fit: fill')
  })
})

describe('loading the detail', () => {
  it.each([
    ['the stored token', 'tok-9', 'tok-9'],
    ['an empty token while logged out', null, ''],
  ])('asks with %s, and loads the first comment page beside it', async (_case, token, auth) => {
    // The second row stores nothing. Its expected auth is an empty string and not null, so the
    // header must be sent even while logged out.
    if (token) await SessionStore.token.update(token)
    serve({ comments: [comment(1)] })
    await page.load({ a_id: '12', type: '1' })
    expect(asked.find((a) => a.path.startsWith('articleinfo/'))).toEqual({ path: 'articleinfo/12', auth })
    expect(asked.find((a) => a.path === 'articleComments')?.body).toEqual({
      resource_id: '12',
      type: '1',
      page: '1',
      per_page: '10',
    })
  })

  it.each([
    ['no data', { code: 200, message: '' }, 'failed'],
    ['a refusal without data', { code: 201, message: '不存在' }, 'missing'],
    ['data without an article', ok({ toarr: null }), 'failed'],
    ['an error page', 'Internal Server Error', 'failed'],
  ])('an answer with %s shows no article and ends %s, without a crash', async (_case, detail, ends) => {
    // The 'Internal Server Error' row is sent as a JSON string with status 200: it parses without
    // an error but is no envelope, so the page has to check the shape of an answer and not only
    // whether the request worked.
    serve({ detail })
    await page.load({ a_id: '12', type: '1' })
    expect(page.state.detailInfo).toBeNull()
    // Both flags are compared in every row, so a failed load must not also count as missing, nor
    // the other way round. Of these rows only the refusal with code 201 is "missing".
    expect(page.state).toMatchObject({
      detailLoading: false,
      detailFailed: ends === 'failed',
      detailMissing: ends === 'missing',
    })
    expect(page.showFollow.value).toBe(false)
  })

  it('opened offline: "重试" reloads the body as well as the comments', async () => {
    // HttpResponse.error() makes the request itself fail, as it does without a connection. These
    // handlers log nothing, so asked is still empty when the retry starts.
    server.use(
      http.get(`${HttpUrl}articleinfo/:id`, () => HttpResponse.error()),
      http.get(`${HttpUrl}articleComments`, () => HttpResponse.error()),
    )
    await page.load({ a_id: '12', type: '1' })
    expect(page.state).toMatchObject({ detailInfo: null, detailFailed: true })
    expect(page.comments.state.error).toBe(true)

    server.resetHandlers()
    serve({ comments: [comment(1)] })
    await page.retry()
    // Since the failed attempts were not logged, both paths here can only come from the retry. The
    // order is left open because the two loads run beside each other.
    expect(paths()).toEqual(expect.arrayContaining(['articleinfo/12', 'articleComments']))
    expect(page.state).toMatchObject({ detailFailed: false, bodyHtml: '<p>正文</p>' })
    expect(page.comments.state).toMatchObject({ error: false, total: 1 })
  })

  it('keeps the recommendations and the follow state; null lists are empty lists', async () => {
    // The null and the 'x' in toarr must be dropped, leaving one recommendation, and iscoun 1 must
    // come out as a followed author.
    serve({ detail: ok({ arrinfo: { ...article, iscoun: 1 }, toarr: [{ id: 3, title: '推荐' }, null, 'x'] }) })
    await page.load({ a_id: '12', type: '1' })
    expect(page.state.informationList).toEqual([{ id: 3, title: '推荐' }])
    expect(page.state.isFollow).toBe(true)
  })
})

describe('share payload', () => {
  const url = (type: number) =>
    `https://site.test/h5/index.html#/pages/views/InformationDetail/InformationDetail?a_id=12&type=${type}&jumpName=InformationDetail`

  it.each([
    [
      'an article: plain title and summary',
      '1',
      article,
      { strShareTitle: '数控机床出口增长', strShareSummary: '一季度出口同比增长' },
    ],
    [
      'short news: its text as typed, on one line, as the title; no summary',
      '3',
      { ...article, title: '', content: '园区新签约 a<b 时\n三家企业' },
      { strShareTitle: '园区新签约 a<b 时 三家企业', strShareSummary: '' },
    ],
  ])('%s', async (_case, type, arrinfo, texts) => {
    serve({ detail: ok({ arrinfo, toarr: [] }) })
    await page.load({ a_id: '12', type })
    page.show()
    page.titleButtonTap()
    const payload = { strShareUrl: url(Number(type)), ...texts, strShareImageUrl: settings.shareImageUrl }
    // The first entry comes from show(), which sets the menu's content with hide true; the second
    // comes from the tap, with hide false. Both must carry the same payload.
    expect(shares).toEqual([
      { payload, hide: true },
      { payload, hide: false },
    ])
  })

  it('before the detail arrives the menu already carries the link and the picture', () => {
    serve({})
    // Not awaited on purpose: the tap below runs before any answer can arrive. The link needs only
    // the page's parameters and the picture only the settings, so just the title and summary are
    // still empty.
    void page.load({ a_id: '12', type: '1' })
    page.titleButtonTap()
    expect(shares).toEqual([
      {
        payload: {
          strShareUrl: url(1),
          strShareTitle: '',
          strShareSummary: '',
          strShareImageUrl: settings.shareImageUrl,
        },
        hide: false,
      },
    ])
  })
})

describe('reading reward', () => {
  const rewards = () => asked.filter((a) => a.path === 'readArticle')

  it('14 s after opening: nothing; at 15 s exactly one readArticle and the toast "积分+20"', async () => {
    await signIn()
    serve({})
    // Faked before the load, because a timeout started on the real clock would not follow the
    // advances below. Only these two functions are replaced; the other timers stay real for the
    // mocked requests.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await page.load({ a_id: '12', type: '1' })
    await vi.advanceTimersByTimeAsync(14000)
    expect(rewards()).toEqual([])
    // 14000 + 1000 ms reaches the 15 s mark exactly, so a reward that came earlier would already
    // have failed the check above.
    await vi.advanceTimersByTimeAsync(1000)
    await vi.waitFor(() => expect(toasts).toEqual(['积分+20']))
    // Another minute on the page must not earn a second reward. The article id is expected as the
    // number 12, although the page was opened with the text '12'.
    await vi.advanceTimersByTimeAsync(60000)
    expect(rewards()).toEqual([{ path: 'readArticle', body: { art_id: 12 } }])
  })

  it.each([
    ['closing the page at 14 s', '1', true, 14000],
    ['short news', '3', true, 0],
    ['no token at load', '1', false, 0],
  ])('earns nothing after %s', async (_case, type, loggedIn, closeAt) => {
    if (loggedIn) await signIn()
    serve({})
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await page.load({ a_id: '12', type })
    // A closeAt of 0 leaves the page open. In those rows the 20 s below pass the 15 s mark, so it
    // is the type or the missing token that prevents the reward; in the first row it is the unload
    // at 14 s.
    if (closeAt) {
      await vi.advanceTimersByTimeAsync(closeAt)
      page.unload()
    }
    await vi.advanceTimersByTimeAsync(20000)
    expect(rewards()).toEqual([])
    expect(toasts).toEqual([])
  })

  it('a refused reward shows nothing', async () => {
    await signIn()
    serve({ answers: { readArticle: refused } })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await page.load({ a_id: '12', type: '1' })
    await vi.advanceTimersByTimeAsync(15000)
    // Waits for the request, because a refusal leaves nothing on the page to wait for.
    await vi.waitFor(() => expect(rewards()).toHaveLength(1))
    expect(toasts).toEqual([])
  })
})

describe('comment paging', () => {
  it('25 comments: pages 1, 2 and 3 are asked, then no more is offered', async () => {
    serve({ comments: Array.from({ length: 25 }, (_, i) => comment(i + 1)) })
    await page.load({ a_id: '12', type: '1' })
    // The load has fetched page 1, ten of 25. Two more calls add ten and five, which reaches the
    // total and finishes the list.
    expect(page.comments.state).toMatchObject({ total: 25, finished: false })
    await page.comments.loadMore()
    await page.comments.loadMore()
    expect(page.comments.state.list.map((c) => c.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
    expect(page.comments.state.finished).toBe(true)
    // A call on a finished list must send nothing, so the pages asked below stay at 1, 2 and 3.
    await page.comments.loadMore()
    expect(asked.filter((a) => a.path === 'articleComments').map((a) => a.page)).toEqual([1, 2, 3])
  })

  it('a failed page shows the error state; a retry asks for the same page again', async () => {
    serve({ comments: Array.from({ length: 15 }, (_, i) => comment(i + 1)) })
    await page.load({ a_id: '12', type: '1' })
    // With once set, this handler answers a single request and the one from serve takes over
    // again, so the next request for the page succeeds.
    server.use(http.get(`${HttpUrl}articleComments`, () => HttpResponse.json(refused), { once: true }))
    await page.comments.loadMore()
    // `page` is the next page to ask for: the failure did not move it on.
    expect(page.comments.state).toMatchObject({ error: true, page: 2 })
    await page.comments.loadMore()
    await page.comments.retry()
    expect(page.comments.state).toMatchObject({ error: false, page: 3, finished: true })
    // 10 + 5 = 15: page 2 was added once, although both loadMore and retry were called after the
    // failure.
    expect(page.comments.state.list).toHaveLength(15)
  })

  it('a list answer with null fields is an empty, finished list', async () => {
    serve({})
    // Added after serve, so it wins over the comment handler installed there.
    server.use(http.get(`${HttpUrl}articleComments`, () => HttpResponse.json(ok({ list: null, total: null }))))
    await page.load({ a_id: '12', type: '1' })
    expect(page.comments.state).toMatchObject({ list: [], total: 0, finished: true, loaded: true })
  })
})

describe('commenting and replying', () => {
  const sentComments = () => asked.filter((a) => a.path === 'replayComment').map((a) => a.body)

  // Runs after the outer beforeEach, so the page already exists. Clearing asked at the end drops
  // the requests of the load, and each test below sees only those it causes.
  beforeEach(async () => {
    await signIn()
    serve({ comments: [comment(1)] })
    await page.load({ a_id: '12', type: '1' })
    asked = []
  })

  it('a new comment goes to the author with p_id 0; success clears the text and reloads both lists', async () => {
    page.state.comment_content = '很有参考价值'
    await page.send()
    // The ids and the type are sent as numbers although the page received them as text. With p_id
    // 0 there is no parent comment, and the reply goes to the article's author.
    expect(sentComments()).toEqual([{ a_id: 12, comment: '很有参考价值', p_id: 0, type: 1, reply_id: AUTHOR }])
    expect(popups).toEqual([{ type: 'success', content: '评论成功！', timeout: 1500, isClick: false }])
    expect(page.state.comment_content).toBe('')
    // Polled, because the reload may still be under way when send() resolves.
    await vi.waitFor(() => expect(paths()).toContain('articleComments'))
    expect(asked.find((a) => a.path === 'articleComments')?.page).toBe(1)
    expect(overlayRefreshes).toBe(1)
  })

  it('a reply to a reply: p_id is the top-level comment, reply_id the replier', async () => {
    // What a tap on reply 88 (by user 702) under comment 41 hands the page.
    page.enterReply(41, '李工', 702)
    expect(page.state).toMatchObject({ overlayShow: true, isReply: true, placeholder: '回复 @李工:', isFocus: true })
    page.state.comment_content = '同意'
    await page.send()
    expect(sentComments()).toEqual([{ a_id: 12, comment: '同意', p_id: 41, type: 1, reply_id: 702 }])
    // A sent reply ends reply mode; otherwise the next comment would go under 41 again.
    expect(page.state).toMatchObject({ isReply: false, placeholder: '说点什么...' })
  })

  it('losing focus ends reply mode, so a later send is a plain comment', async () => {
    page.enterReply(41, '李工', 702)
    // Blurring has to drop the stored target as well as the placeholder: the request below carries
    // p_id 0 and the author's id, not 41 and 702.
    page.blurInput()
    expect(page.state.placeholder).toBe('说点什么...')
    page.state.comment_content = '补充'
    await page.send()
    expect(sentComments()).toEqual([{ a_id: 12, comment: '补充', p_id: 0, type: 1, reply_id: AUTHOR }])
  })

  // Text of spaces alone counts as empty. The check has to come before any request, which asked,
  // cleared in beforeEach, confirms.
  it.each(['', '   '])('sending %j: toast "请输入评论内容", no request', async (text) => {
    page.state.comment_content = text
    await page.send()
    expect(toasts).toEqual(['请输入评论内容'])
    expect(asked).toEqual([])
  })

  it.each([
    ['refused', () => HttpResponse.json(refused), '操作失败'],
    ['lost to the network', () => HttpResponse.error(), TEXTS.commentFailed],
    ['answered by an error page', () => HttpResponse.text('Bad Gateway', { status: 502 }), TEXTS.commentFailed],
  ])('a comment %s says so, and keeps the text and reply mode', async (_, answer, said) => {
    server.use(http.post(`${HttpUrl}replayComment`, answer))
    page.enterReply(41, '李工', 702)
    page.state.comment_content = '同意'
    await page.send()
    // Only the refusal has a message from the server to show; the other two fall back to the
    // page's own text. The draft and the reply target stay, so the user can send again without
    // retyping.
    expect([popups, toasts, page.state.comment_content, page.state.isReply]).toEqual([[], [said], '同意', true])
    expect(overlayRefreshes).toBe(0)
  })

  it('with an outbox, a comment written offline waits as pending and goes out under its key once online', async () => {
    // Stands in for the connection as the outbox sees it. Only the outbox reads it, so the page's
    // own loading still works whatever its value.
    let online = true
    const returns = new Set<(now: boolean) => void>()
    const keys: (string | null)[] = []
    const bodies: unknown[] = []
    // A second switch, for the server's side: while it is set, a comment that does get sent fails.
    let down = true
    server.use(
      http.post(`${HttpUrl}replayComment`, async ({ request }) => {
        // This handler replaces the logging one from serve, so the comments of this test appear in
        // keys and bodies and not in asked.
        keys.push(request.headers.get('idempotency-key'))
        bodies.push(await request.json())
        return down ? HttpResponse.error() : HttpResponse.json(ok({ id: 99 }))
      }),
    )
    // The outbox keeps the text apart from the rest of the body; the sender joins them again and
    // passes the key on, which has to arrive as the idempotency-key header.
    const comment: OutboxSender = ({ text, body }, key) =>
      replayComment({ ...(body as Omit<Parameters<typeof replayComment>[0], 'comment'>), comment: text }, key)
    const outbox = createOutbox({
      store: createMemoryRecordStore(),
      senders: { comment, news: comment, chat: comment, cart: comment },
      network: {
        online: () => online,
        // The comma expression adds the listener and then gives back the function that removes it.
        onChange: (listener) => (returns.add(listener), () => returns.delete(listener)),
      },
      uuid: () => 'key-1',
    })
    await outbox.start()
    // The page made in beforeEach has no outbox, so it is closed and replaced. Assigning the
    // shared variable lets the common afterEach unload the new one.
    page.unload()
    page = createInformationDetail({
      api: {
        getArticleDetail,
        commentList,
        replayComment,
        delComment,
        addFollow,
        cancelFollow,
        getUserData,
        readArticle,
      },
      session: SessionStore,
      storage,
      platform: fake.platform,
      toast: (text) => void toasts.push(text),
      mpopup: { open: (options) => void popups.push(options) },
      shareMenu: () => undefined,
      settings,
      refreshOverlay: () => void overlayRefreshes++,
      outbox,
    })
    await page.load({ a_id: '12', type: '1' })
    online = false
    page.state.comment_content = '断网写的'
    await page.send()
    // Shown as waiting, the box cleared; no success said, nothing reloaded.
    expect(outbox.items(commentScope('12'))).toMatchObject([{ text: '断网写的', state: 'pending' }])
    expect([popups, toasts, page.state.comment_content, overlayRefreshes]).toEqual([[], [], '', 0])
    // No request was tried while offline: the handler above logs the key even when it then fails.
    expect(keys).toEqual([])

    // Both switches are turned before the listeners are called, because a listener may start
    // sending at once.
    online = true
    down = false
    returns.forEach((listener) => listener(true))
    await vi.waitFor(() => expect(outbox.items()).toEqual([]))
    expect(keys).toEqual(['key-1'])
    expect(bodies).toEqual([{ a_id: 12, comment: '断网写的', p_id: 0, type: 1, reply_id: AUTHOR }])
    // The count was 0 after send(), so the reload of the second list must follow the delivery, not
    // the moment the comment was queued.
    await vi.waitFor(() => expect(overlayRefreshes).toBe(1))
  })

  it('deleting: the id in the path, "删除成功！", both lists reload; a refusal changes nothing', async () => {
    await page.deleteComment(41)
    // The delete has to come first: a list reloaded before it would still hold the comment.
    expect(paths()[0]).toBe('deleteArticleComment/41')
    expect(popups.map((p) => p.content)).toEqual(['删除成功！'])
    expect(overlayRefreshes).toBe(1)

    server.use(http.put(`${HttpUrl}deleteArticleComment/:id`, () => HttpResponse.error()))
    await page.deleteComment(42)
    // All three counters run on from the successful deletion: the popup and the refresh must stay
    // at one, and only the toast is new.
    expect(popups).toHaveLength(1)
    expect(toasts).toEqual([TEXTS.deleteFailed])
    expect(overlayRefreshes).toBe(1)
  })
})

describe('login', () => {
  it.each([
    ['focusing the input', (p: InformationDetail) => p.focusInput()],
    ['"关注"', (p: InformationDetail) => p.toggleFollow()],
  ])('%s while logged out opens the popup, hides the comment bar and sends nothing', async (_case, act) => {
    serve({})
    await page.load({ a_id: '12', type: '1' })
    asked = []
    // Both actions go through the same login check. Clearing asked after the load means that any
    // request found below was sent by the action itself.
    await act(page)
    expect(page.state).toMatchObject({ showlogin: true, showInput: false, overlayShow: false, isFocus: false })
    expect(asked).toEqual([])
    page.popStatus(true)
    // The final false must close the popup and bring the comment bar back; without that the bar
    // would stay hidden after a cancelled login.
    page.popStatus(false)
    expect(page.state).toMatchObject({ showlogin: false, showInput: true })
  })

  it('focusing the input when signed in opens the sheet', async () => {
    await signIn()
    serve({})
    await page.load({ a_id: '12', type: '1' })
    await page.focusInput()
    expect(page.state).toMatchObject({ overlayShow: true, isFocus: true, showlogin: false })
  })

  it('"update" after a login re-reads the session and reloads the detail with the new token, once', async () => {
    serve({})
    await page.load({ a_id: '12', type: '1' })
    page.show()
    // Shown twice on purpose: if every show added another listener, the single event below would
    // reload the detail more than once.
    page.show()
    expect(page.isOwnArticle.value).toBe(false)
    // The session is changed before the event, as the page reads it again when "update" arrives.
    // The user gets the author's id, so the reload also has to turn the article into an own one
    // and hide the follow button.
    await SessionStore.token.update('fresh')
    await SessionStore.userInfo.update({ ...viewer, id: AUTHOR })
    asked = []
    fake.platform.events.emit('update')
    // Comparing the whole log also rules out a new request for the comments.
    await vi.waitFor(() => expect(asked).toEqual([{ path: 'articleinfo/12', auth: 'fresh' }]))
    expect(page.state.UserInfo.id).toBe(AUTHOR)
    expect(page.isOwnArticle.value).toBe(true)
    expect(page.showFollow.value).toBe(false)
  })
})

describe('following the author', () => {
  it('follow then unfollow: toasts, button state and followedCount from the profile each time', async () => {
    await signIn()
    serve({ answers: { userData: ok({ followCount: 6 }) } })
    await page.load({ a_id: '12', type: '1' })
    asked = []
    await page.toggleFollow()
    expect(page.state.isFollow).toBe(true)
    // The value is the followCount that the profile returned, not a local count going up by one: 0
    // + 1 would give 1, not 6.
    expect(fake.storage.get('followedCount')).toBe(6)

    // The new handlers take precedence over the earlier ones, so the profile now answers 5.
    serve({ answers: { userData: ok({ followCount: 5 }) } })
    await page.toggleFollow()
    expect(page.state.isFollow).toBe(false)
    expect(fake.storage.get('followedCount')).toBe(5)
    expect(toasts).toEqual(['关注成功', '已取关'])
    // The profile must be asked after each change, since a count read before it would be out of
    // date when stored.
    expect(asked).toEqual([
      { path: 'addUserFollow', body: { follow_id: AUTHOR } },
      { path: 'userData' },
      { path: 'cancelUserFollow', body: { follow_id: AUTHOR } },
      { path: 'userData' },
    ])
  })

  it('a refused follow says why, keeps "关注" and leaves followedCount alone; offline it says so too', async () => {
    await signIn()
    // Stored beforehand so that the check below compares with a known value.
    await storage.set('followedCount', 0)
    serve({ answers: { addUserFollow: refused } })
    await page.load({ a_id: '12', type: '1' })
    await page.toggleFollow()
    expect([page.state.isFollow, toasts, fake.storage.get('followedCount')]).toEqual([false, ['操作失败'], 0])
    // Needed beside the stored 0: the default profile answer is also 0, so an unwanted refresh
    // would not show in the value alone.
    expect(paths()).not.toContain('userData')

    server.use(http.post(`${HttpUrl}addUserFollow`, () => HttpResponse.error()))
    await page.toggleFollow()
    // The toasts add up: the refusal gives the server's message, the lost request the page's own
    // text.
    expect([page.state.isFollow, toasts]).toEqual([false, ['操作失败', TEXTS.followFailed]])
  })
})

describe('pictures', () => {
  it.each([
    [
      'an article with a cover shows the cover',
      { cover: 'https://i.test/c.jpg', imgs: ['https://i.test/1.jpg'] },
      'cover',
    ],
    ['without a cover: its pictures', { cover: null, imgs: ['https://i.test/1.jpg', 'https://i.test/2.jpg'] }, 'tiles'],
    [
      'short news (no title) ignores the cover',
      { title: '', cover: 'https://i.test/c.jpg', imgs: ['https://i.test/1.jpg'] },
      'single',
    ],
  ])('%s', async (_case, fields, kind) => {
    // The given fields replace those of the default article, and toarr is left out. Two pictures
    // make tiles and a single one has its own kind; an empty title is what makes the page pass
    // over the cover.
    serve({ detail: ok({ arrinfo: { ...article, ...fields } }) })
    await page.load({ a_id: '12', type: '1' })
    expect(page.pictures.value.kind).toBe(kind)
  })

  it('asks for processed tiles and previews the originals at the tapped one; unsafe addresses are dropped', async () => {
    const imgs = ['https://i.test/1.jpg', 'javascript:alert(1)', 'https://i.test/2.jpg']
    serve({ detail: ok({ arrinfo: { ...article, title: '', imgs } }) })
    await page.load({ a_id: '12', type: '3' })
    const { value } = page.pictures
    // The kind check narrows the union so that items can be read; with another kind the value is
    // false and the comparison fails.
    expect(value.kind === 'tiles' && value.items.map((i) => i.src)).toEqual([
      'https://i.test/1.jpg' + IMAGE_SUFFIX,
      'https://i.test/2.jpg' + IMAGE_SUFFIX,
    ])
    page.previewImage(1)
    // The index counts the pictures that are left: 1 is the second tile, 2.jpg, although that
    // address stood at index 2 in imgs. The preview gets the addresses without the suffix.
    expect(fake.previews).toEqual([{ urls: ['https://i.test/1.jpg', 'https://i.test/2.jpg'], current: 1 }])
  })
})
