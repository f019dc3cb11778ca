/*
 * Drives a login sheet: password, WeChat and Apple sign-in, phone binding, registration and
 * password reset, all over one reactive state that the host renders. Each sign-in path stores the
 * token first, then reads the account, and emits `update` only if that read succeeded. Hiding
 * takes two steps: `close` lowers `show`, while the host reports through `shown` and `closed` that
 * the sheet really came or went, and those two handle the tab bar. A WeChat login that still needs
 * a phone number passes its record from `weixin` to `setphone`. The host must call `dispose` when
 * it goes.
 */
import { reactive } from 'vue'
import type { BindingRecord, CodeType, LoginAnswer, UserRecord, WeixinProfile } from '@/api/account'
import type { UserProfile } from '@/api/user'
import type { MpopupOptions } from '@/components/mpopup/mpopupStore'
import type { Platform, SystemInfo } from '@/platform'
import { Debounce } from '@/utils/debounce'
import { failureText } from '@/utils/service'
import type { StorageKey } from '@/utils/storage'

/** The panels of the sheet. */
export type Panel = 1 | 2 | 3 | 4

/**
 * Doubles as the idle marker: `postcode` sends only while the label equals this constant.
 */
export const GET_CODE = '获取验证码'
const COUNTDOWN_FROM = 60
const SHAKE_MS = 550
const DEBOUNCE_MS = 700
const TAB_BAR_DELAY_MS = 200

/**
 * Failures must arrive as rejections, because the flow takes a resolved answer as success and
 * checks no status in it.
 */
export interface LoginApi {
  login(phone: string, password: string): Promise<LoginAnswer>
  sendCode(phone: string, type: CodeType): Promise<unknown>
  registered(phone: string, password: string, username: string, code: string): Promise<unknown>
  forgotpwd(phone: string, password: string, code: string): Promise<unknown>
  wxlogin(profile: WeixinProfile): Promise<LoginAnswer>
  applelogin(openId: string): Promise<LoginAnswer>
  boundUserPhone(record: BindingRecord & { phone: string; code: string }): Promise<LoginAnswer>
  getUserInfo(): Promise<UserRecord>
  getUserData(): Promise<Pick<UserProfile, 'followCount'>>
}

