// The personal tab's decisions: when the profile is read, when the login popup opens, where each control leads.
// Everything it touches comes in as a dependency, so it runs in Node against a fake platform.
import { computed, reactive } from 'vue'
import type { UserRecord } from '@/api/account'
import type { UserProfile } from '@/api/user'
import type { ColorIconName } from '@/components/colorIcon/colorIcon'
import type { Platform, Unsubscribe } from '@/platform'
import { LOGIN_EXPIRED } from '@/utils/service'
import type { StorageKey } from '@/utils/storage'

export interface MineApi {
  getUserInfo(): Promise<UserRecord>
  getUserData(): Promise<UserProfile>
  userSign(): Promise<unknown>
}

export interface MineDeps {
  api: MineApi
  session: {
    token: { get(): Promise<string> }
    userInfo: { get(): Promise<UserRecord> }
  }
  storage: {
    get<T = unknown>(key: StorageKey): Promise<T>
    remove(key: StorageKey): Promise<void>
  }
  nav: {
    navTo(address: string, query?: Record<string, unknown>): Promise<boolean>
    redirectTo(address: string, query?: Record<string, unknown>): Promise<boolean>
  }
  platform: Pick<Platform, 'events' | 'phone' | 'clipboard' | 'console'>
  toast(text: string): void
  settings: { pcSiteUrl: string; customerServicePhone: string }
}

/** Every control of the tab that leads somewhere. */
export type MineControl =
  | 'follow'
  | 'fans'
  | 'articles'
  | 'avatar'
  | 'points'
  | 'tasks'
  | 'sign'
  | 'order'
  | 'shouhou'
  | 'dizhi'
  | 'fapiao'
  | 'lianjie'
  | 'kefu'
  | 'kaidian'
  | 'shezhi'

export interface GridCell {
  control: MineControl & ColorIconName
  caption: string
}

/** The entry grid, in its order on screen; each cell's icon has the cell's name. */
export const GRID: readonly GridCell[] = [
  { control: 'order', caption: '订单' },
  { control: 'shouhou', caption: '售后' },
  { control: 'dizhi', caption: '地址' },
  { control: 'fapiao', caption: '发票' },
  { control: 'lianjie', caption: 'PC链接' },
  { control: 'kefu', caption: '官方客服' },
  { control: 'kaidian', caption: '开店申请' },
  { control: 'shezhi', caption: '设置' },
]

export const DEFAULT_AVATAR = '/static/mineImgs/avatar.png'

export interface MineState {
  /** The profile; empty while logged out. */
  UserInfo: Partial<UserProfile>
  isLogin: boolean
  /** Bound to the login popup. */
  showlogin: boolean
  /** The PC-address dialog. */
  showModal: boolean
  /** The first read of the profile is under way (later reads keep the old figures on screen). */
  loading: boolean
  /** The last read failed for a reason other than a lost login (network, server error, unreadable answer). */
  failed: boolean
}

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0)

