/*
 * Calls the create, update and delete services through the app and checks both the answer and what
 * is left in the database. Posts to be edited or deleted are mostly inserted by SQL, which books
 * no reward and dates them a minute back, so points and list order can be traced to the call under
 * test. Each test makes its own users, while the app and its tables are shared by the whole file.
 * Refusals are therefore checked by comparing the row, the number of posts and, for the content
 * limits, the balance before and after.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ListAnswer, ShortNewsListItem } from '../domain/content'
import { CONTENT_MESSAGES } from '../domain/content'
import { newUser, send, testApp, sqlOf } from '../testing'
import { POSTING_MESSAGES as P, type PostedNews } from './posting'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

const pic = (n: number) => `https://img.example.com/u/${n}.png`
/**
 * The addresses all differ. That matters because the service drops duplicates before it counts, so
 * ten equal pictures would pass as one.
 */
const pics = (count: number) => Array.from({ length: count }, (_, i) => pic(i))

const create = (token: string, payload: object) =>
  send<PostedNews | null>(app, 'POST', '/api/createInformation', { token, payload })
/**
 * Ids may be text here, so that a path such as "abc" can be sent as well.
 */
const update = (token: string, id: number | string, payload: object) =>
  send<null>(app, 'PUT', `/api/updateInformation/${id}`, { token, payload })
const remove = (token: string, id: number | string) =>
  send<null>(app, 'DELETE', `/api/deleteInformation/${id}`, { token })

/**
 * Gives the whole row, so a comparison before and after notices a change in any column. A deleted
 * post gives undefined.
 */
const row = async (id: number) => await sqlOf(app).get('SELECT * FROM articles WHERE id = ?', id)
/**
 * Counts the posts of all users, so nothing else may write articles between two counts that are
 * compared.
 */
const postCount = async () => await sqlOf(app).value('SELECT COUNT(*) FROM articles')
/**
 * SUM over no rows is NULL in SQL; COALESCE turns that into 0 for a user without bookings.
 */
const balance = async (userId: number) =>
  await sqlOf(app).value('SELECT COALESCE(SUM(points), 0) FROM points_log WHERE user_id = ?', userId)

/** A post written straight into the database, as the seed or the PC site would. */
async function insertPost(userId: number, type: 1 | 2): Promise<number> {
  // The time lies 60 seconds back, so a post created through the service afterwards sorts above
  // this one. Only an article (type 1) gets a title.
  return sqlOf(app).insert(
    "INSERT INTO articles (user_id, type, title, content, imgs, created_at) VALUES (?, ?, ?, '原文', ?, ?)",
    userId,
    type,
    type === 1 ? '原标题' : '',
    JSON.stringify([pic(1)]),
    Date.now() - 60_000,
  )
}

/**
 * Reads the first ten short news of a user through the public list, so the tests see a post as
 * readers do and not only as it is stored.
 */
async function ownNews(token: string, userId: number) {
  const { data } = await send<ListAnswer<ShortNewsListItem>>(
    app,
    'GET',
    `/api/information?type=2&user_id=${userId}&page=1&per_page=10`,
    { token },
  )
  return data
}

