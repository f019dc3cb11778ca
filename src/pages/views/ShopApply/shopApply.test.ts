// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Application, ApplicationForm, ApplicationId, UserCompany } from '@/api/shop'
import { RESULT_EVENT } from '@/components/avatarCropper/avatarCropper'
import type { PickedImage } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { AGREEMENT_ROUTE, createShopApply, CROPPER_QUERY, CROPPER_ROUTE, emptyForm, type BannerKind } from './shopApply'

/**
 * A complete form whose identity number passes the check, so a test that fills it in can reach the
 * request. Tests copy its fields into the page's form, which keeps this object unchanged for the
 * next test.
 */
const FORM: ApplicationForm = {
  username: '王海',
  legal_person_code: '11010519900307123x',
  contact: '13900001111',
  name: '海岸精密',
  logo: 'https://img.test/logo.png',
  service_scope: '轴承',
  code: '91440300MA5FKX3Q2L',
  business_license_image: 'https://img.test/l.jpg',
  card_font: 'https://img.test/f.jpg',
  card_back: 'https://img.test/b.jpg',
}
/**
 * Carries id, status and reason on top of the form fields. Loading it must still yield exactly
 * FORM, so these three may not leak into what is sent.
 */
const REFUSED: Application = { ...FORM, id: 42, status: 3, reason: '营业执照不清晰' }
/**
 * The ids differ from the positions, so passing an index instead of an id would be noticed.
 */
const COMPANIES: UserCompany[] = [
  { id: 1, name: '澜川精工机床股份有限公司' },
  { id: 3, name: '启明' },
]

const api = {
  companyApplyOne: vi.fn<(id: ApplicationId) => Promise<Application>>(),
  getUserCompanyS: vi.fn<() => Promise<UserCompany[]>>(),
  createBsCompanyApply: vi.fn<(form: ApplicationForm) => Promise<unknown>>(),
  companyApplyEdit: vi.fn<(id: ApplicationId, form: ApplicationForm) => Promise<unknown>>(),
  selectBsCompanyApply: vi.fn<(id: ApplicationId) => Promise<unknown>>(),
}
const nav = { navTo: vi.fn(() => Promise.resolve(true)), navBack: vi.fn(() => Promise.resolve(true)) }
const upLoadFile = vi.fn<(path: string) => Promise<string>>()
const releasePicture = vi.fn()
/**
 * Each banner as text, kind and milliseconds, in the order shown; comparing the whole array also
 * catches an extra banner.
 */
let banners: [string, BannerKind, number][]
let fake: FakePlatform
let pick: ReturnType<typeof vi.fn<() => Promise<PickedImage[]>>>

beforeEach(() => {
  // Keeps implementations, so the navigation mocks still resolve to true. The lasting rejections
  // some tests set are overwritten by the defaults below.
  vi.clearAllMocks()
  banners = []
  // Made anew for each test and handed to a new fake platform, so a test changes the picker
  // through this variable.
  pick = vi.fn<() => Promise<PickedImage[]>>()
  pick.mockResolvedValue([{ path: 'blob:picked', size: 10, name: 'a.png', type: 'image/png' }])
  fake = createFakePlatform({ images: { pick, preview: () => {}, size: () => Promise.reject(new Error('no')) } })
  api.companyApplyOne.mockResolvedValue(REFUSED)
  api.getUserCompanyS.mockResolvedValue([])
  api.createBsCompanyApply.mockResolvedValue(null)
  api.companyApplyEdit.mockResolvedValue(null)
  api.selectBsCompanyApply.mockResolvedValue(null)
  upLoadFile.mockResolvedValue('https://img.test/u/new.png')
})
afterEach(() => {
  // Runs even when an assertion fails; otherwise the tests that follow would inherit a clock that
  // stands still.
  vi.useRealTimers()
})

/**
 * Waits for start, so a test continues once the application is loaded and the question about the
 * companies is answered. Anything that influences opening has to be arranged before this call.
 */
async function openPage(query: Record<string, string> = {}) {
  const page = createShopApply({
    api,
    upLoadFile,
    platform: fake.platform,
    nav,
    // push returns the new length, which void discards to keep the callback without a result.
    banner: (text, kind, ms) => void banners.push([text, kind, ms]),
    releasePicture,
  })
  await page.start(query)
  return page
}

