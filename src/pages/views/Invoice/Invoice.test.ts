// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { TicketRecord } from '@/api/invoice'
import { COMPANY_HEADER } from '@/api/invoiceFixture'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { storage } from '@/utils/storage'
import { createInvoiceList, EDIT_ROUTE } from './Invoice'

const company = COMPANY_HEADER
const person: TicketRecord = { ...company, id: 4, ticket_type: 2, head: '张伟', tax: '', is_default: 0 }

let fake: FakePlatform
const api = { userTicketList: vi.fn<() => Promise<TicketRecord[]>>(), deleteUserTicket: vi.fn() }
const nav = { navTo: vi.fn(() => Promise.resolve(true)), navBack: vi.fn(() => Promise.resolve(true)) }
const toast = vi.fn()

beforeEach(() => {
  fake = installFakePlatform()
  // Forgets calls made by earlier tests but leaves the nav implementations in place; the two api
  // answers are then set anew, which also replaces the lasting rejection one test installs.
  vi.clearAllMocks()
  api.userTicketList.mockResolvedValue([company, person])
  api.deleteUserTicket.mockResolvedValue(null)
})

/**
 * start reads the query before the first load, so choose already knows whether the list was opened
 * for choosing.
 */
async function openList(query: Record<string, string> = {}) {
  const list = createInvoiceList({ api, storage, nav, toast })
  list.start(query)
  await list.reload()
  return list
}

describe('invoice header list', () => {
  // Being present is what turns choose mode on, not the value: even an empty string and '0' count.
  // %j prints the value as JSON, which keeps the empty one visible in the test title.
  it.each([['true'], [''], ['0']])(
    'with choice=%j a tap stores the header under "Invoice" and goes back',
    async (choice) => {
      const list = await openList({ choice })
      await list.choose(person)
      // The fake platform holds the raw stored value, so this pins that the header is written as
      // JSON text, the form the request page's tests also store.
      expect(typeof fake.storage.get('Invoice')).toBe('string')
      expect(JSON.parse(fake.storage.get('Invoice') as string)).toEqual(person)
      expect(nav.navBack).toHaveBeenCalledTimes(1)
    },
  )

  it('without choice a tap stores nothing and stays', async () => {
    const list = await openList()
    await list.choose(company)
    expect(fake.storage.keys()).toEqual([])
    expect(nav.navBack).not.toHaveBeenCalled()
  })

  it('deleting asks nothing, says "删除成功" and reloads', async () => {
    const list = await openList()
    // Changed only after the first load, so a list holding just the person proves that remove
    // loaded again and did not merely drop a row.
    api.userTicketList.mockResolvedValue([person])
    await list.remove(company)
    expect(api.deleteUserTicket).toHaveBeenCalledWith(3)
    expect(fake.modals).toEqual([])
    expect(toast).toHaveBeenCalledWith('删除成功')
    expect(list.state.list).toEqual([person])
  })

  it('a failed delete says "删除失败" and keeps the list without reloading', async () => {
    const list = await openList()
    // The rejection carries a message of its own, yet the fixed text is expected: remove ignores
    // the reason for a failed delete.
    api.deleteUserTicket.mockRejectedValue('发票抬头不存在')
    // openList has already loaded once; forgetting that call lets the check below count only loads
    // caused by remove. The answer itself stays set.
    api.userTicketList.mockClear()
    await list.remove(company)
    expect(toast).toHaveBeenCalledWith('删除失败')
    expect(api.userTicketList).not.toHaveBeenCalled()
    expect(list.state.list).toEqual([company, person])
  })

  it('add and edit open the form, edit with the header id', async () => {
    const list = await openList()
    await list.add()
    await list.edit(person)
    // add passes the route alone, and an id in the query is what marks an edit.
    expect(nav.navTo.mock.calls).toEqual([[EDIT_ROUTE], [EDIT_ROUTE, { id: 4 }]])
  })

  it('a failed first load offers a retry; a failure after a list arrived keeps the list', async () => {
    api.userTicketList.mockRejectedValueOnce({ kind: 'transport' })
    const list = await openList()
    // failed is set only while no list has ever arrived. Once settled is true, the later rejection
    // leaves failed at false and the rows in place.
    expect(list.state).toMatchObject({ failed: true, settled: false, loading: false, list: [] })
    await list.reload()
    expect(list.state).toMatchObject({ failed: false, settled: true, list: [company, person] })
    api.userTicketList.mockRejectedValueOnce('请求失败')
    await list.reload()
    expect(list.state).toMatchObject({ failed: false, list: [company, person] })
  })

  it('only the latest of two quick loads replaces the list', async () => {
    const list = createInvoiceList({ api, storage, nav, toast })
    // The empty function only gives the variable a value to start with; the promise executor runs
    // synchronously and puts the real resolve there before it is called.
    let first: (rows: TicketRecord[]) => void = () => {}
    api.userTicketList.mockReturnValueOnce(new Promise((resolve) => (first = resolve)))
    const slow = list.reload()
    // This second load gets the default answer and finishes while the first still hangs. The first
    // then answers with [person], which comes from an outdated load and must not overwrite the
    // newer two rows.
    await list.reload()
    first([person])
    await slow
    expect(list.state.list).toEqual([company, person])
  })
})
