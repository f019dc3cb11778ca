// After-sale (mounted under /business/): refund reasons, the buyer's applications and repeat applications, their
// cases page by page and one by one, the express companies and the parcel sent back. Every call needs a login and
// reaches only the token's own orders. The merchant's side (approve, refuse, refund) is the sandbox plugin below,
// answering this machine only.
import type { FastifyPluginCallback, FastifyRequest } from 'fastify'
import { recordTime } from '../domain/addressRecords'
import { userFromRequest } from '../domain/auth'
import { idOf, originOf, pictureUrl } from '../domain/content'
import { ok, refuse, relogin, type Envelope } from '../web/envelope'
import { charCount, fieldsOf, isWebAddress, textOf } from '../web/input'
import { money } from '../domain/money'
import { expireUnpaid } from '../domain/orderPayment'
import { pagingOf, PAGING_MESSAGE, type PageSize } from '../web/paging'
import type { PostalCopy } from '../repos/addresses'
import type { AfterSaleKind, Application, CaseRow } from '../repos/afterSale'

/**
 * The keys matter as much as the texts: the buyer's routes look up a repository outcome directly
 * as M[outcome], so renaming a key breaks the answer for the outcome of that name.
 */
export const AFTER_SALE_MESSAGES = {
  orderNotFound: '订单不存在',
  caseNotFound: '售后申请不存在',
  badKind: '售后类型不正确',
  refundState: '只有待发货的订单可以申请退款',
  returnState: '只有已收货的出售订单可以申请退货',
  open: '该订单已有售后申请',
  refusedBefore: '该订单的申请已被拒绝，请重新申请',
  notRefused: '只有被拒绝的申请可以重新申请',
  tooMany: '该订单已被拒绝5次，不再受理',
  badReasonChoice: '请选择申请原因',
  emptyReason: '请填写申请原因',
  reasonTooLong: '申请原因不能超过200字',
  badPictures: '图片地址不正确',
  tooManyPictures: '最多上传三张图片',
  noPicturesForRefund: '退款申请不需要图片',
  emptyCourier: '请将信息填写完整',
  courierTooLong: '快递公司或快递单号过长',
  notAgreed: '商家同意退货后才能填写单号',
  nameTooLong: '快递公司名称过长',
  // Merchant side.
  notWaiting: '该申请不在待处理状态',
  emptyRejectReason: '请填写拒绝原因',
  rejectReasonTooLong: '拒绝原因不能超过200字',
  orderMoved: '订单状态已变化，无法退款',
  notShipped: '买家尚未寄回商品',
} as const
const M = AFTER_SALE_MESSAGES

export const REASON_MAX = 200
export const PICTURES_MAX = 3
const PICTURE_URL_MAX = 500
/**
 * Shared limit for the company search text, the courier code and the courier name, each counted
 * with charCount after trimming.
 */
const COURIER_MAX = 50
export const AFTER_SALE_PAGE_SIZE: PageSize = { key: 'per_page', fallback: 10, max: 50 }

/**
 * One case as the buyer's list shows it. The single-case answer carries the same fields and adds
 * apply_refund beside them.
 */
export interface CaseRecord {
  id: number
  state: number
  apply_type: AfterSaleKind
  c_id: number
  company_name: string
  goods_thmb: string
  goods_name: string
  spec_name: string
  number: number
  total: string
  type: 1 | 2
  orderno: string
}

/** The case's application, with the merchant's return address (empty until agreed) and the buyer's courier. */
export interface ApplyRefund extends PostalCopy {
  /**
   * The title picked from the list of reasons, while reason below is the buyer's own text.
   */
  back_reason: string
  reason: string
  pictures: string[]
  reject_reason: string
  created_at: string
  express_code: string
  express_name: string
}

/**
 * The id handed out is the order's id, not a separate case number, because the buyer's later calls
 * find the case by order id. The amount is stored in cents and leaves here as the text made by
 * money.
 */
const caseRecord = (origin: string, row: CaseRow): CaseRecord => ({
  id: row.order_id,
  state: row.state,
  apply_type: row.apply_type,
  c_id: row.company_id,
  company_name: row.company_name,
  goods_thmb: pictureUrl(origin, row.thumb),
  goods_name: row.goods_name,
  spec_name: row.specname,
  number: row.number,
  total: money(row.total_cents),
  type: row.type,
  orderno: row.orderno,
})

