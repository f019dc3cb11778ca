/*
 * Mounts the search page with its API and navigation modules replaced by mocks, so the tests cover
 * the page's wiring: the request on opening, the typed search and what a tapped result does.
 * Before each test a fake platform is installed and the mocks go back to an answer of two issues,
 * 11 and 10. `openPage` mounts the page and gives its wrapper and its hooks, and the second test
 * runs the hide and show hooks itself.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, mountPage } from '@/platform/testing'
import SearchMagazinePage from './searchMagazine.vue'

/**
 * `vi.mock` factories run before the imports of the file, so the mocks they refer to have to be
 * created in `vi.hoisted`.
 */
const mocks = vi.hoisted(() => ({ searchMagazine: vi.fn(), navTo: vi.fn() }))
vi.mock('@/api/magazine', () => ({ searchMagazine: mocks.searchMagazine }))
vi.mock('@/utils/nav', () => ({ navTo: mocks.navTo, navBack: vi.fn() }))

const issue = (id: number) => ({ id, img: '', title: `现代物流观察`, subtitle: `2026年第${id}期`, brief: '' })

beforeEach(() => {
  installFakePlatform()
  // Clears recorded calls as well as answers; the count of one request below relies on it.
  for (const fn of Object.values(mocks)) fn.mockReset()
  mocks.navTo.mockResolvedValue(true)
  mocks.searchMagazine.mockResolvedValue({ total: 2, list: [issue(11), issue(10)] })
})

const openPage = () => mountPage(SearchMagazinePage, { route: 'pages/views/searchMagazine/searchMagazine' })

describe('magazine search page', () => {
  it('asks page 1 with an empty text on opening, then searches the typed text with "搜索"', async () => {
    const { wrapper: page } = await openPage()
    expect(mocks.searchMagazine).toHaveBeenCalledWith({ page: 1, per_page: 4, title: '' })
    const input = page.find('[data-testid="search-input"]')
    expect(input.attributes('placeholder')).toBe('请输入')
    expect(page.find('[data-testid="search-button"]').text()).toBe('搜索')
    expect(page.findAll('[data-testid="search-item"]')).toHaveLength(2)

    mocks.searchMagazine.mockResolvedValue({ total: 0, list: [] })
    await input.setValue('无此杂志')
    await page.find('[data-testid="search-button"]').trigger('submit')
    await flushPromises()
    expect(mocks.searchMagazine).toHaveBeenLastCalledWith({ page: 1, per_page: 4, title: '无此杂志' })
    expect(page.find('.no-data').exists()).toBe(true)
  })

  it('a result opens the reader; coming back shows the results without asking again', async () => {
    const { wrapper: page, hooks } = await openPage()
    // The second result, index 1, is issue 10, hence the id expected in the address.
    await page.findAll('[data-testid="search-item"]')[1].trigger('click')
    expect(mocks.navTo).toHaveBeenCalledWith('/pages/views/showppt/showppt', { id: 10 })
    for (const hook of hooks.hide) hook()
    for (const hook of hooks.show) hook()
    await flushPromises()
    // The one call is the request made on opening; hiding and showing add none.
    expect(mocks.searchMagazine).toHaveBeenCalledTimes(1)
    expect(page.findAll('[data-testid="search-item"]').map((i) => i.find('[data-testid="date"]').text())).toEqual([
      '2026年第11期',
      '2026年第10期',
    ])
  })
})
