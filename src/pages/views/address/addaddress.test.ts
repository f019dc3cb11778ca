// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { AddressBody, AddressId, AddressRecord } from '@/api/address'
import { BEIJING_ADDRESS } from '@/api/addressFixture'
import { choiceOf, regionColumns } from '@/components/regionPicker/regionPicker'
import { regionFixture } from '@/components/regionPicker/fixture'
import regions from '@/data/regions.json'
import type { RegionNode } from '@/data/regions'
import { editedId } from '@/utils/editedId'
import { createAddAddress, emptyForm, regionText } from './addaddress'

/**
 * is_default 0 differs from the 1 of an empty form, which lets the editing tests tell a loaded
 * record from an unfilled form.
 */
const stored: AddressRecord = { ...BEIJING_ADDRESS, is_default: 0 }

const api = {
  userAddressOne: vi.fn<(id: AddressId) => Promise<AddressRecord>>(),
  addUserAddress: vi.fn<(body: AddressBody) => Promise<unknown>>(),
  changeUserAddress: vi.fn<(id: AddressId, body: AddressBody) => Promise<unknown>>(),
}
/**
 * The implementation is given once here: clearAllMocks forgets calls but keeps implementations.
 */
const nav = { navBack: vi.fn(() => Promise.resolve(true)) }
const toast = vi.fn()
const setTitle = vi.fn()

beforeEach(() => {
  vi.clearAllMocks()
  // Set again for each test because clearing would leave a rejection from an earlier test in
  // place.
  api.userAddressOne.mockResolvedValue(stored)
  api.addUserAddress.mockResolvedValue(null)
  api.changeUserAddress.mockResolvedValue(null)
})

/**
 * start is awaited, so a form opened with an id has already loaded its record, or failed to, when
 * the test gets it. No region loader is passed; the paste tests open their forms through openWith.
 */
async function openForm(query: Record<string, string> = {}) {
  const form = createAddAddress({ api, nav, toast, setTitle })
  await form.start(query)
  return form
}

const columns = regionColumns(regionFixture)
/**
 * Throws on an unknown code, so a wrong number in a test fails here and not later as a puzzling
 * form value.
 */
const pick = (...values: number[]) => {
  const choice = choiceOf(columns, values)
  if (!choice) throw new Error('no such region in the fixture')
  return choice
}

describe('adding', () => {
  it('sends a new address with is_default 1, then says "保存成功" and goes back', async () => {
    const form = await openForm()
    expect(regionText(form.state.form)).toBe('请填写地址')
    // Written straight into the state, as the inputs would do. The short phone number reaches the
    // API unchanged.
    Object.assign(form.state.form, { name: '李四', phone: '021-5555', addre_detail: '1 号' })
    form.pickRegion(pick(110000, 110100, 110101))
    expect(regionText(form.state.form)).toBe('北京市-北京市市辖区-东城区')
    await form.save()
    expect(api.addUserAddress).toHaveBeenCalledWith({
      name: '李四',
      phone: '021-5555',
      province: '北京市',
      city: '北京市市辖区',
      area: '东城区',
      addre_detail: '1 号',
      address_id: 110101,
      is_default: 1,
    })
    expect(toast).toHaveBeenCalledWith('保存成功')
    expect(nav.navBack).toHaveBeenCalledTimes(1)
  })

  it('sends is_default 0 once the switch is turned off', async () => {
    const form = await openForm()
    form.setDefault(false)
    await form.save()
    // Name, phone and region are still empty, yet the save goes out: the form leaves such refusals
    // to the server.
    expect(api.addUserAddress.mock.calls[0][0].is_default).toBe(0)
  })

  it('a county-level city stores its grouping node as the city; a city without districts stands for its district', async () => {
    const form = await openForm()
    // 429000 is the grouping node, so it supplies the city while 429004 supplies both the area and
    // the address_id.
    form.pickRegion(pick(420000, 429000, 429004))
    expect(form.state.form).toMatchObject({
      province: '湖北省',
      city: '省直辖县级行政区划',
      area: '仙桃市',
      address_id: 429004,
    })
    // The city's own code stands in the district column too, so city and area are both 东莞市 and
    // address_id is 441900.
    form.pickRegion(pick(440000, 441900, 441900))
    expect(form.state.form).toMatchObject({ province: '广东省', city: '东莞市', area: '东莞市', address_id: 441900 })
  })

  // A rejected string is shown as it is; an object with no message to show gives the general text.
  it.each([
    ['the server message', '请填写收件人', '请填写收件人'],
    ['a general text for a transport failure', { kind: 'transport' }, '请求失败'],
  ])('a failed save shows %s and stays', async (_case, failure, shown) => {
    api.addUserAddress.mockRejectedValue(failure)
    const form = await openForm()
    await form.save()
    expect(toast).toHaveBeenCalledWith(shown)
    expect(nav.navBack).not.toHaveBeenCalled()
    // The flag has to be released after a failure, or the guard against double taps would block
    // the next attempt.
    expect(form.state.saving).toBe(false)
  })

  it('a second tap while saving sends nothing more', async () => {
    let done: () => void = () => {}
    // The request stays open until done is called, which keeps the first save running during the
    // second.
    api.addUserAddress.mockImplementation(() => new Promise<null>((resolve) => (done = () => resolve(null))))
    const form = await openForm()
    const first = form.save()
    // Returns at once because a save is running. If it sent a request of its own, that one would
    // still be pending here and the test would time out.
    await form.save()
    done()
    await first
    expect(api.addUserAddress).toHaveBeenCalledTimes(1)
  })
})

