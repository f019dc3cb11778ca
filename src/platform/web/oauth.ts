import { revisionurl } from '@/config'
import { isRecord, textOnly as text } from '@/utils/decode'
import type { HttpClient, OAuthProvider, OAuthResult, OAuthService } from '../types'

// Browsers have neither WeChat nor Apple sign-in. The web build signs in through the reference server's sandbox
// instead, and says so on screen every time, so nobody mistakes it for the real thing.

const REQUEST_TIMEOUT_MS = 8000
// The status decides whether the sheet shows the WeChat icon, and the sheet waits for it: keep that wait short.
const STATUS_TIMEOUT_MS = 3000
const DIALOG_ID = 'cvn-sandbox-oauth'

interface SandboxCopy {
  title: string
  text: string
  label: string
  initial: string
}

const copies: Record<OAuthProvider, SandboxCopy> = {
  weixin: {
    title: '沙盒 · 模拟微信授权',
    text: '这是开发用的沙盒，不是真实的微信。授权后，参考服务器会为下面的昵称生成一个模拟的微信身份，同一昵称每次都是同一个用户。',
    label: '微信昵称',
    initial: '微信用户',
  },
  apple: {
    title: '沙盒 · 模拟Apple登录',
    text: '这是开发用的沙盒，不是真实的Apple登录。授权后，参考服务器会为下面的名字生成一个模拟的Apple身份，同一名字每次都是同一个用户。',
    label: '姓名',
    initial: 'Apple用户',
  },
}

const dialogStyle = `
#${DIALOG_ID} {
  position: fixed; inset: 0; z-index: 5000; display: flex; align-items: center; justify-content: center;
  background: rgba(0, 0, 0, 0.55); font-size: 14px; color: var(--cv-text);
}
#${DIALOG_ID} .card {
  box-sizing: border-box; width: min(86vw, 340px); padding: 22px 20px 18px; border-radius: 14px; background: var(--cv-card);
}
#${DIALOG_ID} .badge {
  display: inline-block; margin-bottom: 10px; padding: 2px 8px; border-radius: 4px; background: var(--cv-orange-tint);
  color: var(--cv-orange-deep); font-size: 12px;
}
#${DIALOG_ID} h2 { margin: 0 0 10px; font-size: 17px; }
#${DIALOG_ID} p { margin: 0 0 14px; color: var(--cv-text-2); line-height: 1.6; }
#${DIALOG_ID} label { display: block; margin-bottom: 6px; color: var(--cv-text-3); font-size: 12px; }
#${DIALOG_ID} input {
  box-sizing: border-box; width: 100%; height: 40px; padding: 0 12px; border: 1px solid var(--cv-line-strong); border-radius: 8px;
  font-size: 15px; outline: none; background: var(--cv-card); color: var(--cv-text);
}
#${DIALOG_ID} .actions { display: flex; gap: 12px; margin-top: 18px; }
#${DIALOG_ID} button { flex: 1; height: 40px; border: 0; border-radius: 20px; font-size: 15px; }
#${DIALOG_ID} .cancel { background: var(--cv-fill-pressed); color: var(--cv-text-2); }
#${DIALOG_ID} .confirm { background: var(--cv-blue); color: var(--cv-white); }
#${DIALOG_ID} button:disabled { opacity: 0.6; }
`

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  if (className) node.className = className
  // Text only, never markup: the names shown come from the user.
  if (text) node.textContent = text
  return node
}

/**
 * Shows the sandbox dialog and runs `authorise` with the entered name on "授权". Resolves with its result,
 * rejects with Error('cancelled') on "取消", and with `authorise`'s failure otherwise; the dialog goes either way.
 */
function sandboxDialog<T>(copy: SandboxCopy, authorise: (name: string) => Promise<T>): Promise<T> {
  document.getElementById(DIALOG_ID)?.remove()
  return new Promise<T>((resolve, reject) => {
    const overlay = element('div')
    overlay.id = DIALOG_ID
    overlay.setAttribute('role', 'dialog')
    overlay.setAttribute('aria-modal', 'true')
    overlay.setAttribute('aria-label', copy.title)
    const input = element('input')
    input.id = `${DIALOG_ID}-name`
    input.value = copy.initial
    input.maxLength = 20
    const label = element('label', '', copy.label)
    label.htmlFor = input.id
    const cancel = element('button', 'cancel', '取消')
    const confirm = element('button', 'confirm', '授权')
    cancel.type = confirm.type = 'button'
    const actions = element('div', 'actions')
    actions.append(cancel, confirm)
    const card = element('div', 'card')
    card.append(
      element('span', 'badge', '开发沙盒'),
      element('h2', '', copy.title),
      element('p', '', copy.text),
      label,
      input,
      actions,
    )
    const style = element('style')
    style.textContent = dialogStyle
    overlay.append(style, card)

    cancel.addEventListener('click', () => {
      overlay.remove()
      reject(new Error('cancelled'))
    })
    confirm.addEventListener('click', () => {
      confirm.disabled = cancel.disabled = input.disabled = true
      confirm.textContent = '授权中…'
      authorise(input.value)
        .then(resolve, reject)
        .finally(() => overlay.remove())
    })
    document.body.appendChild(overlay)
    input.focus()
  })
}

export function createWebOAuth(http: HttpClient, base: string = revisionurl): OAuthService {
  /** The sandbox's `data`, or a failure when it answers anything but a 200 envelope with a record. */
  async function sandboxPost(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const answer = await http.request({
      url: base + path,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      data: body,
      timeoutMs: REQUEST_TIMEOUT_MS,
    })
    const envelope = answer.data
    if (!isRecord(envelope) || envelope.code !== 200 || !isRecord(envelope.data)) {
      throw new Error(`sandbox sign-in refused (HTTP ${answer.status})`)
    }
    return envelope.data
  }

  return {
    async isInstalled() {
      try {
        const answer = await http.request({
          url: base + 'sandbox/status',
          method: 'GET',
          timeoutMs: STATUS_TIMEOUT_MS,
        })
        const envelope = answer.data
        return isRecord(envelope) && envelope.code === 200 && isRecord(envelope.data) && envelope.data.oauth === true
      } catch {
        return false
      }
    },

    login(provider): Promise<OAuthResult> {
      // The sandbox gives an identity only against the one-time value it issued to this dialog: asked for as the
      // dialog opens, spent on "授权". A failure to get it shows on "授权"; after "取消" it does not matter.
      const opening = sandboxPost('sandbox/oauth/dialog', {}).then((data) => text(data.ticket))
      opening.catch(() => undefined)
      if (provider === 'weixin') {
        return sandboxDialog(copies.weixin, async (nickName) => {
          const profile = await sandboxPost('sandbox/oauth/weixin', { ticket: await opening, nickName })
          return {
            provider,
            code: text(profile.openId),
            openid: text(profile.openId),
            unionid: text(profile.unionId),
            userInfo: profile,
          }
        })
      }
      return sandboxDialog(copies.apple, async (fullName) => {
        const record = await sandboxPost('sandbox/oauth/apple', { ticket: await opening, fullName })
        return { provider, code: text(record.openId), openid: text(record.openId), userInfo: record }
      })
    },
  }
}
