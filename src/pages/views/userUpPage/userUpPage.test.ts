// @vitest-environment node
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { deleteInformation, userInformation, type PostRecord } from '@/api/community'
import { HttpUrl } from '@/config'
import { parseAddress, queryText } from '@/platform/stack'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { failOnUnhandledHttp } from '@/platform/testing/msw'
import { toast } from '@/utils/toast'
import { createUserUpPage, labelOf, parseUser, userIdOf, type UserUpPage } from './userUpPage'

const server = setupServer()
beforeAll(() => server.listen({ onUnhandledRequest: failOnUnhandledHttp }))
// No handlers are given to setupServer, so after this reset each test that loads posts has to call
// serve() itself.
afterEach(() => server.resetHandlers())
afterAll(() => server.close())

/**
 * `params` holds the query of a list request, as strings. A delete leaves it empty, because its id
 * is part of `path`.
 */
interface Asked {
  method: string
  path: string
  params: Record<string, string>
}

let asked: Asked[]
let fake: FakePlatform
let opened: { address: string; query?: Record<string, unknown> }[]
let page: UserUpPage
/** Posts on the server by type; ids 100+ are short news, 200+ articles. */
let posts: Record<string, PostRecord[]>

/**
 * `fields` is spread last, so it overrides the defaults, and the content carries the id to tell
 * posts apart.
 */
const post = (id: number, fields: Partial<PostRecord> = {}): PostRecord => ({
  id,
  avatar: '',
  nickname: '我',
  create_time: '2024-05-01',
  article_comment_count: 2,
  content: `短讯${id}`,
  imgs: [],
  ...fields,
})

/**
 * Serves the list and delete requests out of `posts`. `failPage` makes that page end in a network
 * error, whatever the tab; `gate` holds back type 2 answers until it resolves, while type 1 goes
 * through. Calling it again within a test puts the new handlers in front of the earlier ones.
 */
function serve(options: { failPage?: number; gate?: Promise<void> } = {}) {
  server.use(
    http.get(HttpUrl + 'information', async ({ request }) => {
      const url = new URL(request.url)
      const params = Object.fromEntries(url.searchParams)
      // Recorded before the gate and the failure, so `asked` also counts requests that are still
      // waiting or that fail.
      asked.push({ method: 'GET', path: 'information', params })
      if (options.gate && params.type === '2') await options.gate
      if (Number(params.page) === options.failPage) return HttpResponse.error()
      const all = posts[params.type] ?? []
      // Pages count from 1: page 2 with 10 a page starts at (2 - 1) * 10 = 10, so 13 posts leave
      // three for it. `total` stays 13 on both pages.
      const from = (Number(params.page) - 1) * Number(params.per_page)
      return HttpResponse.json({
        code: 200,
        message: '',
        data: { total: all.length, list: all.slice(from, from + Number(params.per_page)) },
      })
    }),
    http.delete(HttpUrl + 'deleteInformation/:id', ({ params }) => {
      asked.push({ method: 'DELETE', path: `deleteInformation/${String(params.id)}`, params: {} })
      const id = Number(params.id)
      // Id 999 stands for a post that may not be deleted. It is refused before the filter below
      // runs, so the post stays in `posts`.
      if (id === 999) return HttpResponse.json({ code: 201, message: '无权删除', data: null })
      for (const type of Object.keys(posts)) posts[type] = posts[type].filter((p) => p.id !== id)
      return HttpResponse.json({ code: 200, message: '', data: null })
    }),
  )
}

// Thirteen short news posts, ids 101 to 113, make one full page and a second one of three; the
// single article fits on one page. `page` is built anew each time, since its state and its paging
// live in the closure.
beforeEach(() => {
  asked = []
  opened = []
  posts = {
    '2': Array.from({ length: 13 }, (_, i) => post(101 + i)),
    '1': [post(201, { title: '文章一', cover: 'http://img.test/c.png' })],
  }
  fake = installFakePlatform()
  fake.storage.set('token', 'tok-1')
  page = createUserUpPage({
    api: { userInformation, deleteInformation },
    nav: {
      navTo: (address, query) => {
        opened.push({ address, query })
        return Promise.resolve(true)
      },
    },
    ui: fake.platform.ui,
    toast,
    console: fake.platform.console,
  })
})
afterEach(() => page.dispose())

/**
 * One's own record is named by `id`, a related user's by `follow_id`. The differing numbers, 7 and
 * 42, show in the request which field was read.
 */
const ME = { id: 7, user_id: 7, nickname: '本人', avatar: '', phone: '138' }
const OTHER = { follow_id: 42, nickname: '别人', avatar: '', count_articles: 3, is_relation: 1 }
const ids = () => page.state.list.map((p) => p.id)

