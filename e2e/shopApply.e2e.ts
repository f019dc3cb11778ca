/*
 * Covers the shop application from three accounts: one applies, is refused and resubmits, one
 * binds a company it already has, and one only reads the agreement. The first journey plays both
 * sides, filling in the form in the browser and giving the reviewers' decision by a direct call to
 * the server. The application id joins the two: it is read with the token the page stored at
 * login, used for the decision, and compared again after the resubmission. Pictures are generated
 * in memory and handed to the file chooser.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import sharp from 'sharp'
import { activePage, consentGiven, logIn, open, pastSplash, tabButton, usePhone } from './phone'

const phone = usePhone()

/**
 * A plain PNG of one colour, made on the spot so that the journey needs no picture files;
 * different colours keep the uploads apart.
 */
async function picture(colour: string): Promise<Buffer> {
  return sharp({ create: { width: 320, height: 200, channels: 3, background: colour } })
    .png()
    .toBuffer()
}

/** Logs in from the sheet that is showing; pages other than the tabs hold a sheet of their own beside the tab's. */
async function logInHere(page: Page, number: string): Promise<void> {
  const login = page.getByTestId('panel-1').filter({ visible: true })
  await login.waitFor()
  await login.getByPlaceholder('请输入手机号').fill(number)
  await login.getByPlaceholder('请输入密码').fill('corvane2026')
  await login.locator('.login-consent__tick').click()
  await login.getByTestId('sign-in').click()
  await page.getByText('登录成功！').waitFor()
  // The toast alone is not enough: the sheet must be gone before the page beneath it can be
  // tapped.
  await expect.poll(() => login.isVisible()).toBe(false)
}

/** Taps a picture area and hands the chooser a picture, then waits for the upload's banner. */
async function upload(page: Page, area: Locator, colour: string): Promise<void> {
  // The wait starts before the tap and is awaited after it. Started later it could miss the event;
  // awaited here it would block, since nothing would have opened the chooser.
  const chooser = page.waitForEvent('filechooser')
  await area.locator('button').click()
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await picture(colour) })
  // The wait ends once the area holds exactly one image, within ten seconds; the toast is left to
  // the caller.
  await expect.poll(() => area.locator('img').count(), { timeout: 10_000 }).toBe(1)
}

/**
 * Gives one text per application, so comparing with a list of one also proves that there is no
 * second application. The texts are read at once without waiting, which is why callers poll.
 */
const status = (page: Page) => activePage(page).getByTestId('application').getByTestId('status').allInnerTexts()

/** The account's applications, read the way the phone does, to find the id the reviewer decides on. */
async function applicationIds(page: Page, baseUrl: string): Promise<number[]> {
  // The page keeps the token as JSON text, so it has to be parsed to lose its quotes before it can
  // serve as the header.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  const answer = await fetch(`${baseUrl}/business/companyApplyList`, { headers: { authorization: token } })
  const { data } = (await answer.json()) as { data: { id: number }[] }
  return data.map((application) => application.id)
}

