// Invoice headers and invoice requests (mounted under /business/). Every call needs a login and reaches only the
// token's own headers, orders and addresses: ids come from the path or the body, the owner always from the token.
// The client checks no field, so the messages here are the only validation the buyer sees.
import type { FastifyPluginCallback } from 'fastify'
import { withRecordTimes, type Recorded } from '../domain/addressRecords'
import { userFromRequest } from '../domain/auth'
import { idOf } from '../domain/content'
import { ok, refuse, relogin, type Envelope } from '../web/envelope'
import { charCount, fieldsOf, textOf } from '../web/input'
import { postalCopyOf } from '../repos/addresses'
import type { HeaderDraft, HeaderRow } from '../repos/invoices'

export const HEAD_MAX_CHARS = 100
export const COMPANY_ADDRESS_MAX_CHARS = 120
export const COMPANY_PHONE_MAX_CHARS = 30
export const COMPANY_BANK_MAX_CHARS = 60
export const COMPANY_ACCOUNT_MAX_CHARS = 40
export const HEADER_PAGE_SIZE = 50

export const INVOICE_MESSAGES = {
  notFound: '发票抬头不存在',
  badType: '请选择发票类型',
  emptyCompanyHead: '请填写单位名称',
  emptyPersonHead: '请填写抬头名称',
  headTooLong: '抬头名称过长',
  emptyTax: '请填写纳税人识别号',
  badTax: '纳税人识别号格式不正确',
  addressTooLong: '公司地址过长',
  phoneTooLong: '公司电话过长',
  bankTooLong: '开户行过长',
  accountTooLong: '账号过长',
  orderNotFound: '订单不存在',
  notCompleted: '订单未完成，暂不能申请开票',
  applied: '该订单已申请开票',
  noHeader: '请选择发票',
  noPostal: '请填写邮寄地址',
  postalNotFound: '邮寄地址不存在',
} as const
const M = INVOICE_MESSAGES

/**
 * A taxpayer identification number as its forms go: 15, 17, 18 or 20 characters of digits and capital letters
 * (the 18-character unified social credit code and the older registration numbers).
 */
export const TAX_NUMBER = /^(?:[0-9A-Z]{15}|[0-9A-Z]{17}|[0-9A-Z]{18}|[0-9A-Z]{20})$/

/** A header as the client reads it. */
export type HeaderRecord = Recorded<HeaderRow>

/** The list as the first page of a paged answer; the client sends no paging and reads `data`. */
export interface HeaderPage {
  current_page: 1
  data: HeaderRecord[]
  per_page: number
  total: number
  last_page: number
}

export const headerRecordOf = (row: HeaderRow): HeaderRecord => withRecordTimes(row)

const flagOf = (value: unknown): 0 | 1 => (value === 1 || value === '1' || value === true ? 1 : 0)

/**
 * The header a body describes, checked in the order of the form's rows, or the message to refuse it with. A
 * personal header keeps no company fields, whatever the body carried.
 */
export function headerDraftOf(body: unknown): HeaderDraft | string {
  const fields = fieldsOf(body)
  const text = (key: string) => textOf(fields[key]).trim()
  const type = idOf(fields.ticket_type)
  if (type !== 1 && type !== 2) return M.badType
  const head = text('head')
  if (head === '') return type === 1 ? M.emptyCompanyHead : M.emptyPersonHead
  if (charCount(head) > HEAD_MAX_CHARS) return M.headTooLong
  const isDefault = flagOf(fields.is_default)
  if (type === 2) {
    return {
      ticket_type: 2,
      head,
      tax: '',
      company_address: '',
      company_phone: '',
      company_bank: '',
      company_account: '',
      is_default: isDefault,
    }
  }
  // Typed on a phone keyboard the letters often come out small; the number is the same in capitals.
  const tax = text('tax').toUpperCase()
  if (tax === '') return M.emptyTax
  if (!TAX_NUMBER.test(tax)) return M.badTax
  const [address, phone, bank, account] = [
    text('company_address'),
    text('company_phone'),
    text('company_bank'),
    text('company_account'),
  ]
  if (charCount(address) > COMPANY_ADDRESS_MAX_CHARS) return M.addressTooLong
  if (charCount(phone) > COMPANY_PHONE_MAX_CHARS) return M.phoneTooLong
  if (charCount(bank) > COMPANY_BANK_MAX_CHARS) return M.bankTooLong
  if (charCount(account) > COMPANY_ACCOUNT_MAX_CHARS) return M.accountTooLong
  return {
    ticket_type: 1,
    head,
    tax,
    company_address: address,
    company_phone: phone,
    company_bank: bank,
    company_account: account,
    is_default: isDefault,
  }
}