/**
 * start() only notes whose page it is, and load() does nothing until it has run; the first request
 * comes from show().
 */
async function open(query: Record<string, string>) {
  page.start(query)
  await page.show()
}

describe('whose page', () => {
  it.each([
    ['the own record, by id', { userInfo: JSON.stringify(ME), isMe: 'true' }, '7'],
    ["another's record, by follow_id", { userInfo: JSON.stringify(OTHER) }, '42'],
    // isMe counts only when it says true: then a related-user record names nobody by id.
    ['isMe "false" reads follow_id', { userInfo: JSON.stringify({ ...OTHER, id: 3 }), isMe: 'false' }, '42'],
  ])('%s', async (_name, query, userId) => {
    serve()
    await open(query)
    expect(asked[0].params).toEqual({ type: '2', user_id: userId, page: '1', per_page: '10' })
  })

  // Without isMe the id 3 is ignored and `follow_id` is missing, so userIdOf gives null. load()
  // then settles the page with an empty list and sends no request.
  it("another user's record names them by follow_id alone; an id there names nobody", async () => {
    serve()
    await open({ userInfo: JSON.stringify({ id: 3, nickname: '别人' }) })
    expect(asked).toEqual([])
    expect(page.state.settled).toBe(true)
  })

  // The first two make JSON.parse throw, and the empty string is turned away before parsing. The
  // other three are valid JSON but hold an array, null and a string, which parseUser turns into an
  // empty record.
  it.each([['not json'], ['{"follow_id": 4'], ['[1,2]'], ['null'], ['"text"'], ['']])(
    'a userInfo of %j is no record: nothing is asked and the page does not break',
    async (text) => {
      serve()
      expect(parseUser(text)).toEqual({})
      await open({ userInfo: text })
      expect(asked).toEqual([])
      expect(page.state.list).toEqual([])
      expect(page.state.settled).toBe(true)
    },
  )

  // is_relation goes through Number(), so 1 and '1' are the same; a missing one becomes NaN and
  // falls to "已关注". The last two rows get no label: one is the own page, the other has no
  // follow_id.
  it.each([
    [{ follow_id: 4, is_relation: 1 }, false, '互相关注'],
    [{ follow_id: 4, is_relation: '1' }, false, '互相关注'],
    [{ follow_id: 4, is_relation: 0 }, false, '已关注'],
    [{ follow_id: 4 }, false, '已关注'],
    [{ id: 7, follow_id: 4, is_relation: 1 }, true, ''],
    [{ is_relation: 1 }, false, ''],
  ])('record %o with isMe %s is labelled %j', (user, isMe, label) => {
    expect(labelOf(user, isMe)).toBe(label)
  })

  it('a user record travels intact through a query, whatever its text holds', () => {
    // The nickname and the address hold characters with a meaning of their own in a query, such as
    // &, =, ?, # and %. One left unescaped would cut or split the record.
    const record = { follow_id: 5, nickname: 'A&B=C?#100% "好"', avatar: 'http://img.test/a.png?x=1&y=2' }
    const { query } = parseAddress(
      '/pages/views/userUpPage/userUpPage' + queryText({ userInfo: JSON.stringify(record) }),
    )
    const user = parseUser(query.userInfo)
    expect(user).toEqual(record)
    expect(userIdOf(user, false)).toBe(5)
  })
})

