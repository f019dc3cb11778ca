// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { TicketBody, TicketId, TicketRecord } from '@/api/invoice'
import { FILLED_COMPANY_HEADER } from '@/api/invoiceFixture'
import { createAddInvoice, emptyCompany, emptyPerson, typeOfPage } from './addInvoice'

/**
 * Non-default on purpose: an empty form starts with is_default 1, so a 0 in the form shows that it
 * was really filled from the record.
 */
const company: TicketRecord = { ...FILLED_COMPANY_HEADER, is_default: 0 }
/**
 * Built on the empty company form, so the record also carries company fields; the personal form is
 * expected to take over only head and is_default.
 */
const person: TicketRecord = { ...emptyCompany(), id: 4, ticket_type: 2, head: '张伟', is_default: 0 }

const api = {
  userTicketOne: vi.fn<(id: TicketId) => Promise<TicketRecord>>(),
  addUserTicket: vi.fn<(body: TicketBody) => Promise<unknown>>(),
  changeUserTicket: vi.fn<(id: TicketId, body: TicketBody) => Promise<unknown>>(),
}
const nav = { navBack: vi.fn(() => Promise.resolve(true)) }
const toast = vi.fn()

beforeEach(() => {
  vi.clearAllMocks()
  // The id arrives as text from the query while the record holds the number 4, so both are
  // compared as strings. Any other id yields the company header.
  api.userTicketOne.mockImplementation((id) => Promise.resolve(String(id) === '4' ? person : company))
  api.addUserTicket.mockResolvedValue(null)
  api.changeUserTicket.mockResolvedValue(null)
})

/**
 * start is awaited, so with an id in the query the header has been loaded, or the load has failed,
 * before a test looks at the state.
 */
async function openForm(query: Record<string, string> = {}) {
  const form = createAddInvoice({ api, nav, toast })
  await form.start(query)
  return form
}

describe('add/edit header', () => {
  it('starts on the company tab with both forms empty and as the default', async () => {
    const form = await openForm()
    expect(form.state).toMatchObject({ type: 1, id: null, company: emptyCompany(), person: emptyPerson() })
    expect(form.state.company.is_default).toBe(1)
    expect(api.userTicketOne).not.toHaveBeenCalled()
  })

  it('the pager pages are the kinds: first 1, second 2', () => {
    // The pager counts from 0 and the header kinds from 1, so page 0 is the company kind and page
    // 1 the personal one.
    expect([typeOfPage(0), typeOfPage(1)]).toEqual([1, 2])
  })

  it('editing fills the form of the header kind and shows that tab', async () => {
    const editCompany = await openForm({ id: '3' })
    expect(editCompany.state.type).toBe(1)
    // The form keeps neither id nor kind, as the state holds these on their own; taking them off
    // the record leaves what the company form should contain.
    const { id: _id, ticket_type: _type, ...fields } = company
    expect(editCompany.state.company).toEqual(fields)
    expect(editCompany.state.person).toEqual(emptyPerson())

    const editPerson = await openForm({ id: '4' })
    expect(editPerson.state.type).toBe(2)
    expect(editPerson.state.person).toEqual({ head: '张伟', is_default: 0 })
    expect(editPerson.state.company).toEqual(emptyCompany())
  })

  it('a company header switched to "个人/非单位" sends the personal form with kind 2 under the same id', async () => {
    const form = await openForm({ id: '3' })
    form.setType(2)
    form.state.person.head = '张伟'
    await form.save()
    // is_default is 1 although the loaded company header has 0: the personal form was never filled
    // and still has its own starting value. The id stays the text '3' from the query.
    expect(api.changeUserTicket).toHaveBeenCalledWith('3', { head: '张伟', is_default: 1, ticket_type: 2 })
    expect(api.addUserTicket).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('修改成功')
    expect(nav.navBack).toHaveBeenCalledTimes(1)
  })

  it('adding says "修改成功" too and sends the company form with kind 1', async () => {
    const form = await openForm()
    // Fills two fields in place; the others keep their empty values and are sent along, as the
    // expected body shows.
    Object.assign(form.state.company, { head: '甲公司', tax: '110105123456789' })
    await form.save()
    expect(api.addUserTicket).toHaveBeenCalledWith({
      ...emptyCompany(),
      head: '甲公司',
      tax: '110105123456789',
      ticket_type: 1,
    })
    expect(toast).toHaveBeenCalledWith('修改成功')
  })

  it('the default switch changes the form shown only', async () => {
    const form = await openForm()
    form.setType(2)
    form.setDefault(false)
    // The switch wrote 0 to the personal form on show, and the company form kept its initial 1.
    expect([form.state.company.is_default, form.state.person.is_default]).toEqual([1, 0])
    form.setType(1)
    form.setDefault(false)
    // Off and on again brings the company form back to 1, while the personal form keeps the 0 set
    // earlier, so neither change crosses over.
    form.setDefault(true)
    expect([form.state.company.is_default, form.state.person.is_default]).toEqual([1, 0])
  })

  it('a failed save shows the server message and stays; a failed load leaves the forms empty', async () => {
    api.userTicketOne.mockRejectedValueOnce('发票抬头不存在')
    // Opening resolves even though the load is rejected, so start handles the failure itself and
    // leaves a usable form.
    const form = await openForm({ id: '9' })
    expect(form.state).toMatchObject({ type: 1, loading: false, company: emptyCompany() })
    api.changeUserTicket.mockRejectedValueOnce('纳税人识别号格式不正确')
    // The save goes to changeUserTicket, so the id from the query still marks this as an edit
    // after the failed load.
    await form.save()
    expect(toast).toHaveBeenCalledWith('纳税人识别号格式不正确')
    expect(nav.navBack).not.toHaveBeenCalled()
    expect(form.state.saving).toBe(false)
  })

  it('a second tap while saving sends nothing more', async () => {
    const form = await openForm()
    let done: () => void = () => {}
    // Holds the first save open until done is called, which keeps the form in its saving state for
    // the second tap.
    api.addUserTicket.mockReturnValueOnce(new Promise<null>((resolve) => (done = () => resolve(null))))
    const first = form.save()
    // Must return without a request: a second one would get the default answer and raise the call
    // count to 2.
    await form.save()
    // Released before the first save is awaited; the other way round the test would wait forever.
    done()
    await first
    expect(api.addUserTicket).toHaveBeenCalledTimes(1)
  })
})
