// @vitest-environment node
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { addFollow, cancelFollow, userFansList, userFollowedList, type RelatedUser } from '@/api/community'
import { HttpUrl } from '@/config'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { failOnUnhandledHttp } from '@/platform/testing/msw'
import { toast } from '@/utils/toast'
import { buttonOf, createFollowFans, postsText, type FollowFans } from './followFans'

/**
 * No handlers are registered up front, so a request that no handler from serve() matches goes to
 * failOnUnhandledHttp. resetHandlers drops what server.use added, which keeps one test's lists
 * from answering the next test.
 */
const server = setupServer()
beforeAll(() => server.listen({ onUnhandledRequest: failOnUnhandledHttp }))
afterEach(() => server.resetHandlers())
afterAll(() => server.close())

/**
 * One request as the handlers below saw it. List reads fill page, perPage and keyword, while
 * follow changes fill body, so `a.body ?? a.page` can describe both kinds in one assertion.
 */
interface Asked {
  path: string
  page?: number
  perPage?: number
  keyword?: string | null
  body?: unknown
  authorization: string | null
}

let asked: Asked[]
let fake: FakePlatform
let opened: { address: string; query?: Record<string, unknown> }[]
let follows: FollowFans

const user = (n: number, relation = 0): RelatedUser => ({
  follow_id: n,
  avatar: `http://img.test/a${n}.png`,
  nickname: `用户${n}`,
  count_articles: n,
  is_relation: relation,
})

/** A follow service with `count` users on each list; `failing` paths answer 201. */
function serve(count: number, options: { failing?: string[]; gate?: Promise<void> } = {}) {
  const list = (path: string) =>
    http.get(HttpUrl + path, async ({ request }) => {
      const params = new URL(request.url).searchParams
      const page = Number(params.get('page'))
      const keyword = params.get('keyword')
      // Recorded before the gate and the failure branch, so a request that is held back or refused
      // still counts as asked.
      asked.push({
        path,
        page,
        perPage: Number(params.get('per_page')),
        keyword,
        authorization: request.headers.get('Authorization'),
      })
      // Page 1 never waits. That lets start and search finish while a load-more for page 2 is
      // still hanging.
      if (options.gate && page > 1) await options.gate
      // The HTTP status stays 200 and the refusal sits in the body's code, a different path from
      // the network failure that HttpResponse.error() produces.
      if (options.failing?.includes(path)) return HttpResponse.json({ code: 201, message: '失败', data: null })
      // Filtering comes before slicing, so total counts the matches and not all users: with 15
      // users and the keyword 用户1 it is 7.
      const everyone = Array.from({ length: count }, (_, i) => user(i + 1)).filter(
        (u) => !keyword || String(u.nickname).includes(keyword),
      )
      // Pages count from 1: page 3 of 23 users starts at index 20 and the slice returns the last
      // three.
      const from = (page - 1) * 10
      return HttpResponse.json({
        code: 200,
        message: '',
        data: { total: everyone.length, list: everyone.slice(from, from + 10) },
      })
    })
  const change = (path: string) =>
    http.post(HttpUrl + path, async ({ request }) => {
      asked.push({ path, body: await request.json(), authorization: request.headers.get('Authorization') })
      if (options.failing?.includes(path)) return HttpResponse.json({ code: 201, message: '失败', data: null })
      return HttpResponse.json({ code: 200, message: '', data: null })
    })
  // Handlers added with server.use come before earlier ones, so a second serve() in the same test
  // overrides the first.
  server.use(list('getUserFollowedList'), list('getUserFansList'), change('addUserFollow'), change('cancelUserFollow'))
}

// The fake platform has to be installed before createFollowFans, which is handed its console. The
// API functions are the real ones, so requests travel through HTTP to the handlers above and carry
// the stored token; navigation is replaced by a recorder.
beforeEach(() => {
  asked = []
  opened = []
  fake = installFakePlatform()
  fake.storage.set('token', 'tok-1')
  follows = createFollowFans({
    api: { userFollowedList, userFansList, addFollow, cancelFollow },
    nav: {
      navTo: (address, query) => {
        opened.push({ address, query })
        return Promise.resolve(true)
      },
    },
    toast,
    console: fake.platform.console,
  })
})
afterEach(() => follows.dispose())