describe('shop application', () => {
  it(
    'applies with pictures and a cropped logo, is refused, reads the reason and resubmits',
    { timeout: 150_000 },
    async () => {
      const { page, baseUrl } = phone
      await consentGiven(page)
      await page.goto(baseUrl + '/')
      await pastSplash(page)
      // The personal tab asks a logged-out user to log in; close its sheet and go for the entry instead.
      await tabButton(page, '我的').click()
      await page.locator('.login-panels').first().waitFor()
      await page
        .locator('.van-overlay')
        .filter({ visible: true })
        .click({ position: { x: 20, y: 20 } })
      await expect.poll(() => page.locator('.tab-bar').isVisible()).toBe(true)
      await activePage(page).locator('[data-test="grid-kaidian"]').click()

      // The list asks for its own login and then shows no applications yet.
      await logInHere(page, '13800138001')
      const list = activePage(page)
      await list.locator('.no-data').waitFor()
      expect(await list.getByTestId('office-url').innerText()).toBe(baseUrl + '/shop/')

      await list.getByTestId('add').click()
      const form = activePage(page)
      await form.getByTestId('submit').waitFor()
      // The test id sits on the element around each field, so the input is looked up inside it.
      const fill = (field: string, value: string) => form.getByTestId(field).locator('input').fill(value)
      await fill('username', '林知远')
      await fill('legal_person_code', '11010519900307123x')
      await fill('contact', '13800138001')
      await fill('name', '知远五金工具店')
      await fill('service_scope', '五金工具、劳保用品批发零售')
      await fill('code', '91110105MA01ABCD3K')
      await upload(page, form.getByTestId('business_license_image'), '#4f9ff9')
      await page.getByText('上传成功！').waitFor()
      await upload(page, form.getByTestId('card_font'), '#f5a623')
      await upload(page, form.getByTestId('card_back'), '#7ed321')

      // The logo goes through the cropper, which opens the chooser as it opens.
      const chooser = page.waitForEvent('filechooser')
      await form.getByTestId('choose-logo').click()
      await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: await picture('#d0021b') })
      // The cropper is a page of its own over the form, so the active page is asked for again;
      // after "确定" the checks return to `form`.
      const cropper = activePage(page)
      await cropper.locator('.cropper-container').waitFor()
      await cropper.getByRole('button', { name: '确定' }).click()
      await expect.poll(() => form.getByTestId('logo').locator('img').count(), { timeout: 10_000 }).toBe(1)
      // The pattern wants a path under /img/u/ with 32 hex digits, so a preview from a blob or
      // data address would not pass: the cropped logo must have been stored by the server.
      expect(await form.getByTestId('logo').locator('img').getAttribute('src')).toMatch(/\/img\/u\/[0-9a-f]{32}\.png$/)

      await form.getByTestId('submit').click()
      await page.getByText('申请成功等待审核！').waitFor()
      // Back on the list two seconds later, read again on show.
      await expect.poll(() => status(page), { timeout: 10_000 }).toEqual(['(待审核)'])
      // A waiting application offers no view button; it appears after the refusal and leads to the
      // reason.
      expect(await activePage(page).getByTestId('view').count()).toBe(0)

      // The reviewers refuse it.
      const [id] = await applicationIds(page, baseUrl)
      // Status 3 is what the list then shows as "(审核驳回)", and the reason sent here must reappear
      // word for word on the form.
      const review = await fetch(`${baseUrl}/sandbox/shopApply/${id}/review`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ status: 3, reason: '营业执照照片不清晰，请重新上传' }),
      })
      expect(((await review.json()) as { code: number }).code).toBe(200)

      // The decision was made outside the page, so the list has to be read again. The login
      // outlasts the reload because the token is in localStorage.
      await page.reload()
      await expect.poll(() => status(page), { timeout: 15_000 }).toEqual(['(审核驳回)'])
      await activePage(page).getByTestId('view').click()
      const again = activePage(page)
      await page.getByText('营业执照照片不清晰，请重新上传').first().waitFor()
      expect(await again.getByTestId('reason').innerText()).toBe('审核驳回原因:营业执照照片不清晰，请重新上传')
      // Waits for the earlier answers to be loaded before anything is changed. Only the licence
      // picture is replaced, so the other fields are sent as they were filled in here.
      await expect.poll(() => again.getByTestId('name').locator('input').inputValue()).toBe('知远五金工具店')
      await upload(page, again.getByTestId('business_license_image'), '#50e3c2')
      await again.getByTestId('submit').click()
      await page.getByText('申请成功等待审核！').waitFor()
      await expect.poll(() => status(page), { timeout: 10_000 }).toEqual(['(待审核)'])
      // Resubmitted, not sent anew.
      expect(await applicationIds(page, baseUrl)).toEqual([id])
    },
  )

  it('an account with companies is asked to bind one, and binds it', { timeout: 90_000 }, async () => {
    const { page, baseUrl } = phone
    await consentGiven(page)
    await page.goto(baseUrl + '/#/pages/tabBar/mine/mine')
    await logIn(page, '13800138003')
    await activePage(page).locator('[data-test="grid-kaidian"]').click()
    const list = activePage(page)
    await list.locator('.no-data').waitFor()
    await list.getByTestId('add').click()

    const dialog = page.locator('.van-dialog')
    await dialog.getByText('当前账号已有企业，是否绑定？').waitFor()
    await dialog.getByRole('button', { name: '确定' }).click()
    const companies = activePage(page).getByTestId('company')
    // The list fills after the page opens, so its length is polled; this account has two
    // companies.
    await expect.poll(() => companies.allInnerTexts()).toHaveLength(2)
    // Tapping a company is the whole application: the success message follows without a form or a
    // submit button.
    await companies.first().click()
    await page.getByText('申请成功等待审核！').waitFor()
    // The page stays on the list of companies.
    expect(await companies.count()).toBe(2)
  })

  it('the agreement link opens the merchant entry agreement and leaves the tick alone', async () => {
    const { page, baseUrl } = phone
    await consentGiven(page)
    await page.goto(baseUrl + '/#/pages/tabBar/mine/mine')
    await logIn(page, '13800138005')
    await open(page, '/pages/views/ShopApply/ShopApply')
    const form = activePage(page)
    await form.getByTestId('agreement').click()
    const agreement = activePage(page)
    await expect.poll(() => agreement.locator('.nav-bar__title').innerText()).toBe('商家入驻协议')
    expect(await agreement.locator('article h1').innerText()).toBe('商家入驻协议')
    expect(await agreement.locator('article h2').count()).toBe(5)
    await page.goBack()
    // The journey never taps the tick itself, so "true" is the state the form opened with; a tap
    // on the link that also reached the tick would have switched it.
    await expect.poll(() => form.getByTestId('agree').getAttribute('aria-checked')).toBe('true')
  })
})