describe('opening', () => {
  it('a refused application fills the form, shows its reason, and "提交" resubmits it with PUT', async () => {
    const page = await openPage({ id: '42' })
    expect(api.companyApplyOne).toHaveBeenCalledWith('42')
    expect(page.state.form).toEqual(FORM)
    // The id stays the string '42' from the query, although the loaded application carries the
    // number 42; the resubmission below uses the same string.
    expect(page.state).toMatchObject({ id: '42', reason: '营业执照不清晰', agreed: true, mode: 'form' })
    // The reason stays for 5000 ms, longer than the 2300 ms of the other error banners in these
    // tests.
    expect(banners).toEqual([['审核驳回原因:\n营业执照不清晰', 'error', 5000]])

    await page.submit()
    expect(api.companyApplyEdit).toHaveBeenCalledWith('42', FORM)
    expect(api.createBsCompanyApply).not.toHaveBeenCalled()
  })

  it('an application that is not refused only fills the form: "提交" sends a new one', async () => {
    api.companyApplyOne.mockResolvedValue({ ...REFUSED, status: 1 })
    const page = await openPage({ id: '42' })
    // Without an id in the state a submission creates a new application, so leaving it null here
    // is what keeps "提交" from editing application 42.
    expect(page.state).toMatchObject({ id: null, reason: '', form: FORM })
    expect(banners).toEqual([])
    await page.submit()
    expect(api.createBsCompanyApply).toHaveBeenCalledWith(FORM)
    expect(api.companyApplyEdit).not.toHaveBeenCalled()
  })

  it('a failed load is ignored and the companies are still asked for', async () => {
    api.companyApplyOne.mockRejectedValue('申请不存在')
    const page = await openPage({ id: '42' })
    // The rejection leaves no trace: the form is still empty, loading has ended, and no banner
    // appears. The next check shows that opening went on to the companies.
    expect(page.state).toMatchObject({ id: null, form: emptyForm(), loading: false })
    expect(banners).toEqual([])
    expect(api.getUserCompanyS).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['confirmed: the binding list', true, 'bind'],
    ['declined: the normal form', false, 'form'],
  ] as const)('an account with companies is asked whether to bind; %s', async (_case, answer, mode) => {
    api.getUserCompanyS.mockResolvedValue(COMPANIES)
    // Set before the page opens, because the question is asked while start is still running.
    fake.answerModals(answer)
    const page = await openPage()
    expect(fake.modals).toEqual([{ title: '提示', content: '当前账号已有企业，是否绑定？' }])
    expect(page.state.mode).toBe(mode)
    // The companies are kept even when binding is declined; only the mode tells the two outcomes
    // apart.
    expect(page.state.companies).toEqual(COMPANIES)
  })

  // The table is built before beforeEach runs, so each case holds a function that sets the answer
  // inside the test, after the defaults.
  it.each([
    ['no companies', () => api.getUserCompanyS.mockResolvedValue([])],
    ['a failed request', () => api.getUserCompanyS.mockRejectedValue('请求失败')],
  ])('%s asks nothing and keeps the form', async (_case, arrange) => {
    arrange()
    const page = await openPage()
    expect(fake.modals).toEqual([])
    expect(page.state.mode).toBe('form')
  })
})