export interface Timers {
  setTimeout(action: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  setInterval(action: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

export interface LoginFlowDeps {
  api: LoginApi
  session: { token: { update(value: string): Promise<void> } }
  storage: { set(key: StorageKey, value: unknown): Promise<void> }
  platform: Pick<Platform, 'oauth' | 'system' | 'events' | 'ui' | 'chrome' | 'console'>
  mpopup: { open(options: MpopupOptions): void }
  /** The global timers when absent. */
  timers?: Timers
  /** Sent with true once the sheet shows and with false once it has gone. */
  onStatus?: (open: boolean) => void
}

/**
 * The arrow functions look the globals up at call time, so timers replaced later, as fake timers
 * in a test are, still take effect.
 */
const globalTimers: Timers = {
  // The handles are opaque to the flow; these casts only hand them back to the functions that made them.
  setTimeout: (action, ms) => setTimeout(action, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (action, ms) => setInterval(action, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
}

/** Apple sign-in needs iOS 13: the platform says "ios" and the system text reads like "iOS 16.2". */
export function appleSignInOffered(info: Pick<SystemInfo, 'platform' | 'system'>): boolean {
  if (info.platform !== 'ios') return false
  const blank = info.system.indexOf(' ')
  // "iOS 16.2" has its blank at index 3, which leaves "16.2" and a major of 16. Without a blank,
  // indexOf gives -1 and the slice starts at 0, so the whole text is read; text that doesn't start
  // with a number gives NaN, which fails the comparison.
  const major = parseInt(info.system.slice(blank + 1).split('.')[0], 10)
  return major >= 13
}

/**
 * Tells "bind a phone first" from an ordinary failure: a rejection shaped like `{ code: 206, data:
 * {...} }` yields its data, while a plain Error or a 206 with null data yields null.
 */
function bindingOf(failure: unknown): BindingRecord | null {
  if (typeof failure !== 'object' || failure === null) return null
  const envelope = failure as { code?: unknown; data?: unknown }
  if (envelope.code !== 206 || typeof envelope.data !== 'object' || envelope.data === null) return null
  return envelope.data as BindingRecord
}

/**
 * Matches the message exactly; any other wording counts as a real failure and gets logged.
 */
function isCancel(error: unknown): boolean {
  return error instanceof Error && error.message === 'cancelled'
}

export interface LoginState {
  /** The sheet is asked to show. */
  show: boolean
  type: Panel
  /** The label of every get-code button: "获取验证码", or the seconds left. */
  getcode: string | number
  ifagree: boolean
  needagree: boolean
  weixinType: boolean
  platformType: boolean
  user_phone: string
  user_password: string
  register_phone: string
  register_password: string
  register_nickname: string
  register_Code: string
  Retrieve_phone: string
  Retrieve_password: string
  Retrieve_Code: string
  phone: string
  code: string
  /** Which control waits for the platform or a server call. */
  loading: Record<'signIn' | 'code' | 'register' | 'reset' | 'bind' | 'weixin' | 'apple', boolean>
}

export function createLoginFlow(deps: LoginFlowDeps) {
  const { api, platform } = deps
  const timers = deps.timers ?? globalTimers

  const state = reactive<LoginState>({
    show: false,
    type: 1,
    getcode: GET_CODE,
    ifagree: false,
    needagree: false,
    weixinType: false,
    platformType: false,
    user_phone: '',
    user_password: '',
    register_phone: '',
    register_password: '',
    register_nickname: '',
    register_Code: '',
    Retrieve_phone: '',
    Retrieve_password: '',
    Retrieve_Code: '',
    phone: '',
    code: '',
    loading: { signIn: false, code: false, register: false, reset: false, bind: false, weixin: false, apple: false },
  })

  // Set when `weixin` is told to bind a phone, and dropped only once `setphone` succeeds, so a
  // mistyped code can be retried with the same record.
  let binding: BindingRecord | null = null
  let countdown: unknown = null
  let shake: unknown = null
  let tabBarTimer: unknown = null
  // The tab bar flag is app-wide: whoever hid it must give it back, even when the host page goes first.
  let hidTabBar = false

  // These messages close after 1.5 seconds and not by a tap. The popup holds one message at a
  // time, so a later one replaces the earlier.
  const say = (type: MpopupOptions['type'], content: string) =>
    deps.mpopup.open({ type, content, timeout: 1500, isClick: false })

  // Gate for the three sign-in actions. A refusal raises `needagree` for 550 ms; another refusal
  // within that time restarts the period, because the old timer would otherwise lower the flag too
  // early.
  function consented(): boolean {
    if (state.ifagree) return true
    state.needagree = true
    if (shake !== null) timers.clearTimeout(shake)
    shake = timers.setTimeout(() => {
      state.needagree = false
      shake = null
    }, SHAKE_MS)
    return false
  }

  function stopCountdown(): void {
    if (countdown !== null) timers.clearInterval(countdown)
    countdown = null
  }

  // Counts 60 down to 0 in 60 ticks, and the 61st tick restores the label, so a new code can be
  // requested after about 61 seconds. Stopping first keeps a single interval alive; two would
  // count at double speed.
  function startCountdown(): void {
    stopCountdown()
    state.getcode = COUNTDOWN_FROM
    countdown = timers.setInterval(() => {
      if (typeof state.getcode === 'number' && state.getcode > 0) {
        state.getcode -= 1
      } else {
        state.getcode = GET_CODE
        stopCountdown()
      }
    }, 1000)
  }

  // Only lowers the flag. The panel reset, the tab bar and `onStatus` wait for `closed`.
  function close(): void {
    state.show = false
  }

  /** After a login call: the token first, then the account record and profile, and only then `update`. */
  async function readAccount(): Promise<boolean> {
    // All three steps must succeed, the storage write included; otherwise the result is false and
    // callers skip `update`.
    try {
      await api.getUserInfo()
      const profile = await api.getUserData()
      await deps.storage.set('followedCount', profile.followCount)
      return true
    } catch (failure) {
      // Logged in all the same (the token stays); pages pick the login up on their next show.
      platform.console.warn('[login] reading the account after login failed', failure)
      return false
    }
  }

  async function open(): Promise<void> {
    if (state.show) return
    // Both provider flags are settled before `show` rises, so the sheet doesn't appear with stale
    // ones. A failed check counts as not installed.
    state.weixinType = await platform.oauth.isInstalled('weixin').catch(() => false)
    state.platformType = appleSignInOffered(platform.system.info())
    state.show = true
  }

  // Runs from the delay timer or straight from `dispose`. Clearing the flag first makes a second
  // call harmless, and an instance that never hid the bar leaves it alone.
  function giveTabBarBack(): void {
    tabBarTimer = null
    if (!hidTabBar) return
    hidTabBar = false
    platform.chrome.showTabBar()
  }

  /** The sheet is on screen. */
  function shown(): void {
    // A sheet reopened within 200 ms of closing still has the give-back pending; left running, it
    // would bring the tab bar back under the open sheet.
    if (tabBarTimer !== null) timers.clearTimeout(tabBarTimer)
    tabBarTimer = null
    hidTabBar = true
    platform.chrome.hideTabBar()
    deps.onStatus?.(true)
  }

  /** The sheet has gone, by a tap on the dimmed area or after a login. */
  function closed(): void {
    // Needed for a tap on the dimmed area, which gets here without passing through `close`.
    state.show = false
    state.type = 1
    if (tabBarTimer !== null) timers.clearTimeout(tabBarTimer)
    tabBarTimer = timers.setTimeout(giveTabBarBack, TAB_BAR_DELAY_MS)
    deps.onStatus?.(false)
  }

  async function postcode(phone: string, type: CodeType): Promise<void> {
    // Two locks in sequence: `loading.code` covers the request, then the running countdown takes
    // over. The label is shared, so a code sent from one panel blocks the others too. After a
    // failed request no countdown starts and the user can retry at once.
    if (state.getcode !== GET_CODE || state.loading.code) return
    state.loading.code = true
    try {
      await api.sendCode(phone, type)
    } catch (failure) {
      say('err', failureText(failure))
      return
    } finally {
      state.loading.code = false
    }
    say('success', '已发送验证码！')
    startCountdown()
  }

  async function signInNow(): Promise<void> {
    if (state.user_phone === '' || state.user_password === '') {
      say('err', '账号与密码不能为空')
      return
    }
    state.loading.signIn = true
    let answer: LoginAnswer
    try {
      answer = await api.login(state.user_phone, state.user_password)
    } catch (failure) {
      say('err', failureText(failure))
      return
    } finally {
      state.loading.signIn = false
    }
    // The token must be in place before `readAccount`, whose calls take no credentials as
    // arguments.
    await deps.session.token.update(answer.token)
    say('success', '登录成功！')
    close()
    if (await readAccount()) platform.events.emit('update')
  }

  // Consent is checked outside the debounce, so a refusal shows at once. The fallback gives
  // callers a promise even when the debounced call returns nothing.
  function SignIn(): Promise<void> {
    if (!consented()) return Promise.resolve()
    return Debounce(signInNow, DEBOUNCE_MS)() ?? Promise.resolve()
  }

  async function weixin(): Promise<void> {
    if (!consented()) return
    state.loading.weixin = true
    let answer: LoginAnswer
    try {
      const result = await platform.oauth.login('weixin')
      // Thrown into the catch below, where it has no code 206 and so ends in the failure toast.
      if (!result.userInfo) throw new Error('no WeChat profile')
      answer = await api.wxlogin(result.userInfo)
    } catch (failure) {
      const record = bindingOf(failure)
      if (record) {
        // Keep the record before showing panel 4, since `setphone` does nothing without it.
        binding = record
        state.type = 4
      } else {
        platform.ui.toast({ title: '登录失败！', icon: 'none' })
      }
      return
    } finally {
      state.loading.weixin = false
    }
    await deps.storage.set('loginmode', 'weixin')
    await deps.session.token.update(answer.token)
    say('success', '登录成功！')
    const read = await readAccount()
    close()
    if (read) platform.events.emit('update')
  }

  // Reports platform failures to the console only, and a cancel not at all; a rejected server
  // login does show a popup. The outer finally holds `loading.apple` until the account read is
  // over, whichever return is taken.
  async function Apple(): Promise<void> {
    if (!consented()) return
    state.loading.apple = true
    try {
      let openId: unknown
      try {
        openId = (await platform.oauth.login('apple')).userInfo?.openId
      } catch (error) {
        if (!isCancel(error)) platform.console.warn('[login] Apple sign-in failed', error)
        return
      }
      if (typeof openId !== 'string' || openId === '') {
        platform.console.warn('[login] Apple sign-in gave no openId')
        return
      }
      let answer: LoginAnswer
      try {
        answer = await api.applelogin(openId)
      } catch (failure) {
        say('err', failureText(failure))
        return
      }
      await deps.session.token.update(answer.token)
      say('success', '登录成功！')
      close()
      if (await readAccount()) platform.events.emit('update')
    } finally {
      state.loading.apple = false
    }
  }

  async function setphone(): Promise<void> {
    if (!binding) return
    state.loading.bind = true
    let answer: LoginAnswer
    try {
      // The typed phone and code come after the spread, so they win over fields of the same name
      // in the record.
      answer = await api.boundUserPhone({ ...binding, phone: state.phone, code: state.code })
    } catch (failure) {
      // Panel 4 stays open with its inputs, and says why.
      say('err', failureText(failure))
      return
    } finally {
      state.loading.bind = false
    }
    binding = null
    await deps.session.token.update(answer.token)
    const read = await readAccount()
    close()
    if (read) platform.events.emit('update')
  }

  async function registerNow(): Promise<void> {
    state.loading.register = true
    try {
      await api.registered(state.register_phone, state.register_password, state.register_nickname, state.register_Code)
    } catch (failure) {
      say('err', failureText(failure))
      return
    } finally {
      state.loading.register = false
    }
    say('success', '注册成功！')
    // Registering stores no token; the user goes back to panel 1 to sign in.
    state.type = 1
  }

  async function resetNow(): Promise<void> {
    state.loading.reset = true
    try {
      await api.forgotpwd(state.Retrieve_phone, state.Retrieve_password, state.Retrieve_Code)
    } catch (failure) {
      say('err', failureText(failure))
      return
    } finally {
      state.loading.reset = false
    }
    say('success', '修改密码成功！')
    state.type = 1
  }

  const registered = (): Promise<void> => Debounce(registerNow, DEBOUNCE_MS)() ?? Promise.resolve()
  const forgotpwd = (): Promise<void> => Debounce(resetNow, DEBOUNCE_MS)() ?? Promise.resolve()

  function toggleAgree(): void {
    state.ifagree = !state.ifagree
  }

  function switchTo(panel: Panel): void {
    state.type = panel
  }

  /** The hosting component is gone: no timer of this instance may fire later. */
  function dispose(): void {
    stopCountdown()
    if (shake !== null) timers.clearTimeout(shake)
    shake = null
    if (tabBarTimer !== null) timers.clearTimeout(tabBarTimer)
    // Called directly instead of after the 200 ms delay, as the pending timer has just been
    // cancelled.
    giveTabBarBack()
  }

  return {
    state,
    open,
    shown,
    closed,
    close,
    postcode,
    SignIn,
    weixin,
    Apple,
    setphone,
    registered,
    forgotpwd,
    toggleAgree,
    switchTo,
    dispose,
  }
}

export type LoginFlow = ReturnType<typeof createLoginFlow>
