// After-sale: refund reasons, applying and applying again, the buyer's cases, one case, the express companies and
// the parcel sent back. Answers are read once here, so the pages see whole records.
import { business, get, post } from '@/utils/service'
import { fail } from '@/utils/failure'
import { count, id, isRecord, records, text, texts } from './decode'
import type { OrderId } from './order'

/** 1 refund, 2 return. */
export type AfterSaleKind = 1 | 2

export interface RefundReason {
  /** The reason's id as text (the radio value). */
  id: string
  title: string
}

export interface ExpressCompany {
  code: string
  name: string
}

/** One case as the list and the detail show it; `id` is the order id. */
export interface AfterSaleCase {
  id: OrderId
  /** 4 to 9; anything else reads as -1 and offers nothing. */
  state: number
  apply_type: AfterSaleKind
  c_id: OrderId | null
  company_name: string
  goods_thmb: string
  goods_name: string
  spec_name: string
  number: number
  total: string
  /** 1 sale, 2 rental. */
  type: number
  orderno: string
}

/** The application behind a case, with the merchant's refusal and return address. */
export interface ApplyRefund {
  back_reason: string
  reason: string
  pictures: string[]
  reject_reason: string
  created_at: string
  name: string
  phone: string
  province: string
  city: string
  area: string
  detail: string
}

export interface AfterSaleDetail extends AfterSaleCase {
  apply_refund: ApplyRefund
}

export interface AfterSalePage {
  total: number
  list: AfterSaleCase[]
}

export interface ApplyBody {
  order_id: OrderId
  back_reason: string
  reason: string
  pictures: string[]
}

export const CASE_MISSING = '售后申请不存在'

const kindOf = (value: unknown): AfterSaleKind => (count(value) === 2 ? 2 : 1)

export function afterSaleCaseOf(value: unknown): AfterSaleCase | null {
  if (!isRecord(value)) return null
  const caseId = id(value.id)
  if (caseId === null) return null
  const state = count(value.state, -1)
  return {
    id: caseId,
    state: state >= 4 && state <= 9 ? state : -1,
    apply_type: kindOf(value.apply_type),
    c_id: id(value.c_id),
    company_name: text(value.company_name),
    goods_thmb: text(value.goods_thmb),
    goods_name: text(value.goods_name),
    spec_name: text(value.spec_name),
    number: count(value.number),
    total: text(value.total),
    type: count(value.type, 1),
    orderno: text(value.orderno),
  }
}

export function afterSaleDetailOf(value: unknown): AfterSaleDetail | null {
  const base = afterSaleCaseOf(value)
  if (!base || !isRecord(value)) return null
  const apply = isRecord(value.apply_refund) ? value.apply_refund : {}
  return {
    ...base,
    apply_refund: {
      back_reason: text(apply.back_reason),
      reason: text(apply.reason),
      pictures: texts(apply.pictures),
      reject_reason: text(apply.reject_reason),
      created_at: text(apply.created_at),
      name: text(apply.name),
      phone: text(apply.phone),
      province: text(apply.province),
      city: text(apply.city),
      area: text(apply.area),
      detail: text(apply.detail),
    },
  }
}

/** A list answer: cases without an id are dropped; a missing total counts what arrived. */
export function afterSalePageOf(value: unknown): AfterSalePage | null {
  if (!isRecord(value)) return null
  const list = records(value.list)
    .map(afterSaleCaseOf)
    .filter((entry): entry is AfterSaleCase => entry !== null)
  return { total: count(value.total, list.length), list }
}

/** Reasons with a title; the id becomes text, as the radio rows carry it. */
export const reasonsOf = (value: unknown): RefundReason[] =>
  records(value)
    .map((entry) => ({ id: text(entry.id), title: text(entry.title) }))
    .filter((entry) => entry.title !== '')

export const expressCompaniesOf = (value: unknown): ExpressCompany[] =>
  records(value)
    .map((entry) => ({ code: text(entry.code), name: text(entry.name) }))
    .filter((entry) => entry.name !== '')

export const getBackReasonList = () => get<unknown>(business + 'getBackReasonList').then(reasonsOf)

/** A first application: `type` 1 refund, 2 return. */
export const applyBackMoney = (body: ApplyBody & { type: AfterSaleKind }) =>
  post<unknown>(business + 'applyBackMoney', body)

/** A repeat application after a refusal: no `type` at all. */
export const againApplyRefund = (body: ApplyBody) => post<unknown>(business + 'againApplyRefund', body)

export const getAfterSaleOrderList = (page: number): Promise<AfterSalePage> =>
  get<unknown>(business + 'getAfterSaleOrderList', { page }).then(
    (answer) => afterSalePageOf(answer) ?? fail('售后列表读取失败'),
  )

/** The id travels in the path. */
export const getAfterSaleInfo = (caseId: OrderId): Promise<AfterSaleDetail> =>
  get<unknown>(business + 'getAfterSaleInfo', { id: caseId }).then(
    (answer) => afterSaleDetailOf(answer) ?? fail(CASE_MISSING),
  )

/** Without a name every company; with one, those whose name contains it. */
export const postCompany = (name?: string): Promise<ExpressCompany[]> =>
  get<unknown>(business + 'postCompany', name === undefined ? undefined : { name }).then(expressCompaniesOf)

export const userConfirmDeliver = (body: { order_id: OrderId; express_code: string; express_name: string }) =>
  post<unknown>(business + 'userConfirmDeliver', body)