describe('editing', () => {
  it('fills the form from the record, and sends the id only in the path', async () => {
    const form = await openForm({ id: '7' })
    expect(api.userAddressOne).toHaveBeenCalledWith('7')
    expect(regionText(form.state.form)).toBe('北京市-北京市市辖区-东城区')
    form.state.form.addre_detail = '东直门南大街 2 号'
    await form.save()
    const [id, body] = api.changeUserAddress.mock.calls[0]
    expect(id).toBe('7')
    // An exact comparison: the record's id and user_id must not slip into the body.
    expect(body).toEqual({
      name: '王五',
      phone: '13900000000',
      province: '北京市',
      city: '北京市市辖区',
      area: '东城区',
      addre_detail: '东直门南大街 2 号',
      address_id: 110101,
      is_default: 0,
    })
    expect(api.addUserAddress).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('修改成功')
    expect(nav.navBack).toHaveBeenCalledTimes(1)
  })

  it('a failed load leaves the form empty, and saving then still edits that record', async () => {
    api.userAddressOne.mockRejectedValue('记录不存在')
    const form = await openForm({ id: '7' })
    expect(form.state.form.name).toBe('')
    expect(form.state.loading).toBe(false)
    await form.save()
    // The id comes from the query and not from the record, so the save cannot turn into a new
    // address. is_default 1 shows that the form kept its empty defaults.
    expect(api.changeUserAddress).toHaveBeenCalledWith('7', expect.objectContaining({ is_default: 1 }))
  })

  // An empty id and '0' both count as no id, which makes the page an adding one.
  it.each([
    [{}, null],
    [{ id: '' }, null],
    [{ id: '0' }, null],
    [{ id: '12' }, '12'],
  ])('query %o edits %s, and the page is titled for it', async (query, expected) => {
    expect(editedId(query)).toBe(expected)
    await openForm(query)
    // Comparing the whole call list also proves that an adding page sets no title and an editing
    // page sets it once.
    expect(setTitle.mock.calls).toEqual(expected === null ? [] : [['编辑地址']])
  })
})

