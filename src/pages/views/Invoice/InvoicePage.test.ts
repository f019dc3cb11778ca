/*
 * Mounts the header list page on a fake platform and checks what a user sees and what taps lead
 * to. The API and navigation modules are replaced by mocks, while storage, toasts and modals go
 * through the fake platform and are read back from it. Each test sets its answers before mounting,
 * since opening the page starts the first load, and flushes pending promises after a tap before
 * looking at the result.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { TicketRecord } from '@/api/invoice'
import { COMPANY_HEADER } from '@/api/invoiceFixture'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import InvoicePage from './Invoice.vue'

/**
 * Vitest moves vi.mock calls above the imports, so the mocks their factories use must be created
 * by vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({ userTicketList: vi.fn(), deleteUserTicket: vi.fn(), navTo: vi.fn(), navBack: vi.fn() }))
vi.mock('@/api/invoice', () => ({ userTicketList: api.userTicketList, deleteUserTicket: api.deleteUserTicket }))
vi.mock('@/utils/nav', () => ({ navTo: api.navTo, navBack: api.navBack }))

const company = COMPANY_HEADER
/**
 * The head is markup on purpose: rendered as HTML it would create an img element, rendered as text
 * it shows up literally in the row.
 */
const scripted: TicketRecord = {
  ...company,
  id: 4,
  ticket_type: 2,
  head: '<img src=x onerror="alert(1)">',
  is_default: 0,
}

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  // A reset drops implementations and unused one-time answers along with the calls, so the
  // defaults have to be set after this loop, not before.
  for (const fn of Object.values(api)) fn.mockReset()
  api.userTicketList.mockResolvedValue([company, scripted])
  api.deleteUserTicket.mockResolvedValue(null)
  api.navTo.mockResolvedValue(true)
  api.navBack.mockResolvedValue(true)
})

const openPage = (query: Record<string, string> = {}) =>
  mountPage(InvoicePage, { route: 'pages/views/Invoice/Invoice', query })

describe('invoice header list page', () => {
  it('shows loading first, then the head row and one row per header with its badge and actions', async () => {
    // Keeps the resolver of the first load, so the page can be examined while that load is still
    // pending.
    let answer: (rows: TicketRecord[]) => void = () => {}
    api.userTicketList.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const { wrapper: page } = await openPage()
    expect(page.find('[data-testid="loading"]').exists()).toBe(true)
    // A list still loading is empty too, but it must not be presented as having no data.
    expect(page.find('.no-data').exists()).toBe(false)
    expect(page.find('[data-testid="add"]').text()).toBe('添加抬头')

    answer([company, scripted])
    await flushPromises()
    const rows = page.findAll('[data-testid="ticket"]')
    expect(rows.map((row) => row.find('.ticket-row__head').text())).toEqual([
      '深圳市南山精密机械有限公司',
      '<img src=x onerror="alert(1)">',
    ])
    // Follows is_default: the company header carries the mark, the second one with 0 does not.
    expect(rows.map((row) => row.find('[data-testid="default"]').exists())).toEqual([true, false])
    expect(rows[1].find('[data-testid="edit"]').text()).toBe('编辑')
    expect(rows[1].find('[data-testid="delete"]').text()).toBe('删除')
    // A name that carries markup is shown as the text it is.
    expect(page.find('img').exists()).toBe(false)
  })

  it('an empty list shows the no-data widget; a failed first list offers "重试" instead', async () => {
    api.userTicketList.mockResolvedValueOnce([])
    // Each mount uses up one prepared answer: the empty list goes to this page, and the rejection
    // queued next goes to the second.
    const { wrapper: empty } = await openPage()
    expect(empty.find('.no-data').exists()).toBe(true)

    api.userTicketList.mockRejectedValueOnce({ kind: 'transport' })
    const { wrapper: failed } = await openPage()
    expect(failed.find('.no-data').exists()).toBe(false)
    // The one-time rejection is spent by now, so the retry receives the default answer with two
    // headers.
    await failed.find('[data-testid="retry"]').trigger('click')
    await flushPromises()
    expect(failed.findAll('[data-testid="ticket"]')).toHaveLength(2)
  })

  it('in choose mode tapping a name stores it and goes back; outside it nothing happens', async () => {
    // Opened without choice, so the tap must leave storage untouched. This has to be checked
    // before the second page is opened, as both write to the same fake storage.
    const { wrapper: plain } = await openPage()
    await plain.find('[data-testid="ticket-head"]').trigger('click')
    await flushPromises()
    expect(fake.storage.get('Invoice')).toBeUndefined()

    const { wrapper: chooser } = await openPage({ choice: 'true' })
    await chooser.find('[data-testid="ticket-head"]').trigger('click')
    await flushPromises()
    expect(JSON.parse(fake.storage.get('Invoice') as string)).toEqual(company)
    // One call in total across both pages, so the tap outside choose mode did not go back either.
    expect(api.navBack).toHaveBeenCalledTimes(1)
  })

  it('"删除" deletes at once and reloads', async () => {
    const { wrapper: page } = await openPage()
    // Set after mounting, so the page starts with two rows and the single row at the end can only
    // come from the reload.
    api.userTicketList.mockResolvedValue([scripted])
    // find returns the first match, the company's button, hence the id 3 expected below.
    await page.find('[data-testid="delete"]').trigger('click')
    await flushPromises()
    expect(api.deleteUserTicket).toHaveBeenCalledWith(3)
    expect(fake.toasts.map((t) => t.title)).toEqual(['删除成功'])
    expect(page.findAll('[data-testid="ticket"]')).toHaveLength(1)
  })
})
