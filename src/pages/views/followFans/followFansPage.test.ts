/*
 * Mounts the follow list page with its API and navigation modules mocked, and checks what the user
 * sees and what a tap, a search or a retry sends out. Before each test the mocks are reset and
 * given default answers: two fans and an empty follow list. A test then opens the page through
 * openPage, overriding a default first if it needs a failure. Since handlers finish
 * asynchronously, tests flush pending promises after an event before reading the reloaded rows or
 * the calls.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import FollowFansPage from './followFans.vue'

/**
 * vi.mock calls are moved above the imports, so the functions their factories use must exist that
 * early; vi.hoisted creates them in time.
 */
const api = vi.hoisted(() => ({
  userFollowedList: vi.fn(),
  userFansList: vi.fn(),
  addFollow: vi.fn(),
  cancelFollow: vi.fn(),
  navTo: vi.fn(),
  navBack: vi.fn(),
}))
vi.mock('@/api/community', () => ({
  userFollowedList: api.userFollowedList,
  userFansList: api.userFansList,
  addFollow: api.addFollow,
  cancelFollow: api.cancelFollow,
}))
vi.mock('@/utils/nav', () => ({ navTo: api.navTo, navBack: api.navBack }))

/**
 * The two fans cover both button states, and the null count of the second has to read as 0篇文章.
 */
const FANS = [
  { follow_id: 11, avatar: '', nickname: '互粉的人', count_articles: 3, is_relation: 1 },
  { follow_id: 12, avatar: 'http://img.test/b.png', nickname: '单向粉丝', count_articles: null, is_relation: 0 },
]

let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform()
  // mockReset also removes return values, so the defaults have to be set after this loop.
  for (const fn of Object.values(api)) fn.mockReset()
  api.navTo.mockResolvedValue(true)
  api.userFansList.mockResolvedValue({ total: 2, list: FANS })
  api.userFollowedList.mockResolvedValue({ total: 0, list: [] })
  api.addFollow.mockResolvedValue(null)
  api.cancelFollow.mockResolvedValue(null)
})

const openPage = async (query: Record<string, string>) =>
  (await mountPage(FollowFansPage, { route: 'pages/views/followFans/followFans', query })).wrapper

describe('follow list page', () => {
  it('shows each fan with the post count and the button of its follow state', async () => {
    const page = await openPage({ type: 'fans' })
    const rows = page.findAll('[data-testid="follow-row"]')
    expect(rows.map((r) => r.find('.follow-row__name').text())).toEqual(['互粉的人', '单向粉丝'])
    expect(rows.map((r) => r.find('.follow-row__posts').text())).toEqual(['3篇文章', '0篇文章'])
    expect(rows.map((r) => r.find('button').text())).toEqual(['互相关注', '关注'])
    expect(rows[0].find('img').attributes('loading')).toBe('lazy')
  })

  it('a tap on the button follows without opening the user page; a tap on the row opens it', async () => {
    const page = await openPage({ type: 'fans' })
    const rows = page.findAll('[data-testid="follow-row"]')
    await rows[0].find('button').trigger('click')
    await flushPromises()
    expect(api.cancelFollow).toHaveBeenCalledWith(11)
    // The button sits inside the row, so this fails if its click also reaches the row's own
    // handler.
    expect(api.navTo).not.toHaveBeenCalled()
    expect(fake.toasts.map((t) => t.title)).toEqual(['已取关'])

    // The rows are looked up again because the unfollow reloaded the list and may have replaced
    // the elements found earlier.
    await page.findAll('[data-testid="follow-row"]')[1].trigger('click')
    expect(api.navTo).toHaveBeenCalledWith('/pages/views/userUpPage/userUpPage', {
      userInfo: JSON.stringify(FANS[1]),
    })
  })

  it('the search key sends the typed nickname; the back arrow closes the page', async () => {
    const page = await openPage({ type: 'follow' })
    expect(page.find('input').attributes('placeholder')).toBe('按昵称搜索')
    await page.find('input').setValue('张')
    await page.find('form').trigger('submit')
    await flushPromises()
    // Opening the page already read the list once with an empty keyword, so the last call is the
    // one that belongs to the search.
    expect(api.userFollowedList).toHaveBeenLastCalledWith({ page: 1, per_page: 10, keyword: '张' })
    await page.find('.page-top-bar__lead').trigger('click')
    expect(api.navBack).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['no network', { kind: 'transport' }],
    ['a refusal', '请求失败'],
  ])('%s on the first page shows "重试", never the empty state; the retry shows the list', async (_c, failure) => {
    // Rejects just the first read. The retry then gets the default answer from beforeEach, which
    // holds the two fans.
    api.userFansList.mockRejectedValueOnce(failure)
    const page = await openPage({ type: 'fans' })
    expect(page.find('[data-testid="load-failed"]').text()).toContain('重试')
    // A failed page does not tell whether the list is empty, so the empty text would be a false
    // answer here.
    expect(page.text()).not.toContain('暂未找到相关数据')
    await page.find('[data-testid="retry"]').trigger('click')
    await flushPromises()
    expect(page.findAll('[data-testid="follow-row"]')).toHaveLength(2)
    expect(page.find('[data-testid="load-failed"]').exists()).toBe(false)
  })

  it('an empty list shows the empty state', async () => {
    // The follow list answers with a total of 0 by default, so this is a successful read without
    // rows.
    const page = await openPage({ type: 'follow' })
    expect(page.text()).toContain('暂未找到相关数据')
    expect(page.find('[data-testid="follow-row"]').exists()).toBe(false)
  })
})
