// Writes sent with an Idempotency-Key header: the same key from the same user on the same route writes once and
// answers the first answer again, whether the repeat comes after the first answer or together with it, and
// through either of two apps on one database (two processes). Without the header every request writes.
import type { FastifyInstance } from 'fastify'
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { lastingDatabase, newArticle, newCompany, newGoods, newUser, sqlOf, testApp } from '../testing'
import { BAD_WRITE_KEY, keyedWrite } from '../web/writeKeys'
import { RepeatedWrite, WRITE_KEY_TTL_MS } from '../repos/writeKeys'

const PARALLEL = 10
/**
 * The company the chat case writes to; it has to exist in the test database already.
 */
const COMPANY = 1

let first: FastifyInstance
let second: FastifyInstance
let removeDatabase: () => Promise<void>
beforeAll(async () => {
  const database = await lastingDatabase()
  // Set before the apps start, so that afterAll can still remove the database when a start fails.
  removeDatabase = () => database.remove()
  // Two apps on one database, as two server processes; the write allowance is not what these tests are about.
  const settings = { ...database.settings, writesPerUserMinute: 10_000 }
  first = await testApp(settings)
  second = await testApp(settings)
}, 60_000)
// The optional calls cover a beforeAll that failed half-way and left some of these unset. Both
// apps close before the database they use is removed.
afterAll(async () => {
  await first?.close()
  await second?.close()
  await removeDatabase?.()
})

type User = { id: number; token: string }
interface Answer {
  code: number
  message: string
  data: unknown
}

/**
 * An undefined key leaves the header out, while an empty string still sends it; the test of
 * refused keys depends on that difference. Only the body is returned, so the code checked below is
 * the envelope's, not the HTTP status.
 */
async function post(app: FastifyInstance, url: string, user: User, payload: object, key?: string): Promise<Answer> {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { authorization: user.token, ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload,
  })
  return res.json<Answer>()
}

/**
 * The effect is counted per user, and the tests make a new user each time, so every count starts
 * from 0 whatever other tests have written.
 */
interface WriteCase {
  name: string
  url: string
  /** A body for this user (fixtures made on the way). */
  body: (user: User) => Promise<object>
  /** How many times the user's write took effect. */
  effect: (user: User) => Promise<number>
}

/**
 * A function, because CASES is built when the module loads and first is only set later, in
 * beforeAll.
 */
const sql = () => sqlOf(first)
/**
 * The order matters: later tests take the comment, the news post and the cart add by their
 * positions 0, 2 and 4.
 */
const CASES: WriteCase[] = [
  {
    name: 'a comment',
    url: '/api/replayComment',
    body: async () => ({
      a_id: (await newArticle(first, { userId: 1 })).id,
      type: 1,
      p_id: 0,
      comment: '离线写的评论',
    }),
    effect: async (user) =>
      (await sql().value<number>('SELECT COUNT(*) FROM comments WHERE user_id = ?', user.id)) ?? 0,
  },
  {
    name: 'a reply',
    url: '/api/replayComment',
    // The parent comment belongs to user 2 and goes in by SQL, so it neither uses a key nor counts
    // as a write of the user under test.
    body: async () => {
      const article = await newArticle(first, { userId: 1 })
      const parent = await sql().insert(
        'INSERT INTO comments (article_id, user_id, content, created_at) VALUES (?, 2, ?, ?)',
        article.id,
        '楼主',
        Date.now(),
      )
      return { a_id: article.id, type: 1, p_id: parent, reply_id: 2, comment: '离线写的回复' }
    },
    effect: async (user) =>
      (await sql().value<number>(
        'SELECT COUNT(*) FROM comments WHERE user_id = ? AND parent_id IS NOT NULL',
        user.id,
      )) ?? 0,
  },
  {
    name: 'a short news post',
    url: '/api/createInformation',
    body: () => Promise.resolve({ content: '离线写的快讯' }),
    effect: async (user) =>
      (await sql().value<number>('SELECT COUNT(*) FROM articles WHERE user_id = ? AND type = 2', user.id)) ?? 0,
  },
  {
    name: 'a chat line',
    url: '/business/sendMsg',
    body: () => Promise.resolve({ to_uid: COMPANY, content: { type: 'text', content: '离线写的消息' } }),
    // Lines from the company's side of the chat are left out, so only what the user sent is
    // counted.
    effect: async (user) =>
      (await sql().value<number>(
        'SELECT COUNT(*) FROM chat_messages WHERE user_id = ? AND from_company = 0',
        user.id,
      )) ?? 0,
  },
  {
    name: 'a cart add',
    url: '/business/cartAdd',
    body: async () => {
      const company = await newCompany(first)
      // Each add takes one piece of 1000, so stock cannot be the reason for a refusal in the
      // shared tests.
      const goods = await newGoods(first, { companyId: company.id, specs: [{ priceCents: 990, stock: 1000 }] })
      return { goods_id: goods.id, spec_id: goods.specIds[0], num: 1 }
    },
    // Sums the quantity rather than counting rows, so two adds of one spec give 2 even if they
    // share a cart line. SUM over no rows is null, hence the COALESCE.
    effect: async (user) =>
      (await sql().value<number>('SELECT COALESCE(SUM(num), 0) FROM cart_lines WHERE user_id = ?', user.id)) ?? 0,
  },
]

