// Invoice headers (the parties invoices are made out to) and the invoice request for a completed order. Answers
// are read once here, so pages see whole header records and never a raw answer.
import { fail } from '@/utils/failure'
import { business, del, get, post, put } from '@/utils/service'
import { id, isRecord, records, text } from './decode'

export type TicketId = number | string

/** 1 company ("单位"), 2 person or non-company ("个人/非单位"). */
export type TicketType = 1 | 2

/** The company form: every field a company header has. */
export interface CompanyForm {
  head: string
  tax: string
  company_address: string
  company_phone: string
  company_bank: string
  company_account: string
  /** 1 = the default header, 0 = not. */
  is_default: number
}

/** The personal form: a name only. */
export interface PersonForm {
  head: string
  is_default: number
}

/** What the add and change calls send: the fields of the chosen kind's form and the kind. */
export type TicketBody = (CompanyForm | PersonForm) & { ticket_type: TicketType }

/** A header as the server keeps it; a personal header has the company fields empty. */
export interface TicketRecord extends CompanyForm {
  id: TicketId
  ticket_type: TicketType
}

export interface ApplyTicketBody {
  order_id: TicketId
  /** The chosen header's `id`. */
  ticket_id: TicketId
  /** The chosen postal address record's `id`. */
  address_id: TicketId
}

const userTicket = business + 'userTicket'

/** A header record from an answer, or null when it is none (no record, or no usable id). */
export function ticketOf(value: unknown): TicketRecord | null {
  if (!isRecord(value)) return null
  const ticketId = id(value.id)
  if (ticketId === null) return null
  return {
    id: ticketId,
    ticket_type: Number(value.ticket_type) === 1 ? 1 : 2,
    head: text(value.head),
    tax: text(value.tax),
    company_address: text(value.company_address),
    company_phone: text(value.company_phone),
    company_bank: text(value.company_bank),
    company_account: text(value.company_account),
    is_default: Number(value.is_default) === 1 ? 1 : 0,
  }
}

/**
 * The headers of a list answer: the server pages it (`{ current_page, data: [...], … }`), a bare array is taken as
 * it is, anything else reads as no headers. Entries that are no header are dropped.
 */
export function ticketListOf(answer: unknown): TicketRecord[] {
  const rows = isRecord(answer) ? answer.data : answer
  return records(rows).flatMap((row) => ticketOf(row) ?? [])
}

/** The buyer's headers: the server's first page, no paging parameters sent. */
export const userTicketList = () => get<unknown>(userTicket).then(ticketListOf)

export const TICKET_MISSING = '发票抬头不存在'

/** One header; an answer that holds no header is a failure like any other. */
export const userTicketOne = (ticketId: TicketId) =>
  get<unknown>(userTicket, { id: ticketId }).then((answer) => ticketOf(answer) ?? fail<TicketRecord>(TICKET_MISSING))

export const addUserTicket = (body: TicketBody) => post<unknown>(userTicket, body)

/** The id travels in the path only (`userTicket/<id>`): one carried in by the body is dropped here. */
export function changeUserTicket(ticketId: TicketId, body: TicketBody) {
  const { id: _ignored, ...fields } = body as TicketBody & { id?: unknown }
  return put<unknown>(userTicket, { ...fields, id: ticketId })
}

export const deleteUserTicket = (ticketId: TicketId) => del<unknown>(userTicket, { id: ticketId })

export const applyTicket = (body: ApplyTicketBody) => post<unknown>(business + 'applyTicket', body)
