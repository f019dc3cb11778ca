// A demo buyer's orders made straight through the services and the sandboxes, so a journey starts from the
// stage it is about without touching any other journey's orders; and the buyer logged in on the phone.
import type { APIRequestContext, Page } from 'playwright-core'
import { consentGiven, logIn, pastSplash, tabButton } from './phone'

interface Envelope<T> {
  code: number
  message: string
  data: T
}

/** One service call; throws on anything but success. */
export async function call<T>(
  request: APIRequestContext,
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  { token, body }: { token?: string; body?: object } = {},
): Promise<T> {
  const answer = await request.fetch(url, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    ...(body ? { data: body } : {}),
  })
  const envelope = (await answer.json()) as Envelope<T>
  if (envelope.code !== 200) throw new Error(`${method} ${url} refused: ${envelope.message}`)
  return envelope.data
}

/** A login token of a demo account, straight from the account service. */
export async function tokenOf(request: APIRequestContext, baseUrl: string, buyer: string): Promise<string> {
  const { token } = await call<{ token: string }>(request, 'POST', `${baseUrl}/account/api/passwordLogin`, {
    body: { phone: buyer, password: 'corvane2026' },
  })
  return token
}

/**
 * A line of the buyer's cart that can no longer be bought: one piece of the goods' spec filed in the cart, then
 * every piece of that spec taken by an unpaid order the buyer places straight from the goods (which leaves the
 * cart alone). `release` cancels that order, putting the stock back.
 */
export async function soldOutCartLine(
  request: APIRequestContext,
  baseUrl: string,
  buyer: string,
  goods: { id: number; spec: string },
): Promise<{ release(): Promise<void> }> {
  const token = await tokenOf(request, baseUrl, buyer)
  const business = `${baseUrl}/business/`
  const detail = await call<{ spec: { id: number; specname: string; stock: number }[] }>(
    request,
    'GET',
    `${business}fontGoodsDetails/${goods.id}`,
    { token },
  )
  const spec = detail.spec.find((s) => s.specname === goods.spec)
  if (!spec || spec.stock < 1) throw new Error(`goods ${goods.id} has no ${goods.spec} in stock`)
  await call(request, 'POST', business + 'cartAdd', { token, body: { goods_id: goods.id, spec_id: spec.id, num: 1 } })
  const { address } = await call<{ address: { id: number } }>(request, 'GET', business + 'getDefaultAddressAndTicket', {
    token,
  })
  const placed = await call<{ order_id: number }>(request, 'POST', business + 'orderPay', {
    token,
    body: { data: [{ goods_id: goods.id, spec_id: spec.id, num: spec.stock }], address_id: address.id, pay_mode: 2 },
  })
  return {
    release: () =>
      call(request, 'POST', business + 'cancelGoodsOrder', { token, body: { order_id: placed.order_id } }).then(
        () => undefined,
      ),
  }
}

/** The stages an order is taken to, each one after the other. */
export type OrderStage = 'paid' | 'received' | 'completed'

/**
 * An order of the buyer's own for goods on sale that reach the buyer's default address: placed and paid in the
 * sandbox; for 'received' also shipped and received; for 'completed' then completed by the completing sandbox.
 */
export async function buyerOrder(
  request: APIRequestContext,
  baseUrl: string,
  buyer: string,
  stage: OrderStage,
): Promise<number> {
  const token = await tokenOf(request, baseUrl, buyer)
  const business = `${baseUrl}/business/`
  const { address } = await call<{ address: { id: number; address_id: number } }>(
    request,
    'GET',
    business + 'getDefaultAddressAndTicket',
    { token },
  )
  // Goods on sale, in stock, from a company that delivers to the buyer's address.
  let line: { goods_id: number; spec_id: number } | null = null
  for (let goodsId = 1; goodsId <= 40 && line === null; goodsId++) {
    const check = await request.get(
      `${business}checkDeliveryAddress?address_id=${address.address_id}&goods_ids=${goodsId}`,
      { headers: { authorization: token } },
    )
    if (((await check.json()) as Envelope<null>).code !== 200) continue
    const goods = await call<{ type_number: number; s_status: number; spec: { id: number; stock: number }[] }>(
      request,
      'GET',
      `${business}fontGoodsDetails/${goodsId}`,
      { token },
    )
    const spec = goods.spec.find((s) => s.stock > 0)
    if (goods.type_number === 1 && goods.s_status === 1 && spec) line = { goods_id: goodsId, spec_id: spec.id }
  }
  if (line === null) throw new Error('no demo goods reach the buyer')
  const placed = await call<{ pay: string; order_id: number }>(request, 'POST', business + 'orderPay', {
    token,
    body: { data: [{ ...line, num: 1 }], address_id: address.id, pay_mode: 2 },
  })
  const orderId = placed.order_id
  await call(request, 'POST', `${baseUrl}/sandbox/pay/confirm`, { body: { pay: placed.pay } })
  if (stage === 'paid') return orderId
  await call(request, 'POST', `${baseUrl}/sandbox/order/${orderId}/ship`)
  await call(request, 'PUT', business + 'confirmReceipt', { token, body: { order_id: orderId } })
  if (stage === 'completed') await call(request, 'POST', `${baseUrl}/sandbox/order/${orderId}/complete`)
  return orderId
}

/** The buyer logged in from the personal tab, past the start-up advertisement, the login toast gone. */
export async function loggedIn(page: Page, baseUrl: string, buyer: string): Promise<void> {
  await consentGiven(page)
  await page.goto(baseUrl + '/')
  await pastSplash(page)
  await tabButton(page, '我的').click()
  await logIn(page, buyer)
  await page.getByText('登录成功！').waitFor({ state: 'hidden' })
}