/**
 * Reads the stored JSON list without ever throwing, so one unreadable row cannot fail a case
 * answer. Text that does not parse, or parses to something other than a list, gives no pictures,
 * and entries that are not strings are dropped: ["a", 3] gives ["a"].
 */
const picturesOfRow = (stored: string): string[] => {
  try {
    const value = JSON.parse(stored) as unknown
    return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

const applyRefundOf = (row: CaseRow): ApplyRefund => ({
  back_reason: row.back_reason,
  reason: row.reason,
  pictures: picturesOfRow(row.pictures),
  reject_reason: row.reject_reason,
  created_at: recordTime(row.created_at),
  name: row.return_name,
  phone: row.return_phone,
  province: row.return_province,
  city: row.return_city,
  area: row.return_area,
  detail: row.return_detail,
  express_code: row.express_code,
  express_name: row.express_name,
})

/** `type` as sent: 1 or 2 (number or digits), anything else null. */
const kindOf = (value: unknown): AfterSaleKind | null => {
  const kind = idOf(value)
  return kind === 1 || kind === 2 ? kind : null
}

/** The form's fields checked, or the message that refuses them. Pictures are taken for returns only. */
async function applicationOf(
  body: Record<string, unknown>,
  kind: AfterSaleKind,
  isReason: (title: string) => Promise<boolean>,
): Promise<Application | string> {
  const backReason = textOf(body.back_reason).trim()
  // The title must be one that isReason accepts, so free text is refused here. The blank check
  // comes first and saves the lookup.
  if (backReason === '' || !(await isReason(backReason))) return M.badReasonChoice
  const reason = textOf(body.reason).trim()
  if (reason === '') return M.emptyReason
  // Measured after trimming: 200 characters pass, 201 are refused.
  if (charCount(reason) > REASON_MAX) return M.reasonTooLong
  // A missing or null field counts as no pictures, but a single string is refused because it is
  // not a list.
  const raw = body.pictures ?? []
  if (!Array.isArray(raw)) return M.badPictures
  if (raw.length > PICTURES_MAX) return M.tooManyPictures
  // Kind 1 is the refund. An empty list still passes, so a client may send the field for both
  // kinds.
  if (kind === 1 && raw.length > 0) return M.noPicturesForRefund
  const pictures: string[] = []
  for (const picture of raw) {
    // One bad entry refuses the whole form instead of being dropped. The count was checked before,
    // so at most three addresses are examined.
    if (typeof picture !== 'string' || !isWebAddress(picture, PICTURE_URL_MAX)) return M.badPictures
    pictures.push(picture)
  }
  return { backReason, reason, pictures }
}

/**
 * Takes the first id present, in the order path, query id, body order_id, query order_id. The ??
 * operator skips only null and undefined, so a malformed path id is not replaced by a good one
 * from the query: with "abc" in the path and id=5 in the query, "abc" is what gets checked.
 */
const orderIdOf = (req: FastifyRequest): number | null => {
  const params = fieldsOf(req.params)
  const query = fieldsOf(req.query)
  const body = fieldsOf(req.body)
  return idOf(params.id ?? query.id ?? body.order_id ?? query.order_id)
}

/**
 * The handlers share one order of steps: login first, then the order or case looked up together
 * with the user's id, then the form, and the write last. State rules are decided by the repository
 * calls, whose outcomes are turned into messages here.
 */
export const afterSaleRoutes: FastifyPluginCallback = (app, _options, done) => {
  const { afterSale, orders } = app.repos

  /** The user's own case of the order an id names; nothing for a bad id or another user's order. */
  const ownCase = async (userId: number, orderIdValue: unknown) => {
    // A bad id and a case that is not found both end as undefined, so callers need one check and
    // give one answer for both.
    const orderId = idOf(orderIdValue)
    return orderId === null ? undefined : await afterSale.own(userId, orderId)
  }

  app.get('/getBackReasonList', async (req): Promise<Envelope<{ id: number; title: string }[] | null>> => {
    if (!userFromRequest(req)) return relogin()
    return ok(await afterSale.reasons())
  })

  app.get('/postCompany', async (req): Promise<Envelope<{ code: string; name: string }[] | null>> => {
    if (!userFromRequest(req)) return relogin()
    const name = textOf(fieldsOf(req.query).name).trim()
    if (charCount(name) > COURIER_MAX) return refuse(M.nameTooLong)
    return ok(await afterSale.companies(name))
  })

  app.post('/applyBackMoney', async (req): Promise<Envelope<null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const body = fieldsOf(req.body)
    const orderId = idOf(body.order_id)
    // Has to run before the order is read, so that the lookup and the application below work on
    // orders as this pass leaves them.
    await expireUnpaid(app)
    const order = orderId === null ? undefined : await orders.own(user.id, orderId)
    if (!order) return refuse(M.orderNotFound)
    const kind = kindOf(body.type)
    if (kind === null) return refuse(M.badKind)
    // The result is either the checked form or the text of a refusal, and the typeof test below
    // tells them apart. The reason lookup is passed in as a function, which keeps applicationOf
    // free of the repository.
    const form = await applicationOf(body, kind, (title) => afterSale.isReason(title))
    if (typeof form === 'string') return refuse(form)
    const outcome = await afterSale.apply(user.id, order.id, kind, form, Date.now())
    if (outcome === 'applied') return ok(null)
    // One outcome, two messages: a refund (kind 1) and a return (kind 2) each need a different
    // order state.
    if (outcome === 'orderState') return refuse(kind === 1 ? M.refundState : M.returnState)
    // What is left are outcomes that have a message under their own name. A new outcome in the
    // repository needs a key in AFTER_SALE_MESSAGES or a branch above.
    return refuse(M[outcome])
  })

  app.post('/againApplyRefund', async (req): Promise<Envelope<null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const body = fieldsOf(req.body)
    const existing = await ownCase(user.id, body.order_id)
    if (!existing) return refuse(M.caseNotFound)
    // The kind comes from the existing case, so a type sent in the body is ignored and a refund
    // cannot turn into a return on the second try.
    const form = await applicationOf(body, existing.apply_type, (title) => afterSale.isReason(title))
    if (typeof form === 'string') return refuse(form)
    const outcome = await afterSale.again(user.id, existing.order_id, form, Date.now())
    if (outcome === 'applied') return ok(null)
    // This outcome has no message key of its own name, so it is mapped by hand before the general
    // lookup below.
    if (outcome === 'noCase') return refuse(M.caseNotFound)
    if (outcome === 'orderState') return refuse(existing.apply_type === 1 ? M.refundState : M.returnState)
    return refuse(M[outcome])
  })

  app.get('/getAfterSaleOrderList', async (req): Promise<Envelope<{ total: number; list: CaseRecord[] } | null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const paging = pagingOf(fieldsOf(req.query), AFTER_SALE_PAGE_SIZE)
    if (paging === null) return refuse(PAGING_MESSAGE)
    const origin = originOf(req)
    // The total covers the user's whole set of cases, while the list holds one page. They are two
    // separate reads, so a case added in between can make them differ for one answer.
    return ok({
      total: await afterSale.count(user.id),
      list: (await afterSale.list(user.id, paging.limit, paging.offset)).map((row) => caseRecord(origin, row)),
    })
  })

  // Serves both paths registered below, with the id in the path or in the query, which is why it
  // relies on orderIdOf.
  const info = async (req: FastifyRequest): Promise<Envelope<(CaseRecord & { apply_refund: ApplyRefund }) | null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const orderId = orderIdOf(req)
    const row = orderId === null ? undefined : await afterSale.own(user.id, orderId)
    if (!row) return refuse(M.caseNotFound)
    return ok({ ...caseRecord(originOf(req), row), apply_refund: applyRefundOf(row) })
  }
  app.get('/getAfterSaleInfo/:id', info)
  app.get('/getAfterSaleInfo', info)

  app.post('/userConfirmDeliver', async (req): Promise<Envelope<null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const body = fieldsOf(req.body)
    const existing = await ownCase(user.id, body.order_id)
    if (!existing) return refuse(M.caseNotFound)
    const code = textOf(body.express_code).trim()
    const name = textOf(body.express_name).trim()
    if (code === '' || name === '') return refuse(M.emptyCourier)
    if (charCount(code) > COURIER_MAX || charCount(name) > COURIER_MAX) return refuse(M.courierTooLong)
    // The state of the case is not checked in this route: the repository accepts the parcel or
    // not, and a false result is answered as not agreed yet.
    return (await afterSale.shipped(user.id, existing.order_id, code, name, Date.now()))
      ? ok(null)
      : refuse(M.notAgreed)
  })

  // Tells Fastify that the plugin has finished registering; without this call startup would wait
  // for it until it times out.
  done()
}

