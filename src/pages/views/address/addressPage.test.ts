/*
 * Mounts the real address list page on a fake platform, with the address API and navigation
 * replaced, and checks what is on screen in each state of the list: loading, filled, empty and
 * failed. Later reloads are started by running the show hooks that mounting hands back, as happens
 * when the page comes to the front again. Taps on rows and buttons are then followed through to
 * storage, navigation, toasts and the delete call. Answers for the first list must be set before
 * the page is opened, because opening it already sends the request.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { AddressRecord } from '@/api/address'
import { BEIJING_ADDRESS } from '@/api/addressFixture'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import AddressPage from './address.vue'

/**
 * Created through `vi.hoisted` because the `vi.mock` factories below run before ordinary constants
 * of this module are initialised.
 */
const api = vi.hoisted(() => ({
  userAddressList: vi.fn(),
  deleteUserAddress: vi.fn(),
  navTo: vi.fn(),
  navBack: vi.fn(),
}))
vi.mock('@/api/address', () => ({ userAddressList: api.userAddressList, deleteUserAddress: api.deleteUserAddress }))
vi.mock('@/utils/nav', () => ({ navTo: api.navTo, navBack: api.navBack }))

const home: AddressRecord = { ...BEIJING_ADDRESS }
/**
 * Differs from `home` in id, region and default flag, so a mix-up of the two rows shows in the
 * checks.
 */
const office: AddressRecord = {
  ...home,
  id: 8,
  name: '赵六',
  province: '广东省',
  city: '东莞市',
  area: '东莞市',
  address_id: 441900,
  is_default: 0,
}

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  // Removes the answers along with the calls, so all four functions need their defaults again
  // afterwards.
  for (const fn of Object.values(api)) fn.mockReset()
  api.userAddressList.mockResolvedValue([home, office])
  api.deleteUserAddress.mockResolvedValue(null)
  api.navTo.mockResolvedValue(true)
  api.navBack.mockResolvedValue(true)
})

/**
 * Returns the whole mount result, since some tests need `hooks` as well as the wrapper.
 */
const openPage = (query: Record<string, string> = {}) =>
  mountPage(AddressPage, { route: 'pages/views/address/address', query })

describe('address list page', () => {
  it('shows loading while the first list runs, then the head row and one block per record', async () => {
    let answer: (records: AddressRecord[]) => void = () => {}
    // Keeps the first request open until `answer` is called, which gives the test time to look at
    // the loading state.
    api.userAddressList.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const { wrapper: page } = await openPage()
    expect(page.find('[data-testid="loading"]').exists()).toBe(true)
    expect(page.find('[data-testid="add"]').text()).toBe('添加地址')

    answer([home, office])
    await flushPromises()
    expect(page.find('[data-testid="loading"]').exists()).toBe(false)
    const blocks = page.findAll('[data-testid="address"]')
    expect(blocks.map((block) => block.find('[data-testid="region"]').text())).toEqual([
      '北京市-北京市市辖区-东城区',
      '广东省-东莞市-东莞市',
    ])
    expect(blocks[0].text()).toContain('东直门南大街 1 号')
    expect(blocks[0].text()).toContain('王五')
    expect(blocks[0].text()).toContain('13900000000')
    // Only the first record is the default one, so only its block carries the mark.
    expect(blocks.map((block) => block.find('[data-testid="default"]').exists())).toEqual([true, false])
    expect(blocks[0].find('[data-testid="default"]').text()).toBe('默认')
    expect(blocks[1].find('[data-testid="edit"]').text()).toBe('编辑')
    expect(blocks[1].find('[data-testid="delete"]').text()).toBe('删除')
  })

  it('an empty list shows the no-data widget under the head row', async () => {
    api.userAddressList.mockResolvedValue([])
    const { wrapper: page } = await openPage()
    expect(page.find('[data-testid="add"]').exists()).toBe(true)
    expect(page.find('.no-data').exists()).toBe(true)
    expect(page.findAll('[data-testid="address"]')).toHaveLength(0)
  })

  it('a failed first list offers "重试", never the empty state; the retry shows the records', async () => {
    // Fails the first request only; the tap on retry gets the two default records.
    api.userAddressList.mockRejectedValueOnce({ kind: 'transport' })
    const { wrapper: page } = await openPage()
    expect(page.find('[data-testid="load-failed"]').text()).toContain('重试')
    // A failure must not look like an empty address book, which would tell the user that nothing
    // is stored.
    expect(page.find('.no-data').exists()).toBe(false)
    await page.find('[data-testid="retry"]').trigger('click')
    await flushPromises()
    expect(page.find('[data-testid="load-failed"]').exists()).toBe(false)
    expect(page.findAll('[data-testid="address"]')).toHaveLength(2)
  })

  it('a failed later reload keeps the records on screen', async () => {
    const { wrapper: page, hooks } = await openPage()
    // Set after opening, so the first list has already succeeded and the rejection hits the reload
    // started by the hooks.
    api.userAddressList.mockRejectedValueOnce('请求失败')
    for (const hook of hooks.show) hook()
    await flushPromises()
    expect(page.find('[data-testid="load-failed"]').exists()).toBe(false)
    expect(page.findAll('[data-testid="address"]')).toHaveLength(2)
  })

  it('reloads on every show', async () => {
    const { wrapper: page, hooks } = await openPage()
    api.userAddressList.mockResolvedValue([office])
    for (const hook of hooks.show) hook()
    await flushPromises()
    // One request from opening the page and one from the show hooks.
    expect(api.userAddressList).toHaveBeenCalledTimes(2)
    expect(page.findAll('[data-testid="address"]')).toHaveLength(1)
  })

  it('in choose mode a tap on the name row hands the record back; the buttons edit and delete', async () => {
    const { wrapper: page } = await openPage({ choice: 'true' })
    const second = page.findAll('[data-testid="address"]')[1]
    // `navBack` is a mock, so the page stays mounted after the choice and the same block can be
    // used for the edit and delete taps below.
    await second.find('.address-card__who').trigger('click')
    await flushPromises()
    expect(JSON.parse(fake.storage.get('address') as string)).toEqual(office)
    expect(api.navBack).toHaveBeenCalledTimes(1)

    await second.find('[data-testid="edit"]').trigger('click')
    expect(api.navTo).toHaveBeenCalledWith('/pages/views/address/Addaddress', { id: 8 })

    await second.find('[data-testid="delete"]').trigger('click')
    await flushPromises()
    expect(api.deleteUserAddress).toHaveBeenCalledWith(8)
    expect(fake.toasts.map((toast) => toast.title)).toEqual(['删除成功'])
    // The tap above stored this very record, id 8, so deleting it must also remove the stored
    // choice.
    expect(fake.storage.get('address')).toBeUndefined()
    // Deleting asks for no confirmation, hence no modal.
    expect(fake.modals).toEqual([])
  })

  it('without choice a tap on a record does nothing', async () => {
    const { wrapper: page } = await openPage()
    await page.find('.address-card__main').trigger('click')
    await flushPromises()
    // Both effects of choosing are ruled out: nothing is stored and the page does not go back.
    expect(fake.storage.keys()).toEqual([])
    expect(api.navBack).not.toHaveBeenCalled()
  })
})
