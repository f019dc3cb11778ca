import { revisionurl } from '@/config'
import { isRecord, records, text, textOnly } from '@/utils/decode'
import type { HttpClient, PaymentProvider, PaymentService } from '../types'

// Browsers have neither WeChat Pay nor Alipay. The web build pays through the reference server's payment
// sandbox instead, and says so on screen every time. The order string is the server's and goes back to it
// unread: the sandbox shows what it names and applies the payment.

const REQUEST_TIMEOUT_MS = 8000
const DIALOG_ID = 'cvn-sandbox-pay'
export const PAID = 'requestPayment:ok'
export const CANCELLED = 'requestPayment:fail cancel'

const titles: Record<PaymentProvider, string> = {
  wxpay: '沙盒 · 模拟微信支付',
  alipay: '沙盒 · 模拟支付宝支付',
}

/** How the payment ended when it did not go through; `errMsg` is what the payment step reads. */
export class PaymentFailure extends Error {
  readonly errMsg: string
  constructor(errMsg: string) {
    super(errMsg)
    this.name = 'PaymentFailure'
    this.errMsg = errMsg
  }
}

interface Preview {
  amount: string
  orders: { orderno: string; goods_name: string }[]
}

const dialogStyle = `
#${DIALOG_ID} {
  position: fixed; inset: 0; z-index: 5000; display: flex; align-items: center; justify-content: center;
  background: rgba(0, 0, 0, 0.55); font-size: 14px; color: var(--cv-text);
}
#${DIALOG_ID} .card {
  position: relative; box-sizing: border-box; width: min(86vw, 340px); max-height: 86vh; overflow-y: auto;
  padding: 22px 20px 18px; border-radius: 14px; background: var(--cv-card);
}
#${DIALOG_ID} .badge {
  display: inline-block; margin-bottom: 10px; padding: 2px 8px; border-radius: 4px; background: var(--cv-orange-tint);
  color: var(--cv-orange-deep); font-size: 12px;
}
#${DIALOG_ID} .close {
  position: absolute; top: 10px; right: 10px; width: 32px; height: 32px; border: 0; border-radius: 50%;
  background: transparent; color: var(--cv-text-3); font-size: 22px; line-height: 32px;
}
#${DIALOG_ID} h2 { margin: 0 0 10px; font-size: 17px; }
#${DIALOG_ID} p { margin: 0 0 12px; color: var(--cv-text-2); line-height: 1.6; }
#${DIALOG_ID} .amount { margin: 6px 0 12px; font-size: 30px; font-weight: 600; color: var(--cv-text); text-align: center; }
#${DIALOG_ID} .amount small { font-size: 0.6em; }
#${DIALOG_ID} ul { margin: 0 0 12px; padding: 0; list-style: none; }
#${DIALOG_ID} li { padding: 6px 0; border-top: 1px solid var(--cv-fill-pressed); color: var(--cv-text-2); font-size: 13px; }
#${DIALOG_ID} li span { display: block; color: var(--cv-text-3); font-size: 12px; }
#${DIALOG_ID} .status { min-height: 20px; color: var(--cv-text-3); text-align: center; }
#${DIALOG_ID} .status.error { color: var(--cv-red-soft); }
#${DIALOG_ID} .actions { display: flex; gap: 12px; margin-top: 14px; }
#${DIALOG_ID} .actions button { flex: 1; height: 40px; border: 0; border-radius: 20px; font-size: 15px; }
#${DIALOG_ID} .refuse { background: var(--cv-fill-pressed); color: var(--cv-text-2); }
#${DIALOG_ID} .confirm { background: var(--cv-green-bright); color: var(--cv-white); }
#${DIALOG_ID} button:disabled { opacity: 0.6; }
`

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = '',
  content = '',
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  if (className) node.className = className
  // Text only, never markup: goods names come from sellers.
  if (content) node.textContent = content
  return node
}

function previewOf(data: unknown): Preview | null {
  if (!isRecord(data)) return null
  const amount = text(data.amount)
  if (amount === '') return null
  const orders = records(data.orders).map((order) => ({
    orderno: text(order.orderno),
    goods_name: text(order.goods_name),
  }))
  return { amount, orders }
}

/** The sandbox's refusal text, or a general one when the answer is no envelope. */
function refusalOf(envelope: unknown, status: number): string {
  const message = isRecord(envelope) ? textOnly(envelope.message) : ''
  return message !== '' ? message : `支付沙盒不可用 (HTTP ${status})`
}

