import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { call, tokenOf } from './buyer'
import { activePage, consentGiven, logIn, pastSplash, tabButton, usePhone } from './phone'

const phone = usePhone()

/** Picks an option of one picker column; Vant moves a column to the option tapped. */
async function pickOption(picker: Locator, column: number, name: string): Promise<void> {
  const option = picker.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: name })
  // Options outside the picker's window are covered by its mask, so the tap goes to the option itself.
  await option.first().dispatchEvent('click')
  await expect.poll(() => option.first().getAttribute('class')).toContain('van-picker-column__item--selected')
}

/** Logs the demo account in from the personal tab and opens its address list from the tab's grid. */
async function openAddresses(page: Page, baseUrl: string, account: string): Promise<void> {
  await consentGiven(page)
  await page.goto(baseUrl + '/')
  await pastSplash(page)
  await tabButton(page, '我的').click()
  await logIn(page, account)
  await activePage(page).getByText('地址', { exact: true }).click()
}

const cards = (page: Page) => activePage(page).getByTestId('address')
const regionLines = (page: Page) => cards(page).getByTestId('region').allInnerTexts()

describe('delivery addresses', () => {
  it('lists, adds with the region picker, edits and deletes an address', { timeout: 90_000 }, async () => {
    const { page } = phone
    await openAddresses(page, phone.baseUrl, '13800138001')
    await expect.poll(() => regionLines(page)).toEqual(['北京市-北京市市辖区-东城区', '广东省-深圳市-南山区'])
    expect(await cards(page).first().getByTestId('default').innerText()).toBe('默认')

    // Add: a city without districts stands for itself in the last column.
    await activePage(page).getByTestId('add').click()
    const form = activePage(page)
    await form.getByTestId('save').waitFor()
    expect(await form.getByTestId('region').innerText()).toContain('请填写地址')
    await form.getByTestId('name').locator('input').fill('周明')
    await form.getByTestId('phone').locator('input').fill('0769-2233 4455')
    await form.getByTestId('region').click()
    const picker = page.locator('.region-picker')
    await picker.locator('.van-picker-column__item').first().waitFor()
    await pickOption(picker, 0, '广东省')
    await pickOption(picker, 1, '东莞市')
    expect(
      await picker.locator('.van-picker-column').nth(2).locator('.van-picker-column__item').allInnerTexts(),
    ).toEqual(['东莞市'])
    await picker.getByText('确认').click()
    await expect.poll(() => form.getByTestId('region').innerText()).toContain('广东省-东莞市-东莞市')
    await form.getByTestId('detail').locator('textarea').fill('松山湖园区工业东路 8 号')
    await form.getByTestId('save').click()
    await page.getByText('保存成功').waitFor()

    // Back on the list, reloaded on show: the new address is the default now, the others newest first.
    await expect
      .poll(() => regionLines(page))
      .toEqual(['广东省-东莞市-东莞市', '广东省-深圳市-南山区', '北京市-北京市市辖区-东城区'])
    expect(await cards(page).getByTestId('default').count()).toBe(1)

    // Edit it: the form opens filled in.
    await cards(page).first().getByTestId('edit').click()
    const edit = activePage(page)
    await expect.poll(() => edit.getByTestId('detail').locator('textarea').inputValue()).toBe('松山湖园区工业东路 8 号')
    await edit.getByTestId('detail').locator('textarea').fill('松山湖园区工业东路 18 号')
    await edit.getByTestId('save').click()
    await page.getByText('修改成功').waitFor()
    await expect.poll(() => cards(page).first().innerText()).toContain('松山湖园区工业东路 18 号')

    // Delete it without a question; the default passes to the newest address left.
    await cards(page).first().getByTestId('delete').click()
    await page.getByText('删除成功').waitFor()
    await expect.poll(() => regionLines(page)).toEqual(['广东省-深圳市-南山区', '北京市-北京市市辖区-东城区'])
    expect(await cards(page).first().getByTestId('default').innerText()).toBe('默认')

    // The journeys share one server: the seeded Beijing address is the buyer's default again for the others.
    const token = await tokenOf(page.request, phone.baseUrl, '13800138001')
    const business = `${phone.baseUrl}/business/`
    const list = await call<{ data: { id: number; province: string; address_id: number }[] }>(
      page.request,
      'GET',
      business + 'userAddress',
      { token },
    )
    const beijing = list.data.find((address) => address.province === '北京市')!
    const record = await call<Record<string, unknown>>(page.request, 'GET', `${business}userAddress/${beijing.id}`, {
      token,
    })
    await call(page.request, 'PUT', `${business}userAddress/${beijing.id}`, {
      token,
      body: { ...record, is_default: 1 },
    })
  })

  it('an empty list shows the empty state; a server refusal shows its message and keeps the form', async () => {
    const { page } = phone
    await openAddresses(page, phone.baseUrl, '13800138003')
    await activePage(page).locator('.no-data').waitFor()
    await activePage(page).getByTestId('add').click()
    const form = activePage(page)
    await form.getByTestId('save').waitFor()
    await form.getByTestId('name').locator('input').fill('李娜')
    await form.getByTestId('save').click()
    await page.getByText('请填写联系电话').waitFor()
    expect(await form.getByTestId('name').locator('input').inputValue()).toBe('李娜')
  })

  it(
    'a pasted address fills the form and saves; a district several cities share is left to pick',
    { timeout: 90_000 },
    async () => {
      const { page, context } = phone
      await context.grantPermissions(['clipboard-read', 'clipboard-write'])
      await openAddresses(page, phone.baseUrl, '13800138003')
      await activePage(page).locator('.no-data').waitFor()

      /** Puts text on the clipboard and pastes it into the "粘贴识别" box, as a long press and "粘贴" would. */
      const pasteIntoBox = async (form: Locator, text: string) => {
        await page.evaluate((value) => navigator.clipboard.writeText(value), text)
        const box = form.getByTestId('paste').locator('textarea')
        await box.fill('')
        await box.focus()
        await page.keyboard.press('Control+V')
        await expect.poll(() => box.inputValue()).toBe(text)
      }

      await activePage(page).getByTestId('add').click()
      const form = activePage(page)
      await form.getByTestId('save').waitFor()
      await pasteIntoBox(form, '收货人：李四，电话：139 0000 0008，地址：天津市和平区南京路8号')
      await page.getByText('已识别并填入').waitFor()
      await expect.poll(() => form.getByTestId('name').locator('input').inputValue()).toBe('李四')
      expect(await form.getByTestId('phone').locator('input').inputValue()).toBe('13900000008')
      expect(await form.getByTestId('region').innerText()).toContain('天津市-天津市市辖区-和平区')
      expect(await form.getByTestId('detail').locator('textarea').inputValue()).toBe('南京路8号')
      // The recognised form as the person sees it once the toasts have gone.
      await page.getByText('已识别并填入').waitFor({ state: 'hidden' })
      await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
      await page.screenshot({ path: 'e2e/screenshots/address-pasted.png' })
      await form.getByTestId('save').click()
      await page.getByText('保存成功').waitFor()
      await expect.poll(() => regionLines(page)).toEqual(['天津市-天津市市辖区-和平区'])
      expect(await cards(page).first().innerText()).toContain('南京路8号')

      // 朝阳区 is in Beijing and in Changchun: the region stays for the person, the street keeps the name.
      await activePage(page).getByTestId('add').click()
      const second = activePage(page)
      await second.getByTestId('save').waitFor()
      await second.getByTestId('paste').locator('textarea').fill('王五 13900000009 朝阳区建国路88号')
      await second.getByTestId('recognise').click()
      await page.getByText('未能识别：地区').waitFor()
      expect(await second.getByTestId('region').innerText()).toContain('请填写地址')
      expect(await second.getByTestId('detail').locator('textarea').inputValue()).toBe('朝阳区建国路88号')
      await second.getByTestId('region').click()
      const picker = page.locator('.region-picker')
      await picker.locator('.van-picker-column__item').first().waitFor()
      await pickOption(picker, 0, '北京市')
      await pickOption(picker, 2, '朝阳区')
      await picker.getByText('确认').click()
      await expect.poll(() => second.getByTestId('region').innerText()).toContain('北京市-北京市市辖区-朝阳区')
      await second.getByTestId('save').click()
      await page.getByText('保存成功').waitFor()
      await expect.poll(() => regionLines(page)).toEqual(['北京市-北京市市辖区-朝阳区', '天津市-天津市市辖区-和平区'])

      // Leave the account as it was found.
      for (let left = 2; left > 0; left--) {
        await cards(page).first().getByTestId('delete').click()
        await expect.poll(() => cards(page).count()).toBe(left - 1)
      }
    },
  )
})