describe('"提交"', () => {
  it('an unticked agreement stops it before the identity number is even looked at', async () => {
    // The form is still empty, so its identity number would be refused too. A single banner about
    // the agreement proves which check comes first.
    const page = await openPage()
    page.toggleAgreement()
    await page.submit()
    expect(banners).toEqual([['您未同意勾选开店协议！', 'error', 2300]])
    expect(api.createBsCompanyApply).not.toHaveBeenCalled()
  })

  it('a wrong identity number stops it with its banner; the number is trimmed first', async () => {
    const page = await openPage()
    // The last source wins, so this number replaces the one in FORM. Trimmed it has 17 characters,
    // which fits neither the 18 nor the 15 character form.
    Object.assign(page.state.form, FORM, { legal_person_code: ' 11010519900307123 ' })
    await page.submit()
    expect(banners).toEqual([['身份证输入不正确', 'error', 2300]])
    // The trimmed number is written back to the form even though the submission was stopped.
    expect(page.state.form.legal_person_code).toBe('11010519900307123')
    expect(api.createBsCompanyApply).not.toHaveBeenCalled()

    // The 15-character form is accepted as well, and the request receives it without the spaces.
    page.state.form.legal_person_code = ' 110105900307123 '
    await page.submit()
    expect(api.createBsCompanyApply).toHaveBeenCalledWith({ ...FORM, legal_person_code: '110105900307123' })
  })

  it('success says so for 2000 ms, sends once, and goes back 2000 ms later', async () => {
    // Installed before submitting, so the go-back timer is created on the fake clock.
    vi.useFakeTimers()
    const page = await openPage()
    Object.assign(page.state.form, FORM)
    await page.submit()
    // The second submission falls into the wait before going back and must not send the form
    // again.
    await page.submit()
    expect(api.createBsCompanyApply).toHaveBeenCalledTimes(1)
    expect(banners).toEqual([['申请成功等待审核！', 'success', 2000]])
    // 1999 ms is just short of the delay and the single millisecond below completes 2000, which
    // pins the exact moment.
    vi.advanceTimersByTime(1999)
    expect(nav.navBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.navBack).toHaveBeenCalledTimes(1)
  })

  it('the pending go-back is cancelled when the page closes first', async () => {
    vi.useFakeTimers()
    const page = await openPage()
    Object.assign(page.state.form, FORM)
    await page.submit()
    // Without the cancellation the timer would still fire and navigate back from whatever page is
    // open by then.
    page.dispose()
    vi.advanceTimersByTime(5000)
    expect(nav.navBack).not.toHaveBeenCalled()
  })

  it("a refusal shows the server's message for 2300 ms and keeps the form for another try", async () => {
    // Rejects the first attempt alone; the second one gets the default answer from beforeEach. The
    // rejected value is itself the text of the banner.
    api.createBsCompanyApply.mockRejectedValueOnce('请上传店铺LOGO')
    const page = await openPage()
    Object.assign(page.state.form, FORM)
    await page.submit()
    expect(banners).toEqual([['请上传店铺LOGO', 'error', 2300]])
    expect(page.state.form).toEqual(FORM)
    // The flag must fall after a refusal, or the second attempt below would be blocked like a
    // repeated tap.
    expect(page.state.submitting).toBe(false)
    await page.submit()
    expect(api.createBsCompanyApply).toHaveBeenCalledTimes(2)
  })
})

describe('identity number field', () => {
  it('is checked on leaving it once something is typed', async () => {
    const page = await openPage()
    // Spaces alone count as nothing typed: the field is trimmed to empty and no banner appears.
    page.state.form.legal_person_code = '   '
    page.leaveIdNumber()
    expect(banners).toEqual([])
    expect(page.state.form.legal_person_code).toBe('')
    // Trimming reaches just the ends, so the inner space stays and the number fails. Even without
    // that space the month would read 13.
    page.state.form.legal_person_code = '1101051990130712 3X'
    page.leaveIdNumber()
    expect(banners).toEqual([['身份证输入不正确', 'error', 2300]])
  })
})

describe('agreement', () => {
  it('the link opens the agreement and leaves the tick as it was', async () => {
    const page = await openPage()
    // Opened once while ticked and once while unticked, so a link that set the tick to a fixed
    // value would fail one of the two checks.
    await page.openAgreement()
    expect(page.state.agreed).toBe(true)
    page.toggleAgreement()
    await page.openAgreement()
    expect(page.state.agreed).toBe(false)
    expect(nav.navTo.mock.calls).toEqual([[AGREEMENT_ROUTE], [AGREEMENT_ROUTE]])
  })
})

