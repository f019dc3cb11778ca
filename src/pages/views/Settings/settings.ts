// The settings page's decisions: the appearance, text size and data saver choices, logout, the SMS-confirmed account closing with its countdown, the update check.
// Dependencies come in from the view, so the whole flow runs in Node with fake timers.
import { reactive } from 'vue'
import type { CloseAccountBody, CodeType, UserRecord } from '@/api/account'
import type { Platform } from '@/platform'
import { SCHEME_CHOICES, schemeLabel, TEXT_SIZES, textSizeLabel, type AppearanceControl } from '@/utils/appearance'
import { DATA_SAVER_CHOICES, dataSaverLabel, type DataSaverControl } from '@/utils/dataSaver'
import { clearDrafts } from '@/utils/drafts'
import type { StorageKey } from '@/utils/storage'

export const GET_CODE = '获取验证码'
const COUNTDOWN_FROM = 30
/** The label never shows this: when the count would reach it, the button is free again. */
const COUNTDOWN_STOP = 1
const HOME_TAB = '/pages/tabBar/home/home'
const ACCOUNT_CLOSING_CODE: CodeType = 4

export const CLOSED_TEXT = '您的账号已申请注销，您的使用信息将被完全清除，感谢您的使用'

export interface Timers {
  setTimeout(action: () => void, ms: number): unknown
  setInterval(action: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

const globalTimers: Timers = {
  // The handles are opaque here; the casts only hand them back to the functions that made them.
  setTimeout: (action, ms) => setTimeout(action, ms),
  setInterval: (action, ms) => setInterval(action, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
}

export interface SettingsDeps {
  api: {
    sendCode(phone: string, type: CodeType): Promise<unknown>
    closeAccount(body: CloseAccountBody): Promise<unknown>
    logout(): Promise<unknown>
  }
  session: {
    token: { get(): Promise<string> }
    userInfo: { get(): Promise<UserRecord> }
  }
  storage: {
    set(key: StorageKey, value: unknown): Promise<void>
    remove(key: StorageKey): Promise<void>
  }
  platform: Pick<Platform, 'system' | 'ui' | 'update' | 'console'>
  /** The app's appearance, which the 外观 and 字体大小 rows change. */
  appearance: Pick<AppearanceControl, 'state' | 'setScheme' | 'setTextSize'>
  /** The app's data saver, which the 省流量模式 row changes. */
  dataSaver: Pick<DataSaverControl, 'state' | 'setChoice'>
  navTo(address: string, query?: Record<string, unknown>): Promise<boolean>
  /** The site root that holds the web copies of the two documents. */
  revisionurl: string
  /** Writes waiting to be sent: dropped at logout, as they were made under the login that ends. */
  outbox: { clear(): Promise<void> }
  /** The global timers when absent. */
  timers?: Timers
}

export interface SettingsState {
  /** A token is stored. */
  isLogin: boolean
  version: string
  versionCode: number
  /** The account-closing popup. */
  showPop: boolean
  /** The get-code label: "获取验证码", or the seconds left. */
  codeText: string | number
  /** The bound phone of the stored account record. */
  phone: string
  code: string
}

export function createSettings(deps: SettingsDeps) {
  const { platform, storage } = deps
  const timers = deps.timers ?? globalTimers

  const state = reactive<SettingsState>({
    isLogin: false,
    version: '',
    versionCode: 0,
    showPop: false,
    codeText: GET_CODE,
    phone: '',
    code: '',
  })

  let countdown: unknown = null
  let checking = false

  const toast = (title: string, durationMs?: number) => platform.ui.toast({ title, icon: 'none', durationMs })

  function load(): void {
    const info = platform.system.info()
    state.version = info.appVersion
    state.versionCode = info.appVersionCode
  }

  async function show(): Promise<void> {
    const token = await deps.session.token.get().catch(() => '')
    state.isLogin = token !== ''
    if (!state.isLogin) return
    const record = await deps.session.userInfo.get().catch(() => null)
    // Without a record the popup shows an empty number, and the code request goes out with it.
    state.phone = typeof record?.phone === 'string' ? record.phone : ''
  }

  async function forgetUser(): Promise<void> {
    await storage.remove('token')
    await storage.remove('userInfo')
    await clearDrafts()
    await deps.outbox
      .clear()
      .catch((failure: unknown) => platform.console.warn('[settings] outbox not cleared', failure))
    await storage.set('followedCount', 0)
    state.isLogin = false
  }

  async function logout(): Promise<void> {
    const confirmed = await platform.ui.modal({ title: '提示', content: '确定要退出吗？' })
    if (!confirmed) return
    // The server forgets the login too; when it cannot be reached, this phone still forgets it.
    await deps.api.logout().catch(() => undefined)
    await forgetUser()
    await deps.navTo(HOME_TAB)
  }

  async function startClosing(): Promise<void> {
    const confirmed = await platform.ui.modal({
      title: '温馨提示',
      content: '一经确认，您的账号将被注销，一切使用信息都将被清除',
    })
    if (confirmed) state.showPop = true
  }

  function stopCountdown(): void {
    if (countdown !== null) timers.clearInterval(countdown)
    countdown = null
  }

  /** The get-code button: usable only while it reads "获取验证码". */
  function getCode(): void {
    if (state.codeText !== GET_CODE) return
    state.codeText = COUNTDOWN_FROM
    countdown = timers.setInterval(() => {
      const next = Number(state.codeText) - 1
      if (next > COUNTDOWN_STOP) {
        state.codeText = next
      } else {
        state.codeText = GET_CODE
        stopCountdown()
      }
    }, 1000)
    // The answer is not shown, and a refusal does not stop the countdown.
    deps.api.sendCode(state.phone, ACCOUNT_CLOSING_CODE).catch((failure: unknown) => {
      platform.console.warn('[settings] sending the closing code failed', failure)
    })
  }

  function cancelClosing(): void {
    state.showPop = false
  }

  async function confirmClosing(): Promise<void> {
    const code = state.code.trim()
    if (code === '') {
      toast('验证码不能为空', 1500)
      return
    }
    try {
      await deps.api.closeAccount({ code })
    } catch (failure) {
      // Nothing is shown; the popup stays for another try.
      platform.console.warn('[settings] closing the account failed', failure)
      return
    }
    state.showPop = false
    state.code = ''
    toast(CLOSED_TEXT, 2500)
    await forgetUser()
    timers.setTimeout(() => void deps.navTo(HOME_TAB), 1000)
  }

  async function checkUpdate(): Promise<void> {
    if (checking) return
    checking = true
    try {
      const info = await platform.update.check()
      if (!info) {
        toast('当前已是最新版本')
        return
      }
      const install = await platform.ui.modal({
        title: '发现新版本',
        content: info.notes ? `${info.versionName}\n${info.notes}` : `新版本 ${info.versionName} 已发布`,
        confirmText: '立即更新',
        cancelText: '以后再说',
      })
      if (install) platform.update.install(info)
    } catch (failure) {
      platform.console.warn('[settings] update check failed', failure)
      toast('检查更新失败')
    } finally {
      checking = false
    }
  }

  /** Asks with the action sheet; a cancelled sheet changes nothing. */
  async function choose<T>(choices: readonly { value: T; label: string }[], apply: (value: T) => Promise<void>) {
    const at = await platform.ui.actionSheet({ items: choices.map((choice) => choice.label), cancelText: '取消' })
    const chosen = choices[at] as { value: T } | undefined
    if (chosen) await apply(chosen.value)
  }
  const chooseScheme = () => choose(SCHEME_CHOICES, (scheme) => deps.appearance.setScheme(scheme))
  const chooseTextSize = () => choose(TEXT_SIZES, (size) => deps.appearance.setTextSize(size))
  const schemeText = () => schemeLabel(deps.appearance.state.scheme)
  const textSizeText = () => textSizeLabel(deps.appearance.state.textSize)
  const chooseDataSaver = () => choose(DATA_SAVER_CHOICES, (choice) => deps.dataSaver.setChoice(choice))
  const dataSaverText = () => dataSaverLabel(deps.dataSaver.state.choice)

  const openAgreement = () => deps.navTo('/pages/webView/webView', { url: deps.revisionurl + 'cvnAgreement.html' })
  const openPolicy = () => deps.navTo('/pages/webView/webView', { url: deps.revisionurl + 'privacyPolicy.html' })

  /** The page leaves: no countdown may keep ticking for it. */
  function dispose(): void {
    stopCountdown()
  }

  return {
    state,
    load,
    show,
    logout,
    startClosing,
    getCode,
    cancelClosing,
    confirmClosing,
    checkUpdate,
    chooseScheme,
    chooseTextSize,
    schemeText,
    textSizeText,
    chooseDataSaver,
    dataSaverText,
    openAgreement,
    openPolicy,
    dispose,
  }
}

export type Settings = ReturnType<typeof createSettings>
