// Writing short news and managing one's own posts (mounted under /api/). Every call needs a login and acts only on
// posts of the token's user: the post id comes from the path, the author always from the token.
import type { FastifyPluginCallback } from 'fastify'
import { userFromRequest } from '../auth'
import { CONTENT_MESSAGES as M, idOf } from '../content'
import { ok, refuse, relogin, type Envelope } from '../envelope'
import { charCount, fieldsOf, isWebAddress, textOf } from '../input'
import { POST_NEWS_TASK, rewardBook } from '../rewards'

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
  const { db } = app
  const rewards = rewardBook(db)
  const insert = db.prepare<[number, string, string, number]>(
    "INSERT INTO articles (user_id, type, title, content, imgs, created_at) VALUES (?, 2, '', ?, ?, ?)",
  )
  const postOf = db.prepare<[number], { user_id: number; type: number }>(
    'SELECT user_id, type FROM articles WHERE id = ?',
  )
  // The author is in every write's WHERE as well, so a write can never reach another user's row.
  const update = db.prepare<[string, string, number, number]>(
    'UPDATE articles SET content = ?, imgs = ? WHERE id = ? AND user_id = ? AND type = 2',
  )
  const remove = db.prepare<[number, number]>('DELETE FROM articles WHERE id = ? AND user_id = ?')

  /** The caller's own post with this path id, or the refusal. */
  const ownPost = (userId: number, idValue: string): { id: number; type: number } | Envelope<null> => {
    const id = idOf(idValue)
    if (id === null) return refuse(M.badParams)
    const post = postOf.get(id)
    if (!post) return refuse(M.notFound)
    if (post.user_id !== userId) return refuse(P.notYourPost)
    return { id, type: post.type }
  }

  app.post('/createInformation', (req): Envelope<PostedNews | null> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const draft = draftOf(req.body)
    if (typeof draft === 'string') return refuse(draft)
    const now = new Date()
    // Immediate: the post and its reward are one write, so quick repeats cannot pass the daily limit together.
    return db
      .transaction((): Envelope<PostedNews> => {
        const id = Number(insert.run(user.id, draft.content, draft.imgs, now.getTime()).lastInsertRowid)
        return ok({ id, points: rewards.daily(user.id, POST_NEWS_TASK, now) })
      })
      .immediate()
  })

  // Text and pictures only; the post keeps its time, so it neither moves in the lists nor counts as posted again.
  app.put<{ Params: { id: string } }>('/updateInformation/:id', (req): Envelope<null> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const post = ownPost(user.id, req.params.id)
    if ('code' in post) return post
    if (post.type !== 2) return refuse(P.onlyShortNews)
    const draft = draftOf(req.body)
    if (typeof draft === 'string') return refuse(draft)
    update.run(draft.content, draft.imgs, post.id, user.id)
    return ok(null)
  })

  // Articles and short news alike; comments and reads of the post go with it, booked points stay.
  app.delete<{ Params: { id: string } }>('/deleteInformation/:id', (req): Envelope<null> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const post = ownPost(user.id, req.params.id)
    if ('code' in post) return post
    remove.run(post.id, user.id)
    return ok(null)
  })
  done()
}