describe('POST /api/createInformation', () => {
  it('publishes a short news item at the top of its author’s page and books the posting reward', async () => {
    const me = await newUser(app, '发帖人')
    const older = await insertPost(me.id, 2)
    const answer = await create(me.token, { content: '  新品到货  ', imgs: [pic(1), pic(2)] })
    // 20 is the reward for one short news item; the balance below proves it was booked and not
    // merely reported.
    expect(answer).toMatchObject({ code: 200, data: { points: 20 } })

    const page = await ownNews(me.token, me.id)
    expect(page?.total).toBe(2)
    // The new id comes before the older one: newest first.
    expect(page?.list.map((item) => item.id)).toEqual([answer.data?.id, older])
    expect(page?.list[0]).toMatchObject({
      type: 2,
      content: '新品到货',
      imgs: [pic(1), pic(2)],
      nickname: '发帖人',
      article_comment_count: 0,
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) as string,
    })
    expect(await balance(me.id)).toBe(20)
  })

  it.each([
    ['300 letters', 'a'.repeat(300), undefined, 300, []],
    ['300 emoji, each one character', '😀'.repeat(300), [], 300, []],
    ['nine pictures', '九图', pics(9), 2, pics(9)],
    ['ten entries naming nine pictures', '重复', [...pics(9), pic(0)], 2, pics(9)],
    ['no picture list', '纯文字', undefined, 3, []],
  ])('takes %s', async (_label, content, imgs, length, stored) => {
    // An undefined picture list leaves the field out of the body altogether, which must be stored
    // the same as an empty list.
    const me = await newUser(app)
    const answer = await create(me.token, imgs === undefined ? { content } : { content, imgs })
    expect(answer.code).toBe(200)
    const item = (await ownNews(me.token, me.id))?.list[0]
    // Array.from splits by code point, so an emoji counts once. By .length the 300 emoji would be
    // 600 and look far over the limit.
    expect(Array.from(item?.content ?? '')).toHaveLength(length)
    // For ten entries naming nine pictures the repeated last one is dropped, and the order of
    // first appearance stays.
    expect(item?.imgs).toEqual(stored)
  })

  // The fifth post is deleted before the sixth is created. A limit that counted the posts still
  // there would find four and pay again; the expected 0 and the balance of 5 × 20 = 100 show that
  // deleting one frees no place.
  it('stops booking points after five short news a day, however they were deleted in between', async () => {
    const me = await newUser(app)
    const points: number[] = []
    for (let n = 0; n < 6; n++) {
      const answer = await create(me.token, { content: `第${n}条` })
      // -1 stands for an answer without data, so a refused call can't be mistaken for a post that
      // earned 0 points.
      points.push(answer.data?.points ?? -1)
      if (n === 4) expect((await remove(me.token, answer.data?.id ?? 0)).code).toBe(200)
    }
    expect(points).toEqual([20, 20, 20, 20, 20, 0])
    expect(await balance(me.id)).toBe(100)
  })
})

// The same limits hold for a new item and for an edit; a refused call writes nothing.
const REFUSED: [string, object, string][] = [
  ['no text', { imgs: [] }, P.emptyContent],
  ['a text of spaces', { content: ' \n ', imgs: [] }, P.emptyContent],
  ['301 characters', { content: 'a'.repeat(301) }, P.contentTooLong],
  ['301 CJK characters', { content: '资'.repeat(301) }, P.contentTooLong],
  ['ten pictures', { content: '十张', imgs: pics(10) }, P.tooManyPictures],
  ['an ftp address', { content: 'x', imgs: ['ftp://img.example.com/a.png'] }, P.badPicture],
  ['a script address', { content: 'x', imgs: ['javascript:alert(1)'] }, P.badPicture],
  ['a bare path', { content: 'x', imgs: ['/img/u/a.png'] }, P.badPicture],
  ['an address without host', { content: 'x', imgs: ['http://'] }, P.badPicture],
  ['a number among the pictures', { content: 'x', imgs: [pic(1), 5] }, P.badPicture],
  ['a picture list that is a text', { content: 'x', imgs: pic(1) }, P.badPicture],
  ['an address of 501 characters', { content: 'x', imgs: [`https://a.cn/${'p'.repeat(488)}`] }, P.badPicture],
]

// Both services are brought to one signature so that the same refusals run against each. Creating
// ignores the id, yet the inserted post is still there to show that a refused creation touched
// nothing.
describe.each([
  ['createInformation', (token: string, _id: number, payload: object) => create(token, payload)],
  ['updateInformation', (token: string, id: number, payload: object) => update(token, id, payload)],
])('%s limits', (_service, call) => {
  it.each(REFUSED)('refuses %s', async (_label, payload, message) => {
    const me = await newUser(app)
    const id = await insertPost(me.id, 2)
    const [before, count] = [await row(id), await postCount()]
    // A refusal travels with HTTP status 200; the code 201 in the body is what marks it.
    expect(await call(me.token, id, payload)).toEqual({ status: 200, code: 201, message, data: null })
    expect(await row(id)).toEqual(before)
    expect(await postCount()).toBe(count)
    // The user is new and the post was inserted by SQL, so the balance is 0 unless the refused
    // call booked something.
    expect(await balance(me.id)).toBe(0)
  })
})

