// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { BEIJING_ADDRESS } from '@/api/addressFixture'
import type { ApplyTicketBody, TicketRecord } from '@/api/invoice'
import { COMPANY_HEADER } from '@/api/invoiceFixture'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { storage } from '@/utils/storage'
import {
  ADDRESS_LIST_ROUTE,
  createApplyInvoice,
  DONE_MODAL,
  HEADER_LIST_ROUTE,
  headerBadge,
  recipientLine,
  regionLine,
} from './ApplyInvoice'

const company = COMPANY_HEADER
/**
 * Differs from the company header in id, kind, head and tax, so comparing whole records is enough
 * to tell which of the two is on the page.
 */
const person: TicketRecord = { ...company, id: 4, ticket_type: 2, head: '张伟', tax: '' }

let fake: FakePlatform
const api = { applyTicket: vi.fn<(body: ApplyTicketBody) => Promise<unknown>>() }
const nav = { navTo: vi.fn(() => Promise.resolve(true)), navBack: vi.fn(() => Promise.resolve(true)) }
const toast = vi.fn()
const modal = vi.fn(() => Promise.resolve(true))

beforeEach(() => {
  fake = installFakePlatform()
  // Clears recorded calls but keeps implementations, so nav and modal go on resolving to true;
  // only the applyTicket answer is set again here.
  vi.clearAllMocks()
  api.applyTicket.mockResolvedValue(null)
})

/**
 * Follows the page's own order: start takes the order id from the query, then show reads storage.
 * A test that needs a choice on the page must therefore store it before calling this, or call show
 * again afterwards.
 */
async function openRequest() {
  const request = createApplyInvoice({ api, storage, nav, toast, modal })
  request.start({ order_id: '12' })
  await request.show()
  return request
}

describe('invoice request', () => {
  it('shows the rows as the lists left them: the header kind badge, the recipient line, the region', () => {
    expect([headerBadge(company), headerBadge(person)]).toEqual(['企业发票', '个人发票'])
    expect(recipientLine(BEIJING_ADDRESS)).toBe('王五\u200313900000000')
    expect(regionLine(BEIJING_ADDRESS)).toBe('北京市-北京市市辖区-东城区')
  })

  it('opens both lists in choose mode', async () => {
    const request = await openRequest()
    await request.chooseHeader()
    await request.chooseAddress()
    // Comparing the complete call list also pins the order and rules out extra calls. The flag is
    // the string 'true', since a page query carries text.
    expect(nav.navTo.mock.calls).toEqual([
      [HEADER_LIST_ROUTE, { choice: 'true' }],
      [ADDRESS_LIST_ROUTE, { choice: 'true' }],
    ])
  })

  it('refuses without a header before it looks at the address', async () => {
    const request = await openRequest()
    // Header and address are both null at this point, so the toast shows which check runs first.
    await request.submit()
    expect(toast).toHaveBeenLastCalledWith('请选择发票')
    await storage.set('Invoice', JSON.stringify(company))
    // submit looks only at state, not at storage, so the stored header counts only once show has
    // mirrored it. The second submit then passes the header check and stops at the address.
    await request.show()
    await request.submit()
    expect(toast).toHaveBeenLastCalledWith('请填写邮寄地址')
    expect(api.applyTicket).not.toHaveBeenCalled()
  })

  it('picks up an address chosen for checkout and not yet used, since both read the same key', async () => {
    // Written as JSON text but expected back as an object: show accepts an address only if the
    // storage read yields a record, so the parsing has to happen before that.
    await storage.set('address', JSON.stringify(BEIJING_ADDRESS))
    await storage.set('Invoice', JSON.stringify(person))
    const request = await openRequest()
    expect(request.state.address).toEqual(BEIJING_ADDRESS)
    expect(request.state.header).toEqual(person)
  })

  it('a key removed meanwhile keeps the choice shown; a new one replaces it', async () => {
    await storage.set('Invoice', JSON.stringify(company))
    const request = await openRequest()
    await storage.remove('Invoice')
    // With the key gone the read gives no header, and show assigns only when it has one, so the
    // company header from the first show stays.
    await request.show()
    expect(request.state.header).toEqual(company)
    await storage.set('Invoice', JSON.stringify(person))
    await request.show()
    expect(request.state.header).toEqual(person)
  })

  it('sends order, header and address ids; success shows the confirm-only modal, then goes back', async () => {
    await storage.set('address', JSON.stringify(BEIJING_ADDRESS))
    await storage.set('Invoice', JSON.stringify(company))
    const request = await openRequest()
    await request.submit()
    // The order id stays the string '12' from the query, while 3 and 7 are the numeric ids of the
    // two fixture records.
    expect(api.applyTicket).toHaveBeenCalledWith({ order_id: '12', ticket_id: 3, address_id: 7 })
    expect(modal).toHaveBeenCalledWith(DONE_MODAL)
    expect(DONE_MODAL).toEqual({ title: '提示', content: '开票成功,请等候收票！', showCancel: false })
    // Vitest numbers calls with one counter shared by all mocks, which makes the order of calls on
    // two different mocks comparable.
    expect(modal.mock.invocationCallOrder[0]).toBeLessThan(nav.navBack.mock.invocationCallOrder[0])
  })

  it('a refusal shows the server message and keeps the page', async () => {
    await storage.set('address', JSON.stringify(BEIJING_ADDRESS))
    await storage.set('Invoice', JSON.stringify(company))
    // Rejects with a plain string for one call only; submit passes it through failureText, and the
    // same words are expected in the toast.
    api.applyTicket.mockRejectedValueOnce('该订单已申请开票')
    const request = await openRequest()
    await request.submit()
    expect(toast).toHaveBeenCalledWith('该订单已申请开票')
    expect(modal).not.toHaveBeenCalled()
    expect(nav.navBack).not.toHaveBeenCalled()
    // The flag has to drop again after a refusal, because submit returns at once while it is set
    // and a second attempt would do nothing.
    expect(request.state.sending).toBe(false)
  })

  it('closing removes both keys, whatever else is stored', async () => {
    await storage.set('address', JSON.stringify(BEIJING_ADDRESS))
    await storage.set('Invoice', JSON.stringify(company))
    // An unrelated key, stored to show that close removes its two keys by name and does not empty
    // the storage.
    await storage.set('cityCode', '0755')
    const request = await openRequest()
    await request.close()
    expect(fake.storage.keys()).toEqual(['cityCode'])
  })

  it('a stored value that is no header is not taken for one', async () => {
    // Both values are valid JSON, a string and a number, so they get past parsing and it is the
    // shape checks in show that must turn them down.
    await storage.set('Invoice', '"oops"')
    await storage.set('address', '42')
    const request = await openRequest()
    expect(request.state).toMatchObject({ header: null, address: null })
  })
})
