/*
 * Drives the comment endpoints through one app and reads SQL beside them to confirm what was
 * stored or removed. The helpers turn a call into a request and hand back its envelope, in which
 * code 200 means done and 201 with null data means refused. The tests share one database and leave
 * rows behind, so those that count take a baseline first or use an article of their own. The last
 * block skips the routes and calls the comment repository directly, to reach a state the route's
 * own checks would normally stop.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ListAnswer } from '../domain/content'
import { BUSY_ARTICLE, DEMO_POSTS } from '../demo/demoContent'
import { newUser, send, testApp, sqlOf } from '../testing'
import { COMMENT_MAX, type CommentRecord } from './comments'

/**
 * Assigned in beforeAll, so nothing that runs while the tests are being collected may read it; the
 * helpers below touch it only when called.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

/**
 * The offset is zero-based within one type, in id order: postId(1, 3) is the fourth row of type 1.
 * Tests that write pick different offsets to keep their threads apart.
 */
const postId = async (type: 1 | 2, nth = 0): Promise<number> =>
  (await sqlOf(app).value('SELECT id FROM articles WHERE type = ? ORDER BY id LIMIT 1 OFFSET ?', type, nth)) as number

/** The seeded article with 25 top-level comments. */
const busyArticle = async () =>
  (await sqlOf(app).value('SELECT id FROM articles WHERE title = ?', DEMO_POSTS[BUSY_ARTICLE].title)) as number

const comments = (resource_id: unknown, type: unknown, page = 1, per_page = 10) =>
  send<ListAnswer<CommentRecord> | null>(
    app,
    'GET',
    `/api/articleComments?${new URLSearchParams({ resource_id: String(resource_id), type: String(type), page: String(page), per_page: String(per_page) })}`,
  )

/**
 * The fields are unknown so that the refusal cases can send objects, strings and wrong numbers
 * without casts.
 */
interface CommentBody {
  a_id: unknown
  comment: unknown
  p_id: unknown
  type: unknown
  reply_id: unknown
}
const write = (token: string, body: CommentBody) =>
  send<{ id: number } | null>(app, 'POST', '/api/replayComment', { token, payload: body })
/**
 * The id may be a string because it goes into the path as it is, which lets a test send "abc" or
 * "-3".
 */
const remove = (token: string, id: number | string) => send(app, 'PUT', `/api/deleteArticleComment/${id}`, { token })

describe('a comment thread', () => {
  it('takes a comment, a reply and a reply to the reply; writers delete their own, thread owners its replies', async () => {
    const [ann, ben, cat] = [await newUser(app, '安'), await newUser(app, '本'), await newUser(app, '凯')]
    const article = await postId(1, 3)
    // The article may already have seeded comments, so the totals below are compared with this
    // one.
    const { data: before } = await comments(article, 1)

    // The spaces around the text are deliberate: the listing further down expects it back trimmed.
    const top = await write(ann.token, { a_id: article, comment: '  很有用  ', p_id: 0, type: 1, reply_id: 0 })
    expect(top.code).toBe(200)
    const topId = top.data?.id ?? 0
    const reply = await write(ben.token, { a_id: article, comment: '同意', p_id: topId, type: 1, reply_id: ann.id })
    // Threads are one level deep. A reply to a reply still names the top-level comment in p_id,
    // and only reply_id says whom it answers, here ben.
    const answer = await write(ann.token, { a_id: article, comment: '谢谢', p_id: topId, type: 1, reply_id: ben.id })
    expect([reply.code, answer.code]).toEqual([200, 200])

    const { data } = await comments(article, 1)
    // Three rows were written but the total grows by one, because it counts top-level comments and
    // not replies.
    expect(data?.total).toBe((before?.total ?? 0) + 1)
    expect(data?.list[0]).toEqual({
      id: topId,
      avatar: '',
      user_name: '安',
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) as string,
      comment: '很有用',
      userid: ann.id,
      reply_list: [
        expect.objectContaining({ id: reply.data?.id, replay_nickname: '本', replayed_nickname: '安', is_first: 1 }),
        expect.objectContaining({ id: answer.data?.id, replay_nickname: '安', replayed_nickname: '本', is_first: 0 }),
      ],
    })

    // Neither a stranger nor a replier may delete the comment, nor the thread's replies they did not write.
    for (const [token, id] of [
      [cat.token, topId],
      [ben.token, topId],
      [cat.token, reply.data?.id ?? 0],
      [ben.token, answer.data?.id ?? 0],
    ] as const) {
      expect(await remove(token, id)).toMatchObject({ code: 201, data: null })
    }
    expect((await comments(article, 1)).data?.list[0].reply_list).toHaveLength(2)

    // The comment's writer removes a reply written by someone else under it.
    expect((await remove(ann.token, reply.data?.id ?? 0)).code).toBe(200)
    // Ben's reply goes although ann did not write it, and her own answer to it stays: replies hang
    // from the top-level comment, not from each other.
    expect((await comments(article, 1)).data?.list[0].reply_list.map((r) => r.id)).toEqual([answer.data?.id])
    // A top-level comment takes its replies with it.
    expect((await remove(ann.token, topId)).code).toBe(200)
    // Counted in the table, since a reply left without its parent would not show up in the
    // listing.
    expect(await sqlOf(app).value('SELECT COUNT(*) FROM comments WHERE id IN (?, ?)', topId, answer.data?.id)).toBe(0)
    expect((await comments(article, 1)).data?.total).toBe(before?.total)
  })

  // Requests and rows number this kind differently: the article row has type 2, the request says
  // 3. Asking for the same id with type 1 is refused.
  it('on short news is asked for with type 3', async () => {
    const { token } = await newUser(app)
    const news = await postId(2, 2)
    expect((await write(token, { a_id: news, comment: '赞', p_id: 0, type: 3, reply_id: 0 })).code).toBe(200)
    expect((await comments(news, 3)).data?.list[0].comment).toBe('赞')
    expect((await comments(news, 1)).code).toBe(201)
  })
})