describe.each(CASES)('$name with an Idempotency-Key', ({ url, body, effect }) => {
  it('takes effect once when sent twice, and answers the first answer again', async () => {
    const user = await newUser(first)
    // Built once and sent twice: a second call of body could make new fixtures and so a different
    // request.
    const payload = await body(user)
    const key = randomUUID()
    const once = await post(first, url, user, payload, key)
    expect(once.code).toBe(200)
    // The repeat goes to the other app, so the stored answer has to come from the shared database
    // and not from one app's memory.
    const again = await post(second, url, user, payload, key)
    expect(again).toEqual(once)
    expect(await effect(user)).toBe(1)
  })

  it(`takes effect once when ${PARALLEL} copies arrive together through two processes`, async () => {
    const user = await newUser(first)
    const payload = await body(user)
    const key = randomUUID()
    const answers = await Promise.all(
      Array.from({ length: PARALLEL }, (_, i) => post(i % 2 === 0 ? first : second, url, user, payload, key)),
    )
    // Checked first, because ten equal refusals would also pass the comparison below.
    expect(answers[0].code).toBe(200)
    for (const answer of answers) expect(answer).toEqual(answers[0])
    expect(await effect(user)).toBe(1)
  })

  it("is one user's own: another user sending the same key writes their own", async () => {
    const [me, other] = [await newUser(first), await newUser(first)]
    const key = randomUUID()
    // The same key goes through both apps, but each user has a body and a count of their own, so
    // an answer borrowed from the other user would leave one count at 0.
    expect((await post(first, url, me, await body(me), key)).code).toBe(200)
    expect((await post(second, url, other, await body(other), key)).code).toBe(200)
    expect([await effect(me), await effect(other)]).toEqual([1, 1])
  })

  it('without the header writes every time, as before', async () => {
    const user = await newUser(first)
    const payload = await body(user)
    for (const app of [first, second]) expect((await post(app, url, user, payload)).code).toBe(200)
    expect(await effect(user)).toBe(2)
  })

  it('refuses a header that holds no key, writing nothing', async () => {
    const user = await newUser(first)
    // An empty value, one that is too short, one with spaces and one of 101 characters, which is
    // too long.
    for (const bad of ['', 'short', 'has space in it', 'x'.repeat(101)]) {
      expect(await post(first, url, user, await body(user), bad)).toMatchObject({ code: 201, message: BAD_WRITE_KEY })
    }
    expect(await effect(user)).toBe(0)
  })
})

