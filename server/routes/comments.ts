// Comments on articles and short news (mounted under /api/). A thread is one top-level comment and its replies,
// kept flat under it; a reply names the user it answers. Reading is public, writing and deleting need a login.
// Writing counts for the day's comment task, with its points up to the daily maximum.
import type { FastifyPluginCallback } from 'fastify'
import { userFromRequest } from '../domain/auth'
import {
  CONTENT_MESSAGES as M,
  displayTime,
  idOf,
  optionalWhole,
  originOf,
  pictureUrl,
  type ListAnswer,
} from '../domain/content'
import { PAGING_MESSAGE, pagingOf } from '../web/paging'
import { ok, refuse, relogin, type Envelope } from '../web/envelope'
import { charCount, fieldsOf, textOf } from '../web/input'
import { BAD_WRITE_KEY, earlierWrite, keyedWrite, writeKeyOf } from '../web/writeKeys'

export interface ReplyRecord {
  id: number
  avatar: string
  replay_nickname: string
  replayed_nickname: string
  create_time: string
  comment: string
  /** 1 when the reply answers the comment's author, 0 when it answers another reply. */
  is_first: 0 | 1
  userid: number
}

export interface CommentRecord {
  id: number
  avatar: string
  user_name: string
  create_time: string
  comment: string
  userid: number
  /** Oldest first. */
  reply_list: ReplyRecord[]
}

export const COMMENT_MAX = 500

/** The resource types the client sends: 1 article, 3 short news (stored as type 2). */
const STORED_TYPE: Record<number, 1 | 2> = { 1: 1, 3: 2 }

export const commentRoutes: FastifyPluginCallback = (app, _options, done) => {
  const repo = app.repos.comments
  const keys = app.repos.writeKeys
  /** The stored id of the article or short news item the caller names, or null when there is no such thing. */
  const resourceOf = async (idValue: unknown, typeValue: unknown): Promise<number | null> => {
    const id = idOf(idValue)
    const type = STORED_TYPE[idOf(typeValue) ?? 0]
    if (id === null || type === undefined) return null
    return (await repo.resourceType(id)) === type ? id : null
  }

  app.get('/articleComments', async (req): Promise<Envelope<ListAnswer<CommentRecord> | null>> => {
    const query = fieldsOf(req.query)
    const paging = pagingOf(query)
    if (paging === null) return refuse(PAGING_MESSAGE)
    const resource = await resourceOf(query.resource_id, query.type)
    if (resource === null) return refuse(M.notFound)

    const origin = originOf(req)
    const comments = await repo.topLevel(resource, paging.limit, paging.offset)
    const replies = new Map<number, ReplyRecord[]>(comments.map((c) => [c.id, []]))
    for (const r of await repo.replies(comments.map((c) => c.id))) {
      replies.get(r.parent_id)?.push({
        id: r.id,
        avatar: pictureUrl(origin, r.avatar),
        replay_nickname: r.nickname,
        replayed_nickname: r.to_nickname,
        create_time: displayTime(r.created_at),
        comment: r.content,
        is_first: r.is_first ? 1 : 0,
        userid: r.user_id,
      })
    }
    return ok({
      total: await repo.topLevelCount(resource),
      list: comments.map((c) => ({
        id: c.id,
        avatar: pictureUrl(origin, c.avatar),
        user_name: c.nickname,
        create_time: displayTime(c.created_at),
        comment: c.content,
        userid: c.user_id,
        reply_list: replies.get(c.id) ?? [],
      })),
    })
  })

  // A new comment (p_id 0) or a reply under the top-level comment p_id to the user reply_id, who must be that
  // comment's author or have replied in its thread.
  app.post('/replayComment', async (req): Promise<Envelope<{ id: number } | null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const key = writeKeyOf(req, user.id, '/api/replayComment')
    if (key === null) return refuse(BAD_WRITE_KEY)
    // The new comment's id, or null when its thread went away meanwhile.
    const readId = (stored: unknown) => (typeof stored === 'number' ? stored : null)
    const answer = (id: number | null) => (id === null ? refuse(M.replyTargetUnknown) : ok({ id }))
    const earlier = await earlierWrite(keys, key, readId)
    if (earlier !== undefined) return answer(earlier)
    const body = fieldsOf(req.body)
    const text = textOf(body.comment).trim()
    if (charCount(text) === 0) return refuse(M.emptyComment)
    if (charCount(text) > COMMENT_MAX) return refuse(M.commentTooLong)
    const parentId = optionalWhole(body.p_id, 0, 0, Number.MAX_SAFE_INTEGER)
    if (parentId === null) return refuse(M.badParams)
    const resource = await resourceOf(body.a_id, body.type)
    if (resource === null) return refuse(M.notFound)

    let replyTo: number | null = null
    if (parentId > 0) {
      const parent = await repo.thread(parentId)
      if (!parent || parent.parent_id !== null || parent.article_id !== resource) return refuse(M.replyTargetUnknown)
      replyTo = idOf(body.reply_id)
      if (replyTo === null) return refuse(M.badParams)
      if (replyTo !== parent.user_id && !(await repo.hasRepliedInThread(parentId, replyTo))) {
        return refuse(M.replyTargetUnknown)
      }
    }
    // The comment and its task reward are one write.
    const comment = { articleId: resource, userId: user.id, parentId: parentId > 0 ? parentId : null, replyTo, text }
    return answer(await keyedWrite(keys, key, () => repo.add(comment, new Date(), key), readId))
  })

  // The writer may delete a comment or reply, and the writer of a top-level comment may also delete the replies
  // under it (the client offers them that). A top-level comment takes its replies with it.
  app.put<{ Params: { id: string } }>('/deleteArticleComment/:id', async (req): Promise<Envelope<null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const id = idOf(req.params.id)
    if (id === null) return refuse(M.badParams)
    const comment = await repo.thread(id)
    if (!comment) return refuse(M.commentNotFound)
    const threadOwner = comment.parent_id === null ? comment.user_id : (await repo.thread(comment.parent_id))?.user_id
    if (comment.user_id !== user.id && threadOwner !== user.id) return refuse(M.notYourComment)
    await repo.remove(id)
    return ok(null)
  })
  done()
}