describe('GET /api/articleComments', () => {
  it('pages 25 top-level comments as 10, 10 and 5, newest first, each with its replies', async () => {
    // The totals are exact, so a test that writes a top-level comment must stay off this article.
    const article = await busyArticle()
    const pages = await Promise.all([1, 2, 3, 4].map((page) => comments(article, 1, page)))
    expect(pages.map((p) => [p.data?.total, p.data?.list.length])).toEqual([
      [25, 10],
      [25, 10],
      [25, 5],
      [25, 0],
    ])
    const all = pages.flatMap((p) => p.data?.list ?? [])
    // 25 different ids over the four pages means that no comment was repeated or skipped at a page
    // boundary.
    expect(new Set(all.map((c) => c.id)).size).toBe(25)
    const times = all.map((c) => c.create_time)
    // The times are fixed-width text from year to minute, so sorting them as strings sorts them by
    // time. Comments of the same minute compare equal, and their order is not checked here.
    expect(times).toEqual([...times].sort().reverse())
    const replies = all.reduce((n, c) => n + c.reply_list.length, 0)
    expect(replies).toBe(
      await sqlOf(app).value('SELECT COUNT(*) FROM comments WHERE article_id = ? AND parent_id IS NOT NULL', article),
    )
    expect(all.some((c) => c.reply_list.some((r) => r.is_first === 0))).toBe(true)
  })

  it.each<[string, () => unknown, number]>([
    ['an unknown resource', () => 99_999_999, 1],
    ['an article asked for as short news', async () => await postId(1), 3],
    ['short news asked for as an article', async () => await postId(2), 1],
    ['an unknown type', async () => await postId(1), 2],
    ['an id that is no number', () => '1 OR 1=1', 1],
  ])('refuses %s', async (_label, id, type) => {
    expect(await comments(id(), type)).toMatchObject({ code: 201, data: null })
  })

  it('refuses per_page above 50', async () => {
    expect((await comments(await busyArticle(), 1, 1, 51)).code).toBe(201)
  })
})

