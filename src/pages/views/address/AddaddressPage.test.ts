/*
 * Mounts the address form page with its API, navigation and region table replaced, and drives it
 * as a user would: filling rows, using the picker, pasting text and tapping save. Each test opens
 * the page through openPage, with an id in the query for editing and without one for adding, then
 * checks what reached the mocked calls and which toasts appeared. The mocks and the fake platform
 * are shared and set up again before each test. flushPromises follows steps that start
 * asynchronous work, because their results reach the DOM after the promises settle.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { AddressRecord } from '@/api/address'
import { regionFixture } from '@/components/regionPicker/fixture'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import AddaddressPage from './Addaddress.vue'

/**
 * Hoisted so the vi.mock factories below can read it. navBack sits beside the API calls so that
 * one loop in beforeEach resets all four.
 */
const api = vi.hoisted(() => ({
  userAddressOne: vi.fn(),
  addUserAddress: vi.fn(),
  changeUserAddress: vi.fn(),
  navBack: vi.fn(),
}))
vi.mock('@/api/address', () => ({
  userAddressOne: api.userAddressOne,
  addUserAddress: api.addUserAddress,
  changeUserAddress: api.changeUserAddress,
}))
vi.mock('@/utils/nav', () => ({ navBack: api.navBack }))
vi.mock('@/data/regions', () => ({ loadRegions: () => Promise.resolve(regionFixture) }))

/**
 * A county-level city, whose city field is a grouping node, and is_default 0, the opposite of what
 * a new form starts with. A form that ignored the record would therefore show.
 */
const stored: AddressRecord = {
  id: 7,
  user_id: 4,
  name: '王五',
  phone: '13900000000',
  province: '湖北省',
  city: '省直辖县级行政区划',
  area: '潜江市',
  addre_detail: '园林路 3 号',
  address_id: 429005,
  is_default: 0,
}

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  // The reset has to come before the default answers, since mockReset would wipe them too.
  for (const fn of Object.values(api)) fn.mockReset()
  api.userAddressOne.mockResolvedValue(stored)
  api.addUserAddress.mockResolvedValue(null)
  api.changeUserAddress.mockResolvedValue(null)
  api.navBack.mockResolvedValue(true)
})

// The picker sheet goes to document.body; rendered in place here so the wrapper sees it.
const openPage = async (query: Record<string, string> = {}) =>
  (
    await mountPage(AddaddressPage, {
      route: 'pages/views/address/Addaddress',
      query,
      attach: false,
      global: { stubs: { teleport: true } },
    })
  ).wrapper

const regionRow = (page: VueWrapper) => page.find('[data-testid="region"] .van-cell__value')
const toasts = () => fake.toasts.map((toast) => toast.title)

