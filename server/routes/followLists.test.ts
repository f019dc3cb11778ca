/*
 * Checks the two follow lists, the users someone follows and the users following them, for order,
 * mutual flag, nickname search and paging. Follows are written straight into the table with chosen
 * times, because the lists run newest first and the expected order has to be fixed. The first
 * block shares one small set of users among its cases, so the case that unfollows someone must put
 * that follow back. The paging block makes fresh users and doesn't depend on it.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ListAnswer } from '../domain/content'
import { newUser, send, testApp, sqlOf } from '../testing'
import type { RelatedUser } from './follows'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

type ListPath = 'getUserFollowedList' | 'getUserFansList'
/**
 * The given query is spread last, so a case overrides only the parameters it names.
 */
const list = (path: ListPath, token: string, query: Record<string, string | number> = {}) =>
  send<ListAnswer<RelatedUser> | null>(
    app,
    'GET',
    `/api/${path}?${new URLSearchParams(Object.entries({ page: 1, per_page: 10, keyword: '', ...query }).map(([k, v]) => [k, String(v)]))}`,
    { token },
  )
/**
 * Direction matters: from is the follower, to the one followed. The time decides the place in the
 * list.
 */
const follow = async (from: number, to: number, at: number) =>
  await sqlOf(app).run('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)', from, to, at)
const names = (answer: { data: ListAnswer<RelatedUser> | null }) => answer.data?.list.map((u) => u.nickname)

describe('follow lists', () => {
  // I follow Alice (who follows me back), Bob丙 and 百分%; Dora follows me.
  let me: { id: number; token: string }
  let alice: { id: number; token: string }
  // The times rise with each follow, so the followed list reads 百分% (3000), Bob丙 (2000), Alice甲
  // (1000), and the fans list Dora (5000), Alice甲 (4000).
  beforeAll(async () => {
    me = await newUser(app, '我')
    alice = await newUser(app, 'Alice甲')
    const [bob, pct, dora] = [await newUser(app, 'Bob丙'), await newUser(app, '百分%'), await newUser(app, 'Dora')]
    await follow(me.id, alice.id, 1000)
    await follow(me.id, bob.id, 2000)
    await follow(me.id, pct.id, 3000)
    await follow(alice.id, me.id, 4000)
    await follow(dora.id, me.id, 5000)
    // Alice gets one post of type 1 and one of type 2; her expected count of 2 shows that both
    // types are counted.
    const post = "INSERT INTO articles (user_id, type, title, created_at) VALUES (?, ?, '帖', ?)"
    await sqlOf(app).run(post, alice.id, 1, 1)
    await sqlOf(app).run(post, alice.id, 2, 2)
  })

  it('lists whom I follow, newest first, with post counts and the mutual flag', async () => {
    const { data } = await list('getUserFollowedList', me.token)
    expect(data?.total).toBe(3)
    expect(
      data?.list.map(({ nickname, count_articles, is_relation }) => [nickname, count_articles, is_relation]),
    ).toEqual([
      ['百分%', 0, 0],
      ['Bob丙', 0, 0],
      ['Alice甲', 2, 1],
    ])
    // Compares a whole entry: follow_id is the listed user's id, not the id of the follow row.
    expect(data?.list[2]).toEqual({
      follow_id: alice.id,
      avatar: '',
      nickname: 'Alice甲',
      count_articles: 2,
      is_relation: 1,
    })
  })

  it('lists my fans with the mutual flag, and the flag follows an unfollow at once', async () => {
    expect((await list('getUserFansList', me.token)).data?.list.map((u) => [u.nickname, u.is_relation])).toEqual([
      ['Dora', 0],
      ['Alice甲', 1],
    ])
    // Seen from Alice: I am on both her lists, mutually, until I leave.
    expect((await list('getUserFansList', alice.token)).data?.list).toMatchObject([
      { follow_id: me.id, is_relation: 1 },
    ])
    // Unfollows through the route, not by SQL, so the lists are checked against what the real
    // action leaves behind.
    const leave = await send(app, 'POST', '/api/cancelUserFollow', {
      token: me.token,
      payload: { follow_id: alice.id },
    })
    expect(leave.code).toBe(200)
    expect((await list('getUserFansList', alice.token)).data).toEqual({ total: 0, list: [] })
    expect((await list('getUserFollowedList', alice.token)).data?.list).toMatchObject([
      { follow_id: me.id, is_relation: 0 },
    ])
    // Alice's own follow of me stays, so she is still my fan and only her flag drops to 0.
    expect((await list('getUserFansList', me.token)).data?.list.map((u) => [u.nickname, u.is_relation])).toEqual([
      ['Dora', 0],
      ['Alice甲', 0],
    ])
    // The time has to be 1000 again: a later one could move Alice ahead of the others and break
    // the order expected for the empty keyword.
    await follow(me.id, alice.id, 1000) // back as the fixture had it, for the next cases
  })

  it.each([
    ['an empty keyword', '', ['百分%', 'Bob丙', 'Alice甲']],
    ['a Chinese part of a name', '甲', ['Alice甲']],
    ['another letter case', 'bob', ['Bob丙']],
    ['spaces around it', '  丙 ', ['Bob丙']],
    ['a literal %', '%', ['百分%']],
    ['a literal _', '_', []],
    ['a name nobody has', '无人', []],
    ['a fan’s name on the followed list', 'Dora', []],
  ])('searches by nickname with %s', async (_label, keyword, expected) => {
    const answer = await list('getUserFollowedList', me.token, { keyword })
    expect(names(answer)).toEqual(expected)
    // The total counts the matches, not the whole list of three.
    expect(answer.data?.total).toBe(expected.length)
  })

  // Alice's own fans list would hold only me, so getting Dora and Alice甲 proves that the ids in
  // the query are ignored.
  it('is always the token’s own list, whatever user the query names', async () => {
    expect(names(await list('getUserFansList', me.token, { user_id: alice.id, follow_id: alice.id }))).toEqual([
      'Dora',
      'Alice甲',
    ])
  })
})

describe('follow list paging', () => {
  it.each(['getUserFansList', 'getUserFollowedList'] as const)('%s gives 10, then the rest', async (path) => {
    const star = await newUser(app)
    // The loop number serves as both name and follow time, so 用户11 is the newest and must come
    // first.
    for (let n = 0; n < 12; n++) {
      const other = (await newUser(app, `用户${n}`)).id
      // The pair is turned round for the other list, so the new user is the one followed in one
      // run and the follower in the other.
      if (path === 'getUserFansList') await follow(other, star.id, n)
      else await follow(star.id, other, n)
    }
    const pages = await Promise.all([1, 2, 3].map((page) => list(path, star.token, { page })))
    expect(pages.map((p) => [p.data?.total, p.data?.list.length])).toEqual([
      [12, 10],
      [12, 2],
      [12, 0],
    ])
    // Joined together, the pages must run from 用户11 down to 用户0, which shows that no user is
    // repeated or skipped at the page boundary.
    expect(pages.flatMap((p) => p.data?.list.map((u) => u.nickname))).toEqual(
      Array.from({ length: 12 }, (_, i) => `用户${11 - i}`),
    )
  })

  it.each<Record<string, string | number>>([{ page: 0 }, { per_page: 51 }, { page: 'x' }])(
    'refuses %j',
    async (query) => {
      // The token belongs to a real new user, so the refusal comes from the paging values and not
      // from a missing login.
      expect(await list('getUserFollowedList', (await newUser(app)).token, query)).toMatchObject({
        code: 201,
        data: null,
      })
    },
  )
})
