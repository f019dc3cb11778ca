// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { AddressRecord } from '@/api/address'
import { BEIJING_ADDRESS } from '@/api/addressFixture'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { storage } from '@/utils/storage'
import { createAddressList, EDIT_ROUTE, regionLine } from './address'

const beijing: AddressRecord = { ...BEIJING_ADDRESS }
const xiantao: AddressRecord = {
  ...beijing,
  id: 8,
  province: '湖北省',
  city: '省直辖县级行政区划',
  area: '仙桃市',
  address_id: 429004,
  is_default: 0,
}

let fake: FakePlatform
const api = { userAddressList: vi.fn<() => Promise<AddressRecord[]>>(), deleteUserAddress: vi.fn() }
const nav = { navTo: vi.fn(() => Promise.resolve(true)), navBack: vi.fn(() => Promise.resolve(true)) }
const toast = vi.fn()

beforeEach(() => {
  // The `storage` module is the real one and ends in this fake, so tests write through `storage`
  // and inspect `fake.storage`.
  fake = installFakePlatform()
  vi.clearAllMocks()
  api.userAddressList.mockResolvedValue([beijing, xiantao])
  api.deleteUserAddress.mockResolvedValue(null)
})

/**
 * `start` comes first so that choose mode is known from the query. The list has been requested
 * once by the time this returns.
 */
async function openList(query: Record<string, string> = {}) {
  const list = createAddressList({ api, storage, nav, toast })
  list.start(query)
  await list.reload()
  return list
}

describe('address list', () => {
  it('shows the region as province-city-district', () => {
    expect(regionLine(beijing)).toBe('北京市-北京市市辖区-东城区')
    expect(regionLine(xiantao)).toBe('湖北省-省直辖县级行政区划-仙桃市')
    // Missing parts must not leave a trailing "-".
    expect(regionLine({ province: '北京市' })).toBe('北京市')
  })

  it('in choose mode a tap stores the record as JSON text and goes back one page', async () => {
    const list = await openList({ choice: 'true' })
    await list.choose(xiantao)
    // The type is checked before parsing, since the page that reads the choice gets text and not
    // an object.
    expect(typeof fake.storage.get('address')).toBe('string')
    expect(JSON.parse(fake.storage.get('address') as string)).toEqual(xiantao)
    expect(nav.navBack).toHaveBeenCalledTimes(1)
  })

  it('without choice a tap stores nothing and stays', async () => {
    const list = await openList()
    await list.choose(beijing)
    expect(fake.storage.keys()).toEqual([])
    expect(nav.navBack).not.toHaveBeenCalled()
  })

  it('deleting the chosen address says so, reloads and clears the stored choice', async () => {
    const list = await openList()
    await storage.set('address', JSON.stringify(beijing))
    // Answers the reload that `remove` starts itself; the test never calls `reload` after the
    // deletion.
    api.userAddressList.mockResolvedValue([xiantao])
    await list.remove(beijing)
    expect(api.deleteUserAddress).toHaveBeenCalledWith(7)
    expect(toast).toHaveBeenCalledWith('删除成功')
    expect(list.state.list).toEqual([xiantao])
    expect(fake.storage.get('address')).toBeUndefined()
  })

  it('deleting another address keeps the stored choice, whatever type its id has', async () => {
    const list = await openList()
    // The stored id is the text '7' while the record has the number 7. Deleting id 8 must keep the
    // choice, and deleting 7 must still match it.
    await storage.set('address', JSON.stringify({ ...beijing, id: '7' }))
    await list.remove(xiantao)
    expect(fake.storage.get('address')).toBeDefined()
    await list.remove(beijing)
    expect(fake.storage.get('address')).toBeUndefined()
  })

  it('a failed delete is silent and leaves list and choice alone', async () => {
    const list = await openList()
    await storage.set('address', JSON.stringify(beijing))
    api.deleteUserAddress.mockRejectedValue('删除失败')
    // Forgets the request made by `openList`, so the check below sees only what `remove` does.
    api.userAddressList.mockClear()
    await list.remove(beijing)
    expect(toast).not.toHaveBeenCalled()
    expect(api.userAddressList).not.toHaveBeenCalled()
    expect(fake.storage.get('address')).toBeDefined()
  })

  it('a failed reload keeps what is shown; a late answer does not overwrite a newer one', async () => {
    const list = await openList()
    api.userAddressList.mockRejectedValueOnce('登录身份失效')
    await list.reload()
    expect(list.state.list).toEqual([beijing, xiantao])

    let late: (records: AddressRecord[]) => void = () => {}
    // The two `Once` answers are used in order: the first reload gets the promise held open, the
    // second gets `[xiantao]` at once. `late` then settles the older request last, and its
    // `[beijing]` must be ignored.
    api.userAddressList.mockImplementationOnce(() => new Promise((resolve) => (late = resolve)))
    api.userAddressList.mockResolvedValueOnce([xiantao])
    const first = list.reload()
    await list.reload()
    late([beijing])
    await first
    expect(list.state.list).toEqual([xiantao])
  })

  it('shows loading only while the first list request runs', async () => {
    // Built without `openList`, which would already have waited for the first request. `loading`
    // has to be true before anything is awaited.
    const list = createAddressList({ api, storage, nav, toast })
    const first = list.reload()
    expect(list.state.loading).toBe(true)
    await first
    expect(list.state.loading).toBe(false)
    // Later reloads run with `loading` false, so records already on screen are not replaced by the
    // loading state.
    const again = list.reload()
    expect(list.state.loading).toBe(false)
    await again
  })

  it('"添加地址" opens the form empty, "编辑" with the record id', async () => {
    const list = await openList()
    await list.add()
    await list.edit(xiantao)
    // Adding passes no query argument at all, which is what makes the form open as a new address.
    expect(nav.navTo.mock.calls).toEqual([[EDIT_ROUTE], [EDIT_ROUTE, { id: 8 }]])
  })
})