describe('write keys over time', () => {
  const [comment] = CASES
  it('a key older than a day writes again, and the old keys are pruned', async () => {
    const user = await newUser(first)
    const payload = await comment.body(user)
    const key = randomUUID()
    const old = await post(first, comment.url, user, payload, key)
    // Moves the key into the past instead of waiting; the extra millisecond puts it just beyond
    // its lifetime.
    await sql().run(
      'UPDATE write_keys SET created_at = created_at - ? WHERE user_id = ?',
      WRITE_KEY_TTL_MS + 1,
      user.id,
    )
    const fresh = await post(first, comment.url, user, payload, key)
    // Different data means a new comment was written, not the first answer repeated.
    expect(fresh.data).not.toEqual(old.data)
    expect(await comment.effect(user)).toBe(2)

    const other = await newUser(first)
    await post(first, comment.url, other, await comment.body(other), randomUUID())
    await sql().run(
      'UPDATE write_keys SET created_at = created_at - ? WHERE user_id = ?',
      WRITE_KEY_TTL_MS + 1,
      other.id,
    )
    // At least one, since keys of other tests lie in the same table. The two counts below are
    // exact: the other user's aged key is gone, and the first user keeps just the fresh one.
    expect(await first.repos.writeKeys.prune(Date.now())).toBeGreaterThanOrEqual(1)
    expect(await sql().value('SELECT COUNT(*) FROM write_keys WHERE user_id = ?', other.id)).toBe(0)
    expect(await sql().value('SELECT COUNT(*) FROM write_keys WHERE user_id = ?', user.id)).toBe(1)
  })

  it('a key used on one route does not answer for another', async () => {
    const user = await newUser(first)
    const key = randomUUID()
    const [comment, , news] = CASES
    expect((await post(first, comment.url, user, await comment.body(user), key)).code).toBe(200)
    // If the key were looked up without its route, this would answer with the comment's data and
    // no news post would be written.
    const posted = await post(first, news.url, user, await news.body(user), key)
    expect(posted.data).toMatchObject({ id: expect.any(Number) as number })
    expect([await comment.effect(user), await news.effect(user)]).toEqual([1, 1])
  })

  it('a write refused inside its transaction answers the same refusal again, even once it could pass', async () => {
    const user = await newUser(first)
    const company = await newCompany(first)
    const goods = await newGoods(first, { companyId: company.id, specs: [{ priceCents: 990, stock: 2 }] })
    const payload = { goods_id: goods.id, spec_id: goods.specIds[0], num: 2 }
    // Sent without a key, this fills the cart to the stock of 2. The keyed repeat would make it 4
    // and is refused.
    expect((await post(first, '/business/cartAdd', user, payload)).code).toBe(200)
    const key = randomUUID()
    const refused = await post(first, '/business/cartAdd', user, payload, key)
    expect(refused.code).toBe(201)
    // The same request could now pass, so an equal refusal can only be the stored one. The sum
    // stays at the 2 from the add without a key.
    await sql().run('UPDATE goods_specs SET stock = 100 WHERE id = ?', goods.specIds[0])
    expect(await post(second, '/business/cartAdd', user, payload, key)).toEqual(refused)
    expect(await CASES[4].effect(user)).toBe(2)
  })
})

describe('a key taken between the look-up and the write', () => {
  // What a request meets when another one with its key wrote after this one looked: the repository refuses the
  // key inside the write's transaction, which rolls back, and the route answers what the first stored.
  it('rolls the second write back and gives the first result', async () => {
    const user = await newUser(first)
    const article = await newArticle(first, { userId: 1 })
    const key = { userId: user.id, route: '/api/replayComment', key: randomUUID() }
    const comment = { articleId: article.id, userId: user.id, parentId: null, replyTo: null, text: '抢先' }
    // Calling the repository directly skips the look-up a route would make first, which gives the
    // same situation as two crossing requests without depending on timing.
    const id = await first.repos.comments.add(comment, new Date(), key)
    await expect(second.repos.comments.add(comment, new Date(), key)).rejects.toBeInstanceOf(RepeatedWrite)
    // What add stored under the key is the bare comment id, so reading it back needs no
    // conversion.
    const read = (stored: unknown) => stored as number
    // The key is already stored by now, so keyedWrite has to return the first comment's id, and
    // the count below stays at 1.
    const again = await keyedWrite(
      second.repos.writeKeys,
      key,
      () => second.repos.comments.add(comment, new Date(), key),
      read,
    )
    expect(again).toBe(id)
    expect(await CASES[0].effect(user)).toBe(1)
  })
})
