// The application list's decisions: when the applications are read, when the login popup opens, what each row
// says, and the back-office address copy. Everything it touches comes in as a dependency.
import { reactive } from 'vue'
import type { Application } from '@/api/shop'
import type { Platform, Unsubscribe } from '@/platform'
import { createListReload, type ListReloadState } from '@/utils/listReload'
import { LOGIN_EXPIRED } from '@/utils/service'

export const FORM_ROUTE = '/pages/views/ShopApply/ShopApply'
export const COPIED_TOAST = '已复制'

export interface ApplyListDeps {
  api: { companyApplyList(): Promise<Application[]> }
  session: { token: { get(): Promise<string> } }
  nav: { navTo(address: string, query?: Record<string, unknown>): Promise<boolean> }
  platform: Pick<Platform, 'events' | 'clipboard' | 'console'>
  toast(text: string): void
  /** Resolves once the page has been laid out again. */
  nextTick(): Promise<void>
  settings: { shopBackOfficeUrl: string }
}

/** `failed`: no list has arrived and the last request failed for a reason other than the login. */
export interface ApplyListState extends ListReloadState<Application> {
  /** Bound to the login popup. */
  showlogin: boolean
}

export type StatusIcon = 'reviewing' | 'opened' | 'refused'

const STATUSES: Record<number, { text: string; icon: StatusIcon }> = {
  1: { text: '待审核', icon: 'reviewing' },
  2: { text: '审核通过', icon: 'opened' },
  3: { text: '审核驳回', icon: 'refused' },
}

const statusOf = (status: unknown) => STATUSES[Number(status)] as (typeof STATUSES)[number] | undefined

/** The words inside the row's parentheses; empty for a status this client does not know. */
export const statusText = (status: unknown): string => statusOf(status)?.text ?? ''

export const statusIcon = (status: unknown): StatusIcon | null => statusOf(status)?.icon ?? null

/** Only a refused application is opened again, to be corrected and resubmitted. */
export const canView = (status: unknown): boolean => Number(status) === 3

export function createApplyList(deps: ApplyListDeps) {
  const { api, nav, platform } = deps
  const state = reactive<ApplyListState>({
    list: [],
    loading: false,
    settled: false,
    showlogin: false,
    failed: false,
  })

  let listening: Unsubscribe | null = null

  function askLogin(): void {
    state.showlogin = true
  }

  /**
   * The applications again. A lost login opens the popup; any other failure (network, server, unreadable answer)
   * keeps a list already shown, or offers "重试" when there is none, and never poses as a logged-out user.
   */
  const { reload, invalidate } = createListReload(state, {
    read: () => api.companyApplyList(),
    onFailure(failure) {
      platform.console.warn('[ApplyList] reading the applications failed', failure)
      if (failure !== LOGIN_EXPIRED) return false
      askLogin()
      return true
    },
  })

  async function onUpdate(): Promise<void> {
    await deps.nextTick()
    await reload()
  }

  /** Every time the page comes to the front. */
  async function show(): Promise<void> {
    // Subscribed on every show, but once: a second listener would read the list twice per login.
    listening ??= platform.events.on('update', () => void onUpdate())
    const token = await deps.session.token.get().catch(() => '')
    if (!token) {
      invalidate()
      state.loading = false
      askLogin()
      return
    }
    await reload()
  }

  /** The popup reports every open and close; copying it back makes the next request a change again. */
  function popStatus(open: boolean): void {
    state.showlogin = open
  }

  const add = (): Promise<boolean> => nav.navTo(FORM_ROUTE)

  async function view(application: Application): Promise<void> {
    if (canView(application.status)) await nav.navTo(FORM_ROUTE, { id: application.id })
  }

  async function copy(): Promise<void> {
    try {
      await platform.clipboard.setText(deps.settings.shopBackOfficeUrl)
      deps.toast(COPIED_TOAST)
    } catch (error) {
      platform.console.warn('[ApplyList] copying the back-office address failed', error)
    }
  }

  function dispose(): void {
    listening?.()
    listening = null
    invalidate()
  }

  return { state, show, reload, popStatus, add, view, copy, dispose }
}

export type ApplyList = ReturnType<typeof createApplyList>