export const invoiceRoutes: FastifyPluginCallback = (app, _options, done) => {
  const { invoices, orders, addresses } = app.repos

  const ownHeader = async (userId: number, idValue: unknown): Promise<HeaderRow | undefined> => {
    const id = idOf(idValue)
    return id === null ? undefined : await invoices.own(userId, id)
  }

  app.get('/userTicket', async (req): Promise<Envelope<HeaderPage | null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const total = await invoices.count(user.id)
    return ok({
      current_page: 1,
      data: (await invoices.list(user.id, HEADER_PAGE_SIZE)).map(headerRecordOf),
      per_page: HEADER_PAGE_SIZE,
      total,
      last_page: Math.max(1, Math.ceil(total / HEADER_PAGE_SIZE)),
    })
  })

  app.get<{ Params: { id: string } }>('/userTicket/:id', async (req): Promise<Envelope<HeaderRecord | null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const row = await ownHeader(user.id, req.params.id)
    return row ? ok(headerRecordOf(row)) : refuse(M.notFound)
  })

  app.post('/userTicket', async (req): Promise<Envelope<null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const draft = headerDraftOf(req.body)
    if (typeof draft === 'string') return refuse(draft)
    // A new default takes the flag from the old one.
    await invoices.add(user.id, draft)
    return ok(null)
  })

  // The path names the header; an id, owner or times in the body are not read.
  app.put<{ Params: { id: string } }>('/userTicket/:id', async (req): Promise<Envelope<null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const row = await ownHeader(user.id, req.params.id)
    if (!row) return refuse(M.notFound)
    const draft = headerDraftOf(req.body)
    if (typeof draft === 'string') return refuse(draft)
    await invoices.change(user.id, row.id, draft)
    return ok(null)
  })

  // Invoices already asked for keep their own copy of the header.
  app.delete<{ Params: { id: string } }>('/userTicket/:id', async (req): Promise<Envelope<null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const row = await ownHeader(user.id, req.params.id)
    if (!row) return refuse(M.notFound)
    await invoices.remove(user.id, row.id)
    return ok(null)
  })

  // Checked in the order the buyer can put things right: the order, then the header, then the address.
  app.post('/applyTicket', async (req): Promise<Envelope<null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const body = fieldsOf(req.body)
    const orderId = idOf(body.order_id)
    const order = orderId === null ? undefined : await orders.own(user.id, orderId)
    if (!order) return refuse(M.orderNotFound)
    if (order.ticket !== 0) return refuse(M.applied)
    if (order.state !== 11) return refuse(M.notCompleted)
    if (body.ticket_id === undefined || body.ticket_id === null || body.ticket_id === '') return refuse(M.noHeader)
    const header = await ownHeader(user.id, body.ticket_id)
    if (!header) return refuse(M.notFound)
    if (body.address_id === undefined || body.address_id === null || body.address_id === '') return refuse(M.noPostal)
    const addressId = idOf(body.address_id)
    const address = addressId === null ? undefined : await addresses.own(user.id, addressId)
    if (!address) return refuse(M.postalNotFound)
    const postal = postalCopyOf(address)
    // Two requests at once: the second finds the order taken and writes nothing.
    const outcome = await invoices.apply(user.id, order.id, header, postal, Date.now())
    return outcome === 'applied' ? ok(null) : refuse(M.applied)
  })

  done()
}