const ids = () => follows.state.list.map((u) => u.follow_id)
const toasts = () => fake.toasts.map((t) => t.title)

describe('follow list paging', () => {
  // The undefined row covers a page opened without a type, which listTypeOf reads as the follow
  // list.
  it.each([
    ['follow', 'getUserFollowedList'],
    ['fans', 'getUserFansList'],
    [undefined, 'getUserFollowedList'],
  ])('type %s reads %s, 10 a page, until total is reached', async (type, path) => {
    // 23 users make pages of 10, 10 and 3, so the end is reached on a short page.
    serve(23)
    await follows.start({ type })
    expect(ids()).toHaveLength(10)
    await follows.loadMore()
    await follows.loadMore()
    expect(ids()).toEqual(Array.from({ length: 23 }, (_, i) => i + 1))
    expect(follows.state.finished).toBe(true)
    // A finished list asks nothing more.
    await follows.loadMore()
    // Three requests for four calls: start asked for page 1, two load-mores for pages 2 and 3, and
    // the last call found the list finished.
    expect(asked.map((a) => [a.path, a.page, a.perPage, a.keyword])).toEqual([
      [path, 1, 10, ''],
      [path, 2, 10, ''],
      [path, 3, 10, ''],
    ])
    expect(asked.every((a) => a.authorization === 'tok-1')).toBe(true)
  })

  it('a page of exactly ten with more on the server is not the end; a pull-down replaces the list', async () => {
    // With 20 users both pages are full, so a short page cannot signal the end; the total has to.
    serve(20)
    await follows.start({ type: 'fans' })
    expect(follows.state.finished).toBe(false)
    await follows.loadMore()
    expect(follows.state.finished).toBe(true)
    // The list holds 20 rows here. Ten afterwards means page 1 replaced them; appending would have
    // given 30.
    await follows.refresh()
    expect(ids()).toEqual(Array.from({ length: 10 }, (_, i) => i + 1))
    expect(asked.at(-1)?.page).toBe(1)
  })

  it('searches by nickname from page 1; an empty search lists everyone again', async () => {
    serve(15)
    await follows.start({ type: 'follow' })
    // Moves on to page 2 first, so the search has to go back to page 1 instead of just starting
    // there.
    await follows.loadMore()
    await follows.search('用户1')
    // 用户1 and 用户10…15
    expect(ids()).toEqual([1, 10, 11, 12, 13, 14, 15])
    await follows.search('')
    expect(ids()).toHaveLength(10)
    expect(asked.slice(-2).map((a) => [a.page, a.keyword])).toEqual([
      [1, '用户1'],
      [1, ''],
    ])
  })

  it('a failed page says nothing and leaves the list as it was', async () => {
    serve(25)
    await follows.start({ type: 'follow' })
    // Takes precedence over the handler from serve(), so the next page request fails at network
    // level.
    server.use(http.get(HttpUrl + 'getUserFollowedList', () => HttpResponse.error()))
    await follows.loadMore()
    expect(ids()).toHaveLength(10)
    expect(follows.state.stalled).toBe(true)
    expect(fake.toasts).toEqual([])
    // Scrolling again lets the footer ask for the same page once more.
    serve(25)
    // Clears the error that the failed page left behind, as a scroll would.
    follows.allowRetry()
    await follows.loadMore()
    // Twenty rows prove that page 2 was asked again: skipping to page 3 of 25 users would have
    // added five and given 15.
    expect(ids()).toHaveLength(20)
  })

  it('a load-more still on its way when a search starts does not land in the searched list', async () => {
    let open!: () => void
    // A promise runs its executor at once, so `open` is already assigned when serve() receives the
    // gate.
    serve(30, { gate: new Promise<void>((resolve) => (open = resolve)) })
    await follows.start({ type: 'follow' })
    // Not awaited on purpose: page 2 waits for the gate, which opens after the search, so awaiting
    // here would hang the test.
    const slow = follows.loadMore()
    await follows.search('用户3')
    open()
    await slow
    // The late page 2 carries users 11 to 20. If any of them showed up beside 3 and 30, the old
    // round would have leaked into the searched list.
    expect(ids()).toEqual([3, 30])
  })
})