export function createMine(deps: MineDeps) {
  const { api, nav, platform } = deps

  const state = reactive<MineState>({
    UserInfo: {},
    isLogin: false,
    showlogin: false,
    showModal: false,
    loading: false,
    failed: false,
  })

  let listening: Unsubscribe | null = null
  let shownOnce = false
  // Reads may overlap (a show and a login refresh); only the latest one may write the state.
  let readSeq = 0
  let signing = false

  const counters = computed(() => ({
    followCount: count(state.UserInfo.followCount),
    followedCount: count(state.UserInfo.followedCount),
    articles_count: count(state.UserInfo.articles_count),
    points: count(state.UserInfo.points),
  }))
  // The service answers 0/1; a boolean is taken as it is.
  const signedToday = computed(() => Boolean(state.UserInfo.is_sign_point))

  function loggedOut(): void {
    state.isLogin = false
    state.UserInfo = {}
  }

  /**
   * Account record, then profile. Resolves false when the login is gone, 'failed' when the answer did not come
   * or could not be read (the user is not told he is logged out for a network fault), 'stale' when a newer read
   * took over.
   */
  async function readProfile(): Promise<boolean | 'stale' | 'failed'> {
    const seq = ++readSeq
    try {
      await api.getUserInfo()
      const profile = await api.getUserData()
      if (seq !== readSeq) return 'stale'
      state.UserInfo = profile
      state.isLogin = true
      state.failed = false
      return true
    } catch (failure) {
      if (seq !== readSeq) return 'stale'
      platform.console.warn('[mine] reading the profile failed', failure)
      if (failure !== LOGIN_EXPIRED) {
        state.failed = true
        return 'failed'
      }
      state.failed = false
      loggedOut()
      return false
    }
  }

  /** After any login: read again, then take the user back where the login was asked for. */
  async function refresh(): Promise<void> {
    if ((await readProfile()) !== true) return
    const from = await deps.storage.get<unknown>('fromPath').catch(() => null)
    if (from === 'information') {
      await deps.storage.remove('fromPath')
      await nav.navTo('/pages/views/Information/Information')
    } else if (from === 'editInformation') {
      await deps.storage.remove('fromPath')
      await nav.redirectTo('/pages/views/sendNews/sendNews')
    }
  }

  function askLogin(): void {
    state.showlogin = true
  }

  /** Each time the tab is shown. */
  async function show(): Promise<void> {
    listening ??= platform.events.on('update', () => void refresh())
    const token = await deps.session.token.get().catch(() => '')
    if (!token) {
      readSeq++
      loggedOut()
      state.loading = false
      askLogin()
      return
    }
    const first = !shownOnce
    shownOnce = true
    if (first) state.loading = true
    const read = await readProfile()
    if (read === 'stale') return
    state.loading = false
    if (read === false) askLogin()
  }

  /** "重试" after a failed read: reads again as a show would. */
  function retry(): Promise<void> {
    shownOnce = false
    return show()
  }

  /** The popup reports every open and close; copying it back makes the next request a change again. */
  function popStatus(open: boolean): void {
    state.showlogin = open
  }

  async function sign(): Promise<void> {
    if (!state.isLogin) return askLogin()
    if (signing) return
    signing = true
    try {
      await api.userSign()
      deps.toast('签到成功')
      await nav.navTo('/pages/views/points/taskList')
    } catch (failure) {
      // The day's sign-in was not booked: the button stays as it is, and nothing is shown.
      platform.console.warn('[mine] sign-in failed', failure)
    } finally {
      signing = false
    }
  }

  async function openPosts(): Promise<void> {
    const record = await deps.session.userInfo.get().catch(() => null)
    await nav.navTo('/pages/views/userUpPage/userUpPage', { userInfo: JSON.stringify(record ?? {}), isMe: true })
  }

  /** What each control does; `login` controls open the login popup instead while logged out. */
  const controls: Record<MineControl, { login: boolean; run: () => Promise<unknown> | void }> = {
    follow: { login: true, run: () => nav.navTo('/pages/views/followFans/followFans', { type: 'follow' }) },
    fans: { login: true, run: () => nav.navTo('/pages/views/followFans/followFans', { type: 'fans' }) },
    articles: { login: true, run: openPosts },
    avatar: { login: true, run: () => nav.navTo('/pages/views/userEdit/userEdit') },
    points: {
      login: true,
      run: () => nav.navTo('/pages/views/points/myPoint', { myPoints: counters.value.points }),
    },
    tasks: { login: false, run: () => nav.navTo('/pages/views/points/taskList') },
    sign: { login: false, run: sign },
    order: { login: true, run: () => nav.navTo('/pages/views/Order/Order?currentIndex=0') },
    shouhou: { login: true, run: () => nav.navTo('/pages/views/afterSaleList/afterSaleList') },
    dizhi: { login: true, run: () => nav.navTo('/pages/views/address/address') },
    fapiao: { login: true, run: () => nav.navTo('/pages/views/Invoice/Invoice') },
    lianjie: { login: false, run: () => void (state.showModal = true) },
    kefu: { login: false, run: () => platform.phone.call(deps.settings.customerServicePhone) },
    // The list page asks for its own login.
    kaidian: { login: false, run: () => nav.navTo('/pages/views/ShopApply/ApplyList') },
    shezhi: { login: false, run: () => nav.navTo('/pages/views/Settings/Settings') },
  }

  async function tap(control: MineControl): Promise<void> {
    const entry = controls[control]
    if (entry.login && !state.isLogin) {
      // Whether there is a login is not known after a failed read: read again rather than ask for one.
      if (state.failed) return retry()
      // The points figure is only a figure until there is a login behind it.
      if (control !== 'points') askLogin()
      return
    }
    await entry.run()
  }

  /** The user block outside its counters and avatar: a way in while logged out, nothing once logged in. */
  function blockTap(): void {
    if (!state.isLogin && !state.failed) askLogin()
  }

  async function copyPcLink(): Promise<void> {
    try {
      await platform.clipboard.setText(deps.settings.pcSiteUrl)
      deps.toast('已复制')
    } catch (error) {
      platform.console.warn('[mine] copying the PC address failed', error)
    }
  }

  function closePcLink(): void {
    state.showModal = false
  }

  function dispose(): void {
    listening?.()
    listening = null
    readSeq++
  }

  return {
    state,
    counters,
    signedToday,
    show,
    retry,
    refresh,
    popStatus,
    tap,
    blockTap,
    copyPcLink,
    closePcLink,
    dispose,
  }
}

export type Mine = ReturnType<typeof createMine>
