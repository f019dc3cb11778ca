// The shop application page's decisions: filling the form from a refused application, offering to bind a company
// the account already belongs to, the picture uploads, the identity number check and the order of checks on
// "提交". Everything it touches comes in as a dependency, so it runs in Node.
import { reactive } from 'vue'
import { text } from '@/api/decode'
import type { Application, ApplicationForm, ApplicationId, UserCompany } from '@/api/shop'
import { RESULT_EVENT } from '@/components/avatarCropper/avatarCropper'
import type { Platform, Unsubscribe } from '@/platform'
import { editedId } from '@/utils/editedId'
import { failureText } from '@/utils/service'
import { isIdNumber } from './idNumber'
import type { BannerKind } from '@/components/topBanner/topBanner'

export const CROPPER_ROUTE = '/components/avatarCropper/avatarCropper'
export const CROPPER_QUERY = { destWidth: 300, rectWidth: 200, fileType: 'png' } as const
export const AGREEMENT_ROUTE = '/pages/views/agreement/ruzhuagree'

export const TEXTS = {
  bindQuestion: '当前账号已有企业，是否绑定？',
  uploading: '加载中',
  uploaded: '上传成功！',
  uploadFailed: '上传失败！',
  badIdNumber: '身份证输入不正确',
  notAgreed: '您未同意勾选开店协议！',
  applied: '申请成功等待审核！',
  reasonTitle: '审核驳回原因:',
} as const

export const BANNER_MS = 2300
export const APPLIED_BANNER_MS = 2000
export const BACK_DELAY_MS = 2000
/** The refusal is read while correcting the form, so it stays up longer than a passing notice. */
export const REASON_BANNER_MS = 5000

export type { BannerKind } from '@/components/topBanner/topBanner'

/** The three picture areas picked straight from the album or camera; the logo goes through the cropper. */
export type PictureField = 'business_license_image' | 'card_font' | 'card_back'

export interface ShopApplyDeps {
  api: {
    companyApplyOne(id: ApplicationId): Promise<Application>
    getUserCompanyS(): Promise<UserCompany[]>
    createBsCompanyApply(form: ApplicationForm): Promise<unknown>
    companyApplyEdit(id: ApplicationId, form: ApplicationForm): Promise<unknown>
    selectBsCompanyApply(companyId: ApplicationId): Promise<unknown>
  }
  /** Uploads a local picture; gives its public address. */
  upLoadFile(path: string): Promise<string>
  platform: Pick<Platform, 'images' | 'events' | 'ui' | 'console'>
  nav: {
    navTo(address: string, query?: Record<string, unknown>): Promise<boolean>
    navBack(delta?: number): Promise<boolean>
  }
  /** A top banner: green for success, red for an error. */
  banner(text: string, kind: BannerKind, durationMs: number): void
  /** Releases a local picture once it is uploaded (the cropper hands its result over to us). */
  releasePicture?: (path: string) => void
}

export interface ShopApplyState {
  form: ApplicationForm
  /** The refused application being resubmitted; null for a new one. */
  id: ApplicationId | null
  /** The reviewer's reason, while a refused application is being corrected. */
  reason: string
  agreed: boolean
  /** 'bind' once the user chose to bind one of the account's companies instead of filling in the form. */
  mode: 'form' | 'bind'
  companies: UserCompany[]
  /** The application being corrected is on its way. */
  loading: boolean
  submitting: boolean
  binding: boolean
}

export const FORM_FIELDS = [
  'username',
  'legal_person_code',
  'contact',
  'name',
  'logo',
  'service_scope',
  'code',
  'business_license_image',
  'card_font',
  'card_back',
] as const satisfies readonly (keyof ApplicationForm)[]

export const emptyForm = (): ApplicationForm =>
  Object.fromEntries(FORM_FIELDS.map((key) => [key, ''])) as unknown as ApplicationForm

/** The ten form fields of an application; its id, status and reason stay out of the form. */
export function formOf(record: Partial<Application>): ApplicationForm {
  const form = emptyForm()
  for (const key of FORM_FIELDS) form[key] = text(record[key])
  return form
}

/** A usable application id from the query: non-empty and not zero. */

const defaultRelease = (path: string): void => {
  if (path.startsWith('blob:')) URL.revokeObjectURL(path)
}