describe('the follow button', () => {
  // The relation is compared as a number, so '1' counts as mutual. Null becomes 0, and from there
  // the list type decides between 已关注 and 关注.
  it.each([
    { relation: 1, type: 'fans', text: '互相关注', action: 'unfollow' },
    { relation: 1, type: 'follow', text: '互相关注', action: 'unfollow' },
    { relation: '1', type: 'fans', text: '互相关注', action: 'unfollow' },
    { relation: 0, type: 'follow', text: '已关注', action: 'unfollow' },
    { relation: 0, type: 'fans', text: '关注', action: 'follow' },
    { relation: null, type: 'fans', text: '关注', action: 'follow' },
  ] as const)('is_relation $relation on "$type" reads "$text"', ({ relation, type, text, action }) => {
    expect(buttonOf({ is_relation: relation }, type)).toEqual({ text, action })
  })

  it('a mutual follow on the fans list unfollows, says "已取关" and reloads from page 1', async () => {
    serve(12)
    await follows.start({ type: 'fans' })
    await follows.loadMore()
    // Drops the requests made while paging, so the assertion below sees just those caused by the
    // tap.
    asked = []
    // Relation 1 makes the action an unfollow even on the fans list, where a relation of 0 would
    // lead to a follow.
    await follows.tapButton(user(7, 1))
    expect(asked.map((a) => [a.path, a.body ?? a.page])).toEqual([
      ['cancelUserFollow', { follow_id: 7 }],
      ['getUserFansList', 1],
    ])
    expect(toasts()).toEqual(['已取关'])
    // Both pages, 12 rows, were loaded before the tap; ten rows show that the reload replaced
    // them.
    expect(ids()).toHaveLength(10)
  })

  it('a one-way fan is followed with "关注成功"', async () => {
    serve(3)
    await follows.start({ type: 'fans' })
    asked = []
    await follows.tapButton(user(2, 0))
    expect(asked.map((a) => a.path)).toEqual(['addUserFollow', 'getUserFansList'])
    expect(asked[0].body).toEqual({ follow_id: 2 })
    expect(toasts()).toEqual(['关注成功'])
  })

  it.each(['addUserFollow', 'cancelUserFollow'])('a failed %s shows nothing and reloads nothing', async (path) => {
    serve(3, { failing: [path] })
    // The tapped row has relation 0, so the list type picks the action: fans leads to
    // addUserFollow, follow to cancelUserFollow. The list paths still succeed, so start is not
    // affected.
    await follows.start({ type: path === 'addUserFollow' ? 'fans' : 'follow' })
    asked = []
    await follows.tapButton(user(1, 0))
    // The change request alone: a failure returns before the reload, and the reason goes to the
    // console instead of a toast.
    expect(asked.map((a) => a.path)).toEqual([path])
    expect(fake.toasts).toEqual([])
  })
})

describe('rows', () => {
  it('open the user page with the row record as JSON text', async () => {
    const row = user(5, 1)
    await follows.openUser(row)
    expect(opened).toHaveLength(1)
    expect(opened[0].address).toBe('/pages/views/userUpPage/userUpPage')
    expect(JSON.parse(String(opened[0].query?.userInfo))).toEqual(row)
  })

  // The text '0' is shown as it is, while a missing count falls back to 0, so both read the same.
  it.each([
    [{ count_articles: 4 }, '4篇文章'],
    [{ count_articles: '0' }, '0篇文章'],
    [{}, '0篇文章'],
  ])('%o shows "%s"', (fields, text) => {
    expect(postsText(fields)).toBe(text)
  })
})
