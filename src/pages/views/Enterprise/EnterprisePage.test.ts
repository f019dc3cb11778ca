// @vitest-environment jsdom
// Entry names are sanitised on the way to the screen; DOMPurify needs a standards-complete DOM.
import { flushPromises } from '@vue/test-utils'
import { PullRefresh } from 'vant/es/pull-refresh/index'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, mountPage } from '@/platform/testing'
import EnterprisePage from './Enterprise.vue'

const mocks = vi.hoisted(() => ({ companyList: vi.fn(), geocode: vi.fn(), navTo: vi.fn() }))
vi.mock('@/api/enterprise', () => ({ companyList: mocks.companyList, geocode: mocks.geocode }))
vi.mock('@/utils/nav', () => ({ navTo: mocks.navTo, navBack: vi.fn() }))

/**
 * Entries differ only in id and name, so the tests tell them apart by those.
 */
const company = (id: number) => ({ id, name: `企业${id}`, level: '101001', logo: '', website: '', link_phone: '' })

beforeEach(() => {
  installFakePlatform()
  for (const fn of Object.values(mocks)) fn.mockReset()
  mocks.navTo.mockResolvedValue(true)
  // The total equals the number of entries, so the list is finished after one page. The end text
  // and the exact call counts below depend on that.
  mocks.companyList.mockResolvedValue({ total: 2, list: [company(1), company(2)] })
})

const openPage = () => mountPage(EnterprisePage, { route: 'pages/views/Enterprise/Enterprise' })

describe('enterprise directory page', () => {
  it('lists the companies under a search bar, ends with the end text, and an entry opens its detail', async () => {
    const { wrapper: page } = await openPage()
    const input = page.find('input[data-testid="search"]')
    expect(input.attributes('enterkeyhint')).toBe('search')
    expect(input.attributes('placeholder')).toBe('请输入企业名称')
    const items = page.findAll('[data-testid="enterprise-item"]')
    expect(items.map((item) => item.find('[data-testid="name"]').text())).toEqual(['企业1', '企业2'])
    expect(page.find('.van-list__finished-text').text()).toBe('没有更多了')

    await items[1].trigger('click')
    expect(mocks.navTo).toHaveBeenCalledWith('/pages/views/EnterpriseDetail/EnterpriseDetail', { eid: 2 })
  })

  it('the search key sends the typed name from page 1; an empty directory shows the empty state', async () => {
    const { wrapper: page } = await openPage()
    // Changed only after the mount, so the page first lists two companies and the search then has
    // to remove them.
    mocks.companyList.mockResolvedValue({ total: 0, list: [] })
    await page.find('input[data-testid="search"]').setValue('不存在')
    // Submitting the form is what the keyboard's search key does in a browser, so the test
    // triggers the submit directly.
    await page.find('form').trigger('submit')
    await flushPromises()
    expect(mocks.companyList).toHaveBeenLastCalledWith({ name: '不存在', per_page: 10, page: 1 })
    expect(page.find('.no-data').exists()).toBe(true)
    expect(page.find('[data-testid="enterprise-item"]').exists()).toBe(false)
  })

  it('a failed first page shows the retry footer instead of the empty state; a tap on it asks again', async () => {
    // Must be queued before the mount, which asks for the first page. It covers one call, so the
    // retry gets the default two companies.
    mocks.companyList.mockRejectedValueOnce('服务器繁忙')
    const { wrapper: page } = await openPage()
    expect(page.find('.van-list__error-text').text()).toBe('加载失败，点击重试')
    // After a failure the list has no entries either, so an empty list alone must not bring up the
    // empty state.
    expect(page.find('.no-data').exists()).toBe(false)

    await page.find('.van-list__error-text').trigger('click')
    await flushPromises()
    expect(mocks.companyList).toHaveBeenCalledTimes(2)
    expect(page.findAll('[data-testid="enterprise-item"]')).toHaveLength(2)
  })

  it('the pull-down reloads page 1 and lets go once it has arrived', async () => {
    const { wrapper: page } = await openPage()
    const pull = page.findComponent(PullRefresh)
    let arrive: (answer: unknown) => void = () => {}
    // Holds the answer back so that the state during the reload can be checked before it arrives.
    mocks.companyList.mockReturnValueOnce(new Promise((resolve) => (arrive = resolve)))
    // Emitting the component's event replaces the touch gesture. The event alone does not change
    // modelValue, so the true expected next comes from the page's own state.
    pull.vm.$emit('refresh')
    await flushPromises()
    expect(pull.props('modelValue')).toBe(true)
    arrive({ total: 1, list: [company(3)] })
    await flushPromises()
    // One call from the mount and one from the pull; the reload must not set off a further page.
    expect(mocks.companyList).toHaveBeenCalledTimes(2)
    expect(mocks.companyList).toHaveBeenLastCalledWith({ name: '', per_page: 10, page: 1 })
    expect(pull.props('modelValue')).toBe(false)
    // One entry and not three: the reloaded page replaces the old entries instead of being added
    // to them.
    expect(page.findAll('[data-testid="enterprise-item"]')).toHaveLength(1)
  })
})