export function createShopApply(deps: ShopApplyDeps) {
  const { api, platform, nav } = deps
  const release = deps.releasePicture ?? defaultRelease

  const state = reactive<ShopApplyState>({
    form: emptyForm(),
    id: null,
    reason: '',
    agreed: true,
    mode: 'form',
    companies: [],
    loading: false,
    submitting: false,
    binding: false,
  })

  let cropped: Unsubscribe | null = null
  let backTimer: ReturnType<typeof setTimeout> | null = null
  let closed = false

  async function loadApplication(id: ApplicationId): Promise<void> {
    state.loading = true
    try {
      const record = await api.companyApplyOne(id)
      if (closed || typeof record !== 'object' || record === null) return
      state.form = formOf(record)
      if (Number(record.status) === 3) {
        state.id = id
        state.reason = text(record.reason)
        deps.banner(`${TEXTS.reasonTitle}\n${state.reason}`, 'error', REASON_BANNER_MS)
      }
    } catch (failure) {
      // Ignored by design: the form stays as it is and can still be filled in.
      platform.console.warn('[ShopApply] reading the application failed', failure)
    } finally {
      state.loading = false
    }
  }

  async function offerBinding(): Promise<void> {
    let companies: UserCompany[]
    try {
      companies = await api.getUserCompanyS()
    } catch (failure) {
      platform.console.warn('[ShopApply] reading the companies failed', failure)
      return
    }
    if (closed || !Array.isArray(companies) || companies.length === 0) return
    state.companies = companies
    const bind = await platform.ui.modal({ title: '提示', content: TEXTS.bindQuestion })
    if (bind && !closed) state.mode = 'bind'
  }

  /** On load: listen for the cropped logo, fill in a refused application, then offer the account's companies. */
  async function start(query: Record<string, string | undefined>): Promise<void> {
    cropped ??= platform.events.on<unknown>(RESULT_EVENT, (path) => void takeLogo(path))
    const id = editedId(query)
    if (id !== null) await loadApplication(id)
    if (!closed) await offerBinding()
  }

  /** Uploads a local picture into a field; the banners say how it went. */
  async function upload(field: keyof ApplicationForm, path: string, withIndicator: boolean): Promise<void> {
    if (withIndicator) platform.ui.showLoading(TEXTS.uploading)
    let url: string
    try {
      url = await deps.upLoadFile(path)
    } catch (failure) {
      platform.console.warn('[ShopApply] upload failed', failure)
      deps.banner(TEXTS.uploadFailed, 'error', BANNER_MS)
      return
    } finally {
      if (withIndicator) platform.ui.hideLoading()
    }
    state.form[field] = url
    deps.banner(TEXTS.uploaded, 'success', BANNER_MS)
  }

  /** A tap on a picture area: one picture from the album or camera. Closing the chooser changes nothing. */
  async function pickPicture(field: PictureField): Promise<void> {
    let path: string | undefined
    try {
      const [picked] = await platform.images.pick({ count: 1, sourceType: ['album', 'camera'], compressed: true })
      path = picked?.path
    } catch (failure) {
      platform.console.log('[ShopApply] no picture picked', failure)
      return
    }
    if (path === undefined || closed) return
    await upload(field, path, true)
  }

  const openCropper = (): Promise<boolean> => nav.navTo(CROPPER_ROUTE, { ...CROPPER_QUERY })

  /** The cropper's result: a local picture, uploaded as the logo without the blocking indicator. */
  async function takeLogo(path: unknown): Promise<void> {
    if (typeof path !== 'string' || path === '' || closed) return
    try {
      await upload('logo', path, false)
    } finally {
      release(path)
    }
  }

  /** Trims the number and checks it; a failure shows its banner. */
  function checkIdNumber(): boolean {
    const number = state.form.legal_person_code.trim()
    state.form.legal_person_code = number
    if (isIdNumber(number)) return true
    deps.banner(TEXTS.badIdNumber, 'error', BANNER_MS)
    return false
  }

  /** Leaving the field: an empty field is not a mistake yet, so only a number that was typed is checked. */
  function leaveIdNumber(): void {
    if (state.form.legal_person_code.trim() === '') {
      state.form.legal_person_code = ''
      return
    }
    checkIdNumber()
  }

  const toggleAgreement = (): void => {
    state.agreed = !state.agreed
  }

  /** Opens the agreement; the tick stays as it is. */
  const openAgreement = (): Promise<boolean> => nav.navTo(AGREEMENT_ROUTE)

  /** The agreement, then the identity number; nothing else is tested here. A refused application is resubmitted. */
  async function submit(): Promise<void> {
    if (state.submitting) return
    if (!state.agreed) {
      deps.banner(TEXTS.notAgreed, 'error', BANNER_MS)
      return
    }
    if (!checkIdNumber()) return
    state.submitting = true
    const form = { ...state.form }
    try {
      if (state.id !== null) await api.companyApplyEdit(state.id, form)
      else await api.createBsCompanyApply(form)
    } catch (failure) {
      deps.banner(failureText(failure), 'error', BANNER_MS)
      state.submitting = false
      return
    }
    deps.banner(TEXTS.applied, 'success', APPLIED_BANNER_MS)
    if (closed) return
    // Stays "submitting" until the page goes, so the same application is not sent twice.
    backTimer = setTimeout(() => {
      backTimer = null
      void nav.navBack()
    }, BACK_DELAY_MS)
  }

  /** Asks to bind one of the account's companies; the page stays whatever the answer. */
  async function bind(company: UserCompany): Promise<void> {
    if (state.binding) return
    state.binding = true
    try {
      await api.selectBsCompanyApply(company.id)
      deps.banner(TEXTS.applied, 'success', BANNER_MS)
    } catch (failure) {
      deps.banner(failureText(failure), 'error', BANNER_MS)
    } finally {
      state.binding = false
    }
  }

  /** The page closes: no more listening, and a pending go-back would pop whatever page is on top by then. */
  function dispose(): void {
    closed = true
    cropped?.()
    cropped = null
    if (backTimer !== null) clearTimeout(backTimer)
    backTimer = null
  }

  return {
    state,
    start,
    pickPicture,
    openCropper,
    takeLogo,
    checkIdNumber,
    leaveIdNumber,
    toggleAgreement,
    openAgreement,
    submit,
    bind,
    dispose,
  }
}

export type ShopApply = ReturnType<typeof createShopApply>
