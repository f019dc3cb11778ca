// The enterprise detail page's decisions: loading one company, the share payload, the phone, website, address
// and e-mail controls, and the way into the shop chat. Everything it touches comes in as a dependency, so it runs in Node.
import { reactive } from 'vue'
import type { CompanyDetail, CompanyId, Position } from '@/api/enterprise'
import type { SharePayload } from '@/utils/share'
import { shareLink } from '@/utils/shareLink'
import { openAddress, openWebsite, type NavTo } from '@/components/enterpriseItem/company'

export const SCOPE_PREFIX = '经营范围：'
export const CHAT_PAGE = '/pages/views/HM-chat/HM-chat'
/** Shown, with "重试", when the company could not be read: no network, an error page, an answer without it. */
export const LOAD_FAILED = '网络不给力，企业信息加载失败'

export interface DetailSettings {
  revisionurl: string
  shareImageUrl: string
  appName: string
}

export interface DetailDeps {
  api: { companyDetail(id: CompanyId): Promise<CompanyDetail | null> }
  geocode(address: string): Promise<Position | null>
  navTo: NavTo
  shareMenu(payload: SharePayload, hide: boolean): void
  /** The login token; fails when nobody is logged in. */
  token: { get(): Promise<string> }
  platform: {
    phone: { call(number: string): void }
    clipboard: { setText(text: string): Promise<void> }
    console: { warn(...args: unknown[]): void }
  }
  settings: DetailSettings
}

export interface DetailState {
  detail: CompanyDetail | null
  loading: boolean
  /** Why the last load brought no company ('' while none failed); the page offers "重试" beside it. */
  failed: string
  payload: SharePayload
  emailOpen: boolean
  /** The login popup, asked for when "在线咨询" is tapped without a login. */
  showlogin: boolean
}

/** Shared before the company has arrived: the platform's own card. */
export function placeholderPayload(settings: DetailSettings): SharePayload {
  return {
    strShareUrl: settings.revisionurl,
    strShareTitle: settings.appName,
    strShareSummary: settings.appName + ' 企业名录',
    strShareImageUrl: settings.shareImageUrl,
  }
}

export function sharePayloadOf(detail: CompanyDetail, revisionurl: string): SharePayload {
  return {
    strShareUrl: shareLink(revisionurl, 'EnterpriseDetail', { eid: detail.id }),
    strShareTitle: detail.name,
    strShareSummary: SCOPE_PREFIX + detail.business_scope,
    strShareImageUrl: detail.logo,
  }
}

export function createEnterpriseDetail(deps: DetailDeps) {
  const { platform } = deps
  const state = reactive<DetailState>({
    detail: null,
    loading: false,
    failed: '',
    payload: placeholderPayload(deps.settings),
    emailOpen: false,
    showlogin: false,
  })
  let disposed = false

  let lastQuery: Record<string, string | undefined> = {}

  /**
   * On load: read the company named by `eid`. Whatever keeps it from arriving (no network, an error page, an
   * answer without the company) ends in the failed state with a retry, never in a blank page.
   */
  async function load(query: Record<string, string | undefined>): Promise<void> {
    lastQuery = query
    const id = query.eid
    if (id === undefined || id === '') return
    state.loading = true
    state.failed = ''
    try {
      const detail = await deps.api.companyDetail(id)
      if (disposed) return
      if (!detail) {
        platform.console.warn('[enterpriseDetail] the answer held no company', id)
        state.failed = LOAD_FAILED
        return
      }
      state.detail = detail
      state.payload = sharePayloadOf(detail, deps.settings.revisionurl)
    } catch (failure) {
      platform.console.warn('[enterpriseDetail] loading the company failed', failure)
      if (!disposed) state.failed = LOAD_FAILED
    } finally {
      if (!disposed) state.loading = false
    }
  }

  /** "重试" on the failed state: the same company again. */
  const retry = () => load(lastQuery)

  /** Every show hands the current payload over with the menu hidden, closing a menu left open. */
  const show = () => deps.shareMenu(state.payload, true)
  const openShare = () => deps.shareMenu(state.payload, false)

  function call(): void {
    const phone = state.detail?.link_contact_phone
    if (phone) platform.phone.call(phone)
  }

  const website = () => openWebsite(state.detail?.website, deps.navTo)
  const address = () => openAddress(state.detail?.contact_address, deps)

  function openEmail(): void {
    if (state.detail) state.emailOpen = true
  }

  async function copyEmail(): Promise<void> {
    const email = state.detail?.link_email
    if (!email) return
    try {
      await platform.clipboard.setText(email)
    } catch (failure) {
      // The platform shows its own outcome; nothing more to say here.
      platform.console.warn('[enterpriseDetail] copying failed', failure)
    }
  }

  /** "在线咨询": the shop chat with this company, after a login when there is none. */
  async function consult(): Promise<void> {
    const detail = state.detail
    if (!detail) return
    try {
      await deps.token.get()
    } catch {
      state.showlogin = true
      return
    }
    await deps.navTo(CHAT_PAGE, { id: detail.id, nickname: detail.name })
  }

  /** The login popup reports every open and close. */
  const popStatus = (open: boolean) => void (state.showlogin = open)

  return {
    state,
    load,
    retry,
    consult,
    popStatus,
    show,
    openShare,
    call,
    website,
    address,
    openEmail,
    copyEmail,
    dispose: () => void (disposed = true),
  }
}

export type EnterpriseDetail = ReturnType<typeof createEnterpriseDetail>