describe('managing one’s posts', () => {
  it('edits text and pictures of one’s short news, keeping its time and place', async () => {
    const me = await newUser(app)
    const id = await insertPost(me.id, 2)
    const before = (await row(id)) as { created_at: number }
    expect(await update(me.token, id, { id, content: '改过的', imgs: [pic(2), pic(3)] })).toMatchObject({ code: 200 })
    // The time must stay as it was: it decides the post's place in the lists, and an edit must not
    // lift the post to the top.
    expect(await row(id)).toMatchObject({
      content: '改过的',
      imgs: JSON.stringify([pic(2), pic(3)]),
      created_at: before.created_at,
    })
    expect((await ownNews(me.token, me.id))?.list[0]).toMatchObject({ id, content: '改过的' })
  })

  it.each([1, 2] as const)('deletes one’s own post of type %i with its comments', async (type) => {
    const me = await newUser(app)
    const id = await insertPost(me.id, type)
    await sqlOf(app).run(
      "INSERT INTO comments (article_id, user_id, content, created_at) VALUES (?, ?, '评论', ?)",
      id,
      me.id,
      Date.now(),
    )
    // The client sends its JSON content type with an empty body.
    const res = await app.inject({
      method: 'DELETE',
      url: `/api/deleteInformation/${id}`,
      headers: { authorization: me.token, 'content-type': 'application/json' },
    })
    expect(res.json()).toEqual({ code: 200, message: 'ok', data: null })
    expect(await row(id)).toBeUndefined()
    // Comments are looked up in the table itself, since ones left behind by a deleted post would
    // not show through its page.
    expect(await sqlOf(app).value('SELECT COUNT(*) FROM comments WHERE article_id = ?', id)).toBe(0)
  })

  // The caller owns this article, so the ownership check passes and it is the type check that
  // refuses.
  it('does not edit an article through the short news form', async () => {
    const me = await newUser(app)
    const id = await insertPost(me.id, 1)
    const before = await row(id)
    expect(await update(me.token, id, { content: '覆盖', imgs: [] })).toMatchObject({
      code: 201,
      message: P.onlyShortNews,
    })
    expect(await row(id)).toEqual(before)
  })

  // "abc" and 0 are turned down before any lookup, as bad parameters; the large number is a
  // well-formed id, so it is looked up and answered as not found. Editing and deleting share that
  // check and must answer alike.
  it.each([
    ['an unknown id', 99_999_999, CONTENT_MESSAGES.notFound],
    ['an id that is no number', 'abc', CONTENT_MESSAGES.badParams],
    ['id 0', 0, CONTENT_MESSAGES.badParams],
  ])('refuses %s', async (_label, id, message) => {
    const { token } = await newUser(app)
    const count = await postCount()
    expect(await update(token, id, { content: '内容' })).toMatchObject({ code: 201, message })
    expect(await remove(token, id)).toMatchObject({ code: 201, message })
    expect(await postCount()).toBe(count)
  })
})

describe('another user’s post', () => {
  // The body names the real owner as user_id. The service must take the caller from the token, so
  // the claim changes nothing.
  const edit = (token: string, id: number, owner: number) =>
    update(token, id, { content: '篡改', imgs: [], user_id: owner })
  // Takes the place of edit in the table below; the owner argument passed to it is simply ignored.
  const del = (token: string, id: number) => remove(token, id)

  // The last column tells whether the owner's own call succeeds. It is false for editing an
  // article, which the owner can't do here either. The other user still gets the not-your-post
  // message there, because ownership is checked before the type.
  it.each([
    ['edit', 'short news', edit, 2, true],
    ['edit', 'an article', edit, 1, false],
    ['delete', 'short news', del, 2, true],
    ['delete', 'an article', del, 1, true],
  ] as const)('%s of %s is refused and leaves the post as it was', async (_action, _kind, attempt, type, ownerMay) => {
    const [owner, intruder] = [await newUser(app, '作者'), await newUser(app, '别人')]
    const id = await insertPost(owner.id, type)
    const before = await row(id)
    expect(await attempt(intruder.token, id, owner.id)).toEqual({
      status: 200,
      code: 201,
      message: P.notYourPost,
      data: null,
    })
    // Has to be compared before the owner's call below, which does change or delete the post.
    expect(await row(id)).toEqual(before)
    // The same call from the owner goes through: the refusal is about who asks.
    if (ownerMay) expect((await attempt(owner.token, id, owner.id)).code).toBe(200)
  })
})