describe('post lists', () => {
  it('pages through the short news, 10 a page, until total; the article tab starts again at page 1', async () => {
    serve()
    await open({ userInfo: JSON.stringify(OTHER) })
    await page.loadMore()
    expect(ids()).toEqual(posts['2'].map((p) => p.id))
    expect(page.state.finished).toBe(true)
    await page.switchTab(1)
    expect(ids()).toEqual([201])
    expect(asked.map((a) => [a.params.type, a.params.page])).toEqual([
      ['2', '1'],
      ['2', '2'],
      ['1', '1'],
    ])
  })

  it('reloads from page 1 each time the page is shown', async () => {
    serve()
    await open({ userInfo: JSON.stringify(ME), isMe: 'true' })
    await page.loadMore()
    // The page's list was parsed from an earlier answer, so this change on the server cannot show
    // until show() asks again.
    posts['2'][0] = post(101, { content: '改过的' })
    await page.show()
    expect(asked.at(-1)?.params.page).toBe('1')
    expect(page.state.list[0].content).toBe('改过的')
    // Ten and not 13 or 23: the reload replaces the pages loaded before instead of adding to them.
    expect(page.state.list).toHaveLength(10)
  })

  it('a failed page puts the list in its error state; a retry asks for that page again', async () => {
    serve({ failPage: 2 })
    await open({ userInfo: JSON.stringify(OTHER) })
    await page.loadMore()
    expect(page.state.error).toBe(true)
    expect(ids()).toHaveLength(10)
    // No more pages while in the error state, until the user asks.
    await page.loadMore()
    // The two requests are page 1 and the failed page 2; the second loadMore() sent nothing.
    expect(asked).toHaveLength(2)
    // These handlers have no failPage and take over from the failing ones, so the retry gets page
    // 2 with the last three posts.
    serve()
    await page.retry()
    expect(page.state.error).toBe(false)
    expect(ids()).toHaveLength(13)
    expect(asked.at(-1)?.params.page).toBe('2')
  })

  it('a slow page of the tab left behind does not land in the new tab', async () => {
    // The promise executor runs at once, so open2 is set before serve() is called; the "!" is
    // there because the compiler cannot tell.
    let open2!: () => void
    serve({ gate: new Promise<void>((resolve) => (open2 = resolve)) })
    page.start({ userInfo: JSON.stringify(OTHER) })
    // Not awaited: the answer waits for the gate, which opens only after the tab change, so
    // awaiting here would hang the test.
    const slow = page.show()
    await page.switchTab(1)
    open2()
    // Waits until the late answer has been dealt with; checking the list earlier would prove
    // nothing.
    await slow
    expect(ids()).toEqual([201])
  })

  // The second number of each row is the tab's `detailType`, not its list type: the first tab
  // lists type 2 but opens the detail page with 3. For tab 0 the switch returns at once, as that
  // tab is already open.
  it.each([
    [0, { a_id: 101, type: 3 }],
    [1, { a_id: 201, type: 1 }],
  ])('on tab %i a post opens the detail page with %o', async (tab, query) => {
    serve()
    await open({ userInfo: JSON.stringify(OTHER) })
    await page.switchTab(tab)
    await page.openPost(page.state.list[0])
    expect(opened).toEqual([{ address: '/pages/views/InformationDetail/InformationDetail', query }])
  })
})

describe('own posts', () => {
  it('"编辑" opens the posting page with the post as JSON text', async () => {
    serve()
    await open({ userInfo: JSON.stringify(ME), isMe: 'true' })
    fake.answerActionSheets(0)
    await page.more(page.state.list[2])
    expect(fake.actionSheets).toEqual([{ items: ['编辑', '删除'] }])
    expect(opened).toHaveLength(1)
    expect(opened[0].address).toBe('/pages/views/sendNews/sendNews')
    expect(JSON.parse(String(opened[0].query?.curItem))).toEqual(posts['2'][2])
  })

  it('"删除" deletes at once by the id in the path, says "删除成功" and reloads without the post', async () => {
    serve()
    await open({ userInfo: JSON.stringify(ME), isMe: 'true' })
    fake.answerActionSheets(1)
    // Drops the request made on opening, so that only the delete and the reload after it are
    // counted.
    asked = []
    await page.more(page.state.list[0])
    expect(fake.modals).toEqual([])
    expect(asked.map((a) => [a.method, a.path, a.params.page])).toEqual([
      ['DELETE', 'deleteInformation/101', undefined],
      ['GET', 'information', '1'],
    ])
    expect(fake.toasts.map((t) => t.title)).toEqual(['删除成功'])
    expect(ids()).not.toContain(101)
    expect(ids()[0]).toBe(102)
  })

  it('a failed delete shows nothing and reloads nothing; a cancelled sheet does nothing', async () => {
    // Added before the page opens, so that the refused post is the first in the list.
    posts['2'].unshift(post(999))
    serve()
    await open({ userInfo: JSON.stringify(ME), isMe: 'true' })
    asked = []
    fake.answerActionSheets(1)
    await page.more(page.state.list[0])
    expect(asked.map((a) => a.path)).toEqual(['deleteInformation/999'])
    // -1 fits neither action, so more() ends without a request; the count of one below is still
    // the refused delete.
    fake.answerActionSheets(-1)
    await page.more(page.state.list[0])
    expect(asked).toHaveLength(1)
    expect(fake.toasts).toEqual([])
    expect(opened).toEqual([])
  })

  it("another user's posts offer no actions", async () => {
    serve()
    await open({ userInfo: JSON.stringify(OTHER) })
    fake.answerActionSheets(1)
    await page.more(page.state.list[0])
    // more() returns before it opens a sheet when isMe is false, so the prepared answer 1, which
    // would delete, goes unused.
    expect(fake.actionSheets).toEqual([])
    expect(asked.every((a) => a.method === 'GET')).toBe(true)
  })
})