describe('address form page', () => {
  it('adds: the rows, the region from the picker, the switch, and "保存"', async () => {
    const page = await openPage()
    expect(page.findAll('.van-cell__title').map((title) => title.text())).toEqual([
      '收件人',
      '联系电话',
      '地区',
      '详细地址',
      '设为默认',
    ])
    // A missing placeholder and an empty one both count as none.
    for (const input of page.findAll('input')) expect(input.attributes('placeholder') ?? '').toBe('')
    expect(regionRow(page).text()).toBe('请填写地址')
    const toggle = page.find('[data-testid="default"]')
    expect(toggle.classes()).toContain('van-switch--on')
    expect(toggle.attributes('style')?.toLowerCase()).toMatch(/var\(--cv-blue-soft\)/)

    await page.find('[data-testid="name"] input').setValue('李四')
    await page.find('[data-testid="phone"] input').setValue('13800000000')
    await page.find('[data-testid="detail"] textarea').setValue('东直门南大街 1 号')
    await page.find('[data-testid="region"]').trigger('click')
    await flushPromises()
    expect(page.find('.van-picker__title').text()).toBe('选择地区')
    // Confirmed without scrolling, so each column gives its first entry, which ends at 110101.
    await page.find('.van-picker__confirm').trigger('click')
    await flushPromises()
    expect(regionRow(page).text()).toBe('北京市-北京市市辖区-东城区')

    // The switch starts on, so one tap turns it off and the body below carries is_default 0.
    await toggle.trigger('click')
    await page.find('[data-testid="save"]').trigger('click')
    await flushPromises()
    expect(api.addUserAddress).toHaveBeenCalledWith({
      name: '李四',
      phone: '13800000000',
      province: '北京市',
      city: '北京市市辖区',
      area: '东城区',
      addre_detail: '东直门南大街 1 号',
      address_id: 110101,
      is_default: 0,
    })
    expect(toasts()).toEqual(['保存成功'])
    expect(api.navBack).toHaveBeenCalledTimes(1)
  })

  it('edits: the record fills the form, the picker opens on its region, a refusal shows its message', async () => {
    const page = await openPage({ id: '7' })
    expect(api.userAddressOne).toHaveBeenCalledWith('7')
    expect((page.find('[data-testid="name"] input').element as HTMLInputElement).value).toBe('王五')
    expect(regionRow(page).text()).toBe('湖北省-省直辖县级行政区划-潜江市')
    expect(page.find('[data-testid="default"]').classes()).not.toContain('van-switch--on')

    await page.find('[data-testid="region"]').trigger('click')
    await flushPromises()
    // One selected entry for each of the three columns, so the grouping node has to be found as
    // well as the district.
    expect(page.findAll('.van-picker-column__item--selected').map((item) => item.text())).toEqual([
      '湖北省',
      '省直辖县级行政区划',
      '潜江市',
    ])
    await page.find('.van-picker__cancel').trigger('click')

    // Refused once: the first save shows the rejected string as it is and stays on the page, the
    // second gets the default answer.
    api.changeUserAddress.mockRejectedValueOnce('手机号格式不正确')
    await page.find('[data-testid="save"]').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['手机号格式不正确'])
    expect(api.navBack).not.toHaveBeenCalled()

    await page.find('[data-testid="save"]').trigger('click')
    await flushPromises()
    // Index 1 is the second save, as the refused one was recorded too. The id travels as its own
    // argument and must not be in the body.
    const [id, body] = api.changeUserAddress.mock.calls[1] as [string, Record<string, unknown>]
    expect(id).toBe('7')
    expect(body).not.toHaveProperty('id')
    expect(body).toMatchObject({ name: '王五', address_id: 429005, is_default: 0 })
    expect(toasts()).toEqual(['手机号格式不正确', '修改成功'])
    expect(api.navBack).toHaveBeenCalledTimes(1)
  })

  it('"粘贴识别": pasting into the box fills the rows, "识别" reads it again, a toast names what is left', async () => {
    const page = await openPage()
    expect(page.find('[data-testid="paste"]').text()).toContain('粘贴识别')
    const box = page.find('[data-testid="paste"] textarea')
    // A browser fires paste before the box's value changes, so the event comes first here; it
    // marks the input that follows as pasted.
    await box.trigger('paste')
    await box.setValue('收货人：李四，电话：13900000008，地址：北京市西城区南京路8号')
    await flushPromises()
    expect((page.find('[data-testid="name"] input').element as HTMLInputElement).value).toBe('李四')
    expect((page.find('[data-testid="phone"] input').element as HTMLInputElement).value).toBe('13900000008')
    // The text names no city between 北京市 and 西城区; the middle level is filled in from the region
    // table.
    expect(regionRow(page).text()).toBe('北京市-北京市市辖区-西城区')
    expect((page.find('[data-testid="detail"] textarea').element as HTMLTextAreaElement).value).toBe('南京路8号')
    expect(toasts()).toEqual(['已识别并填入'])

    // Typed, not pasted: nothing happens until "识别".
    await box.setValue('湖北省 王五')
    await flushPromises()
    expect(toasts()).toEqual(['已识别并填入'])
    await page.find('[data-testid="recognise"]').trigger('click')
    await flushPromises()
    // A province alone replaces the whole region, so the 西城区 from the first paste does not stay
    // behind under 湖北省.
    expect(regionRow(page).text()).toBe('湖北省')
    expect((page.find('[data-testid="name"] input').element as HTMLInputElement).value).toBe('王五')
    expect(toasts()).toEqual(['已识别并填入', '未能识别：联系电话、区县、详细地址'])

    await page.find('[data-testid="save"]').trigger('click')
    await flushPromises()
    // Rows the second text did not supply keep their earlier values, here the phone and the
    // detail. City, area and address_id are empty because the region was replaced, and the save
    // still goes out.
    expect(api.addUserAddress).toHaveBeenCalledWith({
      name: '王五',
      phone: '13900000008',
      province: '湖北省',
      city: '',
      area: '',
      addre_detail: '南京路8号',
      address_id: '',
      is_default: 1,
    })
  })
})