/**
 * The merchant's side of after-sale (mounted under /sandbox/ while the sandbox setting is on, this machine only):
 * approve or refuse a waiting case, and refund a return once its parcel is back.
 */
export const afterSaleSandboxRoutes: FastifyPluginCallback = (app, _options, done) => {
  const { afterSale } = app.repos

  // The id in these paths is the order's id. No user takes part in the lookup, unlike ownCase,
  // since the merchant side handles cases of different buyers.
  const caseOf = async (req: FastifyRequest<{ Params: { id: string } }>): Promise<CaseRow | undefined> => {
    const id = idOf(req.params.id)
    return id === null ? undefined : await afterSale.byOrder(id)
  }

  // Refund: paid back at once (order 已退款, stock returned). Return: agreed, the buyer sends the parcel to the
  // address given here (the company's contact by default).
  app.post<{ Params: { id: string } }>(
    '/afterSale/:id/approve',
    async (req): Promise<Envelope<{ state: number } | null>> => {
      const row = await caseOf(req)
      if (!row) return refuse(M.caseNotFound)
      const body = fieldsOf(req.body)
      const company = await afterSale.companyContact(row.company_id)
      // A blank or missing field takes the fallback. Only a sent value is cut, to its first 100
      // characters: a detail of 120 loses the last 20, while a fallback is used at full length.
      const field = (key: string, fallback: string) => {
        const value = textOf(body[key]).trim()
        return value === '' ? fallback : value.slice(0, 100)
      }
      const address: PostalCopy = {
        name: field('name', company?.link_name || row.company_name),
        phone: field('phone', company?.link_phone ?? ''),
        province: field('province', ''),
        city: field('city', ''),
        area: field('area', ''),
        detail: field('detail', company?.contact_address || '公司售后部'),
      }
      // The address is built for both kinds, because only the outcome tells whether this was a
      // refund paid back or a return agreed.
      const outcome = await afterSale.approve(row.order_id, address, Date.now())
      if (outcome === 'refunded') return ok({ state: 9 })
      if (outcome === 'agreed') return ok({ state: 7 })
      if (outcome === 'orderState') return refuse(M.orderMoved)
      return refuse(outcome === 'noCase' ? M.caseNotFound : M.notWaiting)
    },
  )

  app.post<{ Params: { id: string } }>('/afterSale/:id/refuse', async (req): Promise<Envelope<null>> => {
    const row = await caseOf(req)
    if (!row) return refuse(M.caseNotFound)
    const reason = textOf(fieldsOf(req.body).reason).trim()
    if (reason === '') return refuse(M.emptyRejectReason)
    if (charCount(reason) > REASON_MAX) return refuse(M.rejectReasonTooLong)
    // The route does not look at the state itself; a false result means the case was no longer
    // waiting.
    return (await afterSale.refuse(row.order_id, reason, Date.now())) ? ok(null) : refuse(M.notWaiting)
  })

  // The returned parcel arrived: the money goes back, once.
  app.post<{ Params: { id: string } }>('/afterSale/:id/refund', async (req): Promise<Envelope<null>> => {
    const row = await caseOf(req)
    if (!row) return refuse(M.caseNotFound)
    const outcome = await afterSale.refund(row.order_id, Date.now())
    if (outcome === 'refunded') return ok(null)
    if (outcome === 'orderState') return refuse(M.orderMoved)
    // Outcomes other than the three named here are answered as a parcel not sent back yet.
    return refuse(outcome === 'noCase' ? M.caseNotFound : M.notShipped)
  })

  done()
}