describe('filling the form from pasted text', () => {
  // A mock and not a plain function, so a test can count how often the table is loaded.
  const tableOf = (nodes: RegionNode[]) => vi.fn(() => Promise.resolve(nodes))
  const openWith = async (loadRegions: () => Promise<RegionNode[]>) => {
    const form = createAddAddress({ api, nav, toast, setTitle, loadRegions })
    await form.start({})
    return form
  }

  it('fills every row, the region exactly as the picker writes it, so saving sends the same record', async () => {
    const picked = await openForm()
    Object.assign(picked.state.form, { name: '张三', phone: '13900000007', addre_detail: '长安街1号' })
    picked.pickRegion(pick(110000, 110100, 110101))

    const pasted = await openWith(tableOf(regionFixture))
    // The phone is split by spaces and the city level is left out; the result must still equal the
    // form filled through the picker.
    pasted.state.pasteText = '张三 139 0000 0007 北京市东城区长安街1号'
    await pasted.recognise()
    expect(pasted.state.form).toEqual(picked.state.form)
    expect(toast).toHaveBeenCalledWith('已识别并填入')
    await pasted.save()
    expect(api.addUserAddress.mock.calls[0][0]).toEqual({ ...picked.state.form })
  })

  it('a district several cities share leaves the city and district to pick, and names what is missing', async () => {
    // The full table, because the case needs a district name that occurs in several cities of one
    // province.
    const form = await openWith(tableOf(regions))
    // Picked beforehand to show that a recognised province clears the old city, area and
    // address_id.
    form.pickRegion(pick(440000, 440100, 440106))
    form.state.pasteText = '吴九 13900000004 江苏省鼓楼区中山路1号'
    await form.recognise()
    expect(form.state.form).toMatchObject({
      name: '吴九',
      phone: '13900000004',
      province: '江苏省',
      city: '',
      area: '',
      address_id: '',
      addre_detail: '鼓楼区中山路1号',
    })
    expect(regionText(form.state.form)).toBe('江苏省')
    expect(toast).toHaveBeenCalledWith('未能识别：区县')

    // Without a province 鼓楼区 settles nothing, so the toast names the whole region, where the text
    // before missed just the district.
    form.state.pasteText = '收货人：李四，地址：鼓楼区中山路1号'
    await form.recognise()
    // Nothing certain about the region: the one already there stays.
    expect(regionText(form.state.form)).toBe('江苏省')
    expect(toast).toHaveBeenLastCalledWith('未能识别：联系电话、地区')
  })

  it('text with nothing in it leaves the form as it is; an empty box asks for text first', async () => {
    const load = tableOf(regionFixture)
    const form = await openWith(load)
    form.state.form.name = '周明'
    form.state.pasteText = 'asdf!!!'
    await form.recognise()
    expect(form.state.form).toEqual({ ...emptyForm(), name: '周明' })
    expect(toast).toHaveBeenCalledWith('未识别到地址信息')

    form.state.pasteText = '  \n '
    await form.recognise()
    expect(toast).toHaveBeenLastCalledWith('请先粘贴地址')
    // The one load belongs to 'asdf!!!'; the blank box is turned away before the table is asked
    // for.
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a table that fails to load says so and is loaded again on the next tap; a loaded one is kept', async () => {
    const load = vi
      .fn<() => Promise<RegionNode[]>>()
      .mockRejectedValueOnce(new Error('chunk'))
      .mockResolvedValue(regionFixture)
    const form = await openWith(load)
    form.state.pasteText = '北京市西城区 1 号'
    await form.recognise()
    expect(toast).toHaveBeenLastCalledWith('识别失败，请重试')
    expect(form.state.recognising).toBe(false)
    await form.recognise()
    await form.recognise()
    expect(form.state.form).toMatchObject({ province: '北京市', area: '西城区', address_id: 110102 })
    // Three taps, two loads: the first fails, the second loads the table and the third uses the
    // kept one.
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('pasting into the box recognises at once; typing in it does not', async () => {
    const form = await openWith(tableOf(regionFixture))
    await form.setPasteText('北京市东城区')
    expect(form.state.form.province).toBe('')
    expect(toast).not.toHaveBeenCalled()
    // Marks just the next change of the text as a paste. The change after that counts as typing
    // again, so 长安街2号 does not reach the form.
    form.pasted()
    await form.setPasteText('北京市东城区长安街1号')
    expect(form.state.form).toMatchObject({ area: '东城区', addre_detail: '长安街1号' })
    await form.setPasteText('北京市东城区长安街2号')
    expect(form.state.form.addre_detail).toBe('长安街1号')
  })
})