describe('POST /api/replayComment refuses and stores nothing', () => {
  // Counts the whole table, so a row stored under the wrong article or parent would be noticed
  // too.
  const count = async () => await sqlOf(app).value('SELECT COUNT(*) FROM comments')
  let writer: { id: number; token: string }
  let article: number
  let otherArticle: number
  let topId: number
  let replyId: number
  let outsider: number
  // Builds one thread with two participants, the writer and the other user. The outsider has an
  // account but no part in it, and otherArticle serves for a parent that belongs elsewhere.
  beforeAll(async () => {
    writer = await newUser(app)
    const other = await newUser(app)
    outsider = (await newUser(app)).id
    article = await postId(1, 7)
    otherArticle = await postId(1, 8)
    topId = (await write(other.token, { a_id: article, comment: '顶', p_id: 0, type: 1, reply_id: 0 })).data?.id ?? 0
    replyId =
      (await write(writer.token, { a_id: article, comment: '回', p_id: topId, type: 1, reply_id: other.id })).data
        ?.id ?? 0
  })

  // A function, because article has no value until beforeAll has run.
  const valid = (): CommentBody => ({ a_id: article, comment: '好', p_id: 0, type: 1, reply_id: 0 })

  // Each row returns only the fields it changes. The functions run inside the test, when topId,
  // replyId and outsider are already set.
  it.each<[string, (b: CommentBody) => Partial<CommentBody>]>([
    ['an empty text', () => ({ comment: '' })],
    ['a text of spaces', () => ({ comment: ' \n ' })],
    [`a text of ${COMMENT_MAX + 1} characters`, () => ({ comment: '评'.repeat(COMMENT_MAX + 1) })],
    ['a text that is no text', () => ({ comment: { text: 'x' } })],
    ['an unknown article', () => ({ a_id: 99_999_999 })],
    ['an article id that is no number', () => ({ a_id: '1; DROP TABLE comments' })],
    ['the wrong resource type', () => ({ type: 3 })],
    ['a parent on another article', () => ({ a_id: otherArticle, p_id: topId, reply_id: 1 })],
    ['a reply as the parent', () => ({ p_id: replyId, reply_id: writer.id })],
    ['an unknown parent', () => ({ p_id: 99_999_999, reply_id: 1 })],
    ['a reply to someone outside the thread', () => ({ p_id: topId, reply_id: outsider })],
    ['a reply without whom it answers', () => ({ p_id: topId, reply_id: 0 })],
    ['a parent that is no number', () => ({ p_id: 'x' })],
  ])('for %s', async (_label, change) => {
    const before = await count()
    // The change is spread last and wins: for the wrong resource type the body keeps the article,
    // text and zero ids of valid() and only type becomes 3.
    const body = { ...valid(), ...change(valid()) }
    expect(await write(writer.token, body)).toMatchObject({ code: 201, data: null })
    expect(await count()).toBe(before)
  })

  it(`takes exactly ${COMMENT_MAX} characters, counting as a reader does`, async () => {
    // The emoji takes two UTF-16 units, so this string's length is COMMENT_MAX + 1 although it has
    // COMMENT_MAX characters. A limit checked with length would refuse it.
    const text = '评'.repeat(COMMENT_MAX - 1) + '👍'
    expect((await write(writer.token, { ...valid(), comment: text })).code).toBe(200)
  })
})

describe('PUT /api/deleteArticleComment/<id>', () => {
  // The last id is well formed but belongs to no comment; the user is logged in, so the refusal is
  // about the id.
  it.each(['abc', '0', '-3', '99999999'])('refuses the id %s', async (id) => {
    expect(await remove((await newUser(app)).token, id)).toMatchObject({ code: 201, data: null })
  })
})

describe('a reply whose thread is deleted after the route checked it', () => {
  it('is not stored and books no reward', async () => {
    const writer = await newUser(app)
    const articleId = await postId(1)
    const repo = app.repos.comments
    const top = await repo.add({ articleId, userId: writer.id, parentId: null, replyTo: null, text: '好' }, new Date())
    expect(top).not.toBeNull()
    // Removing the parent here stands for a deletion that lands between the route's check and the
    // insert.
    await repo.remove(top!)
    const rewards = async () =>
      await sqlOf(app).value("SELECT COUNT(*) FROM points_log WHERE user_id = ? AND type = 'comment'", writer.id)
    // Read after the first comment was added, so a reward booked for that one is already in the
    // baseline.
    const before = await rewards()
    const reply = { articleId, userId: writer.id, parentId: top, replyTo: writer.id, text: '同意' }
    // Null is how add reports that nothing was stored; it does not throw.
    expect(await repo.add(reply, new Date())).toBeNull()
    expect(await rewards()).toBe(before)
  })
})