describe('pictures', () => {
  it('a picked picture is uploaded behind "加载中", then stored with "上传成功！"', async () => {
    let finish: (url: string) => void = () => {}
    // Holds the upload open, so the indicator can be observed before the test lets the upload
    // finish.
    upLoadFile.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)))
    const page = await openPage()
    // Not awaited here: the upload ends when finish is called further down, so waiting now would
    // block the test for good.
    const picking = page.pickPicture('card_font')
    await vi.waitFor(() => expect(fake.loading.visible).toBe(true))
    expect(fake.loading.titles).toEqual(['加载中'])
    // One picture per pick, compressed, from the album or the camera.
    expect(pick).toHaveBeenCalledWith({ count: 1, sourceType: ['album', 'camera'], compressed: true })
    finish('https://img.test/u/front.jpg')
    await picking
    expect(upLoadFile).toHaveBeenCalledWith('blob:picked')
    expect(fake.loading.visible).toBe(false)
    expect(page.state.form.card_font).toBe('https://img.test/u/front.jpg')
    expect(banners).toEqual([['上传成功！', 'success', 2300]])
  })

  it('a failed upload hides the indicator, says "上传失败！" and keeps the old picture', async () => {
    upLoadFile.mockRejectedValueOnce('上传失败')
    const page = await openPage()
    // An earlier picture is in place, so the test can tell a kept value from one cleared by the
    // failed upload.
    page.state.form.card_back = 'https://img.test/old.jpg'
    await page.pickPicture('card_back')
    expect(fake.loading.visible).toBe(false)
    expect(page.state.form.card_back).toBe('https://img.test/old.jpg')
    expect(banners).toEqual([['上传失败！', 'error', 2300]])
  })

  it('a cancelled pick changes nothing', async () => {
    // Cancelling arrives as a rejection, which pickPicture has to absorb or the await below would
    // throw.
    pick.mockRejectedValueOnce(new Error('cancelled'))
    const page = await openPage()
    await page.pickPicture('business_license_image')
    expect(upLoadFile).not.toHaveBeenCalled()
    // The indicator was not shown at all, so it belongs to the upload and not to the choosing.
    expect(fake.loading.titles).toEqual([])
    expect(banners).toEqual([])
  })

  it('the logo goes through the cropper and is uploaded from its result without an indicator', async () => {
    const page = await openPage()
    await page.openCropper()
    expect(nav.navTo).toHaveBeenCalledWith(CROPPER_ROUTE, { destWidth: 300, rectWidth: 200, fileType: 'png' })
    expect(CROPPER_QUERY).toEqual({ destWidth: 300, rectWidth: 200, fileType: 'png' })

    // The cropped picture comes back through an event and not as the result of openCropper.
    // Emitting gives nothing to await, so the effect is polled for.
    fake.platform.events.emit(RESULT_EVENT, 'blob:cropped')
    await vi.waitFor(() => expect(page.state.form.logo).toBe('https://img.test/u/new.png'))
    expect(upLoadFile).toHaveBeenCalledWith('blob:cropped')
    expect(fake.loading.titles).toEqual([])
    expect(banners).toEqual([['上传成功！', 'success', 2300]])
    // The cropped picture is handed over for release once it has been uploaded.
    expect(releasePicture).toHaveBeenCalledWith('blob:cropped')

    // The page still listens after its first result, so the logo can be cropped again; this
    // failure must leave the uploaded logo in place.
    upLoadFile.mockRejectedValueOnce('上传失败')
    fake.platform.events.emit(RESULT_EVENT, 'blob:again')
    await vi.waitFor(() => expect(banners.at(-1)).toEqual(['上传失败！', 'error', 2300]))
    expect(page.state.form.logo).toBe('https://img.test/u/new.png')

    page.dispose()
    fake.platform.events.emit(RESULT_EVENT, 'blob:late')
    await Promise.resolve()
    // Two uploads, for the first and the second result. The event after dispose adds none, because
    // the page has stopped listening.
    expect(upLoadFile).toHaveBeenCalledTimes(2)
  })
})

describe('binding', () => {
  it('a tapped company is asked for; the page stays, whatever the answer', async () => {
    api.getUserCompanyS.mockResolvedValue(COMPANIES)
    // The default confirmation of the modal puts the page into the binding list.
    const page = await openPage()
    await page.bind(COMPANIES[1])
    expect(api.selectBsCompanyApply).toHaveBeenCalledWith(3)
    // The refusal text is passed on to the banner unchanged, as with a refused submission.
    api.selectBsCompanyApply.mockRejectedValueOnce('您已有一个待审核的申请，请等待审核结果')
    await page.bind(COMPANIES[0])
    expect(banners).toEqual([
      ['申请成功等待审核！', 'success', 2300],
      ['您已有一个待审核的申请，请等待审核结果', 'error', 2300],
    ])
    // Unlike a successful submission, neither answer leads back, and the page remains on the list.
    expect(nav.navBack).not.toHaveBeenCalled()
    expect(page.state.mode).toBe('bind')
  })
})
