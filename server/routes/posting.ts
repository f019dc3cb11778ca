// Writing short news and managing one's own posts (mounted under /api/). Every call needs a login and acts only on
// posts of the token's user: the post id comes from the path, the author always from the token.
import type { FastifyPluginCallback } from 'fastify'
import { userFromRequest } from '../domain/auth'
import { CONTENT_MESSAGES as M, idOf } from '../domain/content'
import { ok, refuse, relogin, type Envelope } from '../web/envelope'
import { charCount, fieldsOf, isWebAddress, textOf } from '../web/input'
import { BAD_WRITE_KEY, earlierWrite, keyedWrite, writeKeyOf } from '../web/writeKeys'

export const NEWS_MAX_CHARS = 300
export const NEWS_MAX_PICTURES = 9
/** Far longer than any address our image host gives out. */
const PICTURE_ADDRESS_MAX = 500

export const POSTING_MESSAGES = {
  emptyContent: '请填写内容',
  contentTooLong: `内容不能超过${NEWS_MAX_CHARS}字`,
  tooManyPictures: `最多上传${NEWS_MAX_PICTURES}张图片`,
  badPicture: '图片地址无效',
  notYourPost: '只能操作自己发布的内容',
  onlyShortNews: '文章不能在这里编辑',
} as const
const P = POSTING_MESSAGES

export interface PostedNews {
  id: number
  /** Points booked for it (0 once the day's posting task is done). */
  points: number
}

interface Draft {
  content: string
  /** JSON text of the picture addresses. */
  imgs: string
}

/** The short news a body describes, or the refusal to answer. Duplicate addresses are kept once, first first. */
function draftOf(body: unknown): Draft | string {
  const fields = fieldsOf(body)
  const content = textOf(fields.content).trim()
  if (content === '') return P.emptyContent
  if (charCount(content) > NEWS_MAX_CHARS) return P.contentTooLong
  const imgs: unknown = fields.imgs ?? []
  if (!Array.isArray(imgs)) return P.badPicture
  const pictures = [...new Set<unknown>(imgs)]
  if (pictures.length > NEWS_MAX_PICTURES) return P.tooManyPictures
  if (!pictures.every((v): v is string => typeof v === 'string' && isWebAddress(v, PICTURE_ADDRESS_MAX))) {
    return P.badPicture
  }
  return { content, imgs: JSON.stringify(pictures) }
}

export const postingRoutes: FastifyPluginCallback = (app, _options, done) => {
  const repo = app.repos.posting
  const keys = app.repos.writeKeys
  const readPosted = (stored: unknown): PostedNews => {
    const record = fieldsOf(stored)
    return { id: Number(record.id), points: Number(record.points) }
  }

  /** The caller's own post with this path id, or the refusal. */
  const ownPost = async (userId: number, idValue: string): Promise<{ id: number; type: number } | Envelope<null>> => {
    const id = idOf(idValue)
    if (id === null) return refuse(M.badParams)
    const post = await repo.post(id)
    if (!post) return refuse(M.notFound)
    if (post.user_id !== userId) return refuse(P.notYourPost)
    return { id, type: post.type }
  }

  app.post('/createInformation', async (req): Promise<Envelope<PostedNews | null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const key = writeKeyOf(req, user.id, '/api/createInformation')
    if (key === null) return refuse(BAD_WRITE_KEY)
    const earlier = await earlierWrite(keys, key, readPosted)
    if (earlier !== undefined) return ok(earlier)
    const draft = draftOf(req.body)
    if (typeof draft === 'string') return refuse(draft)
    // The post and its reward are one write.
    return ok(await keyedWrite(keys, key, () => repo.addNews(user.id, draft, new Date(), key), readPosted))
  })

  // Text and pictures only; the post keeps its time, so it neither moves in the lists nor counts as posted again.
  app.put<{ Params: { id: string } }>('/updateInformation/:id', async (req): Promise<Envelope<null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const post = await ownPost(user.id, req.params.id)
    if ('code' in post) return post
    if (post.type !== 2) return refuse(P.onlyShortNews)
    const draft = draftOf(req.body)
    if (typeof draft === 'string') return refuse(draft)
    await repo.changeNews(user.id, post.id, draft)
    return ok(null)
  })

  // Articles and short news alike; comments and reads of the post go with it, booked points stay.
  app.delete<{ Params: { id: string } }>('/deleteInformation/:id', async (req): Promise<Envelope<null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const post = await ownPost(user.id, req.params.id)
    if ('code' in post) return post
    await repo.remove(user.id, post.id)
    return ok(null)
  })
  done()
}