export function createWebPayment(http: HttpClient, base: string = revisionurl): PaymentService {
  /** The sandbox's `data` on a 200 envelope; its message as an Error otherwise (a transport failure as is). */
  async function sandboxPost(path: string, pay: string): Promise<unknown> {
    const answer = await http.request({
      url: base + path,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      data: { pay },
      timeoutMs: REQUEST_TIMEOUT_MS,
    })
    const envelope = answer.data
    if (isRecord(envelope) && envelope.code === 200) return envelope.data
    throw new Error(refusalOf(envelope, answer.status))
  }

  const messageOf = (err: unknown): string =>
    err instanceof Error ? err.message : isRecord(err) && err.kind === 'transport' ? '网络不给力，请重试' : '支付失败'

  // One dialog at a time: a new payment ends an open one as cancelled, so no caller waits forever.
  let closeOpen: (() => void) | null = null

  return {
    pay(provider, orderInfo): Promise<string> {
      closeOpen?.()
      return new Promise<string>((resolve, reject) => {
        const overlay = element('div')
        overlay.id = DIALOG_ID
        overlay.setAttribute('role', 'dialog')
        overlay.setAttribute('aria-modal', 'true')
        overlay.setAttribute('aria-label', titles[provider])
        const close = element('button', 'close', '×')
        close.setAttribute('aria-label', '关闭')
        const amount = element('div', 'amount')
        const goods = element('ul')
        const status = element('p', 'status', '正在读取订单…')
        const refuse = element('button', 'refuse', '拒绝支付')
        const confirm = element('button', 'confirm', '确认支付')
        close.type = refuse.type = confirm.type = 'button'
        confirm.disabled = true
        const actions = element('div', 'actions')
        actions.append(refuse, confirm)
        const card = element('div', 'card')
        card.append(
          close,
          element('span', 'badge', '开发沙盒'),
          element('h2', '', titles[provider]),
          element('p', '', '这是开发用的沙盒，不会真实扣款。确认后，参考服务器会把下面的订单记为已支付。'),
          amount,
          goods,
          status,
          actions,
        )
        const style = element('style')
        style.textContent = dialogStyle
        overlay.append(style, card)

        let settled = false
        const finish = (outcome: () => void) => {
          if (settled) return
          settled = true
          overlay.remove()
          window.removeEventListener('popstate', onPop)
          closeOpen = null
          outcome()
        }
        const cancel = () => finish(() => reject(new PaymentFailure(CANCELLED)))
        // A back press while the dialog is up closes it, as the system sheet would.
        const onPop = () => cancel()
        const showStatus = (message: string, error: boolean) => {
          status.textContent = message
          status.hidden = message === ''
          status.classList.toggle('error', error)
        }

        close.addEventListener('click', cancel)
        refuse.addEventListener('click', () => {
          // The sandbox records nothing for a refusal; telling it is a courtesy, so its failure changes nothing.
          sandboxPost('sandbox/pay/refuse', orderInfo).catch(() => undefined)
          cancel()
        })
        confirm.addEventListener('click', () => {
          confirm.disabled = refuse.disabled = true
          showStatus('支付中…', false)
          sandboxPost('sandbox/pay/confirm', orderInfo).then(
            () => finish(() => resolve(PAID)),
            (err: unknown) => {
              if (settled) return
              // A refusal (an order cancelled meanwhile, an expired string) is final: only closing is left.
              // A lost connection may be tried again.
              const transport = !(err instanceof Error)
              showStatus(messageOf(err), true)
              refuse.disabled = false
              confirm.disabled = !transport
            },
          )
        })

        closeOpen = cancel
        window.addEventListener('popstate', onPop)
        document.body.appendChild(overlay)

        sandboxPost('sandbox/pay/preview', orderInfo).then(
          (data) => {
            if (settled) return
            const preview = previewOf(data)
            if (!preview) return showStatus('支付沙盒的回答无法读取', true)
            const yen = element('small', '', '¥')
            amount.replaceChildren(yen, document.createTextNode(preview.amount))
            goods.replaceChildren(
              ...preview.orders.map((order) => {
                const item = element('li', '', order.goods_name)
                item.append(element('span', '', `订单号 ${order.orderno}`))
                return item
              }),
            )
            showStatus('', false)
            confirm.disabled = false
          },
          (err: unknown) => {
            if (!settled) showStatus(messageOf(err), true)
          },
        )
      })
    },
  }
}
