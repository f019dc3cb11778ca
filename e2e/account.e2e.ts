/*
 * Walks the account life of a buyer through the phone's pages: one long journey from registration
 * to logout, and one refused login. Both start on the personal tab without a token, which brings
 * up the login sheet. The journey is a single chain, so its steps can't be reordered: the SMS code
 * must be requested before it is read from the server's outbox, the login needs the account just
 * registered, and the points and nickname checked later belong to that account. What remains in
 * local storage shows whether someone is logged in at the end.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { activePage, consentGiven, usePhone } from './phone'

const phone = usePhone()

/** The newest sandbox SMS code for a phone, as a tester would read it from the development outbox. */
async function sandboxCode(baseUrl: string, phoneNumber: string): Promise<string> {
  const answer = (await (await fetch(`${baseUrl}/sandbox/sms/outbox?phone=${phoneNumber}`)).json()) as {
    data: { code: string }[]
  }
  // Takes the first entry as the newest. With no message for the number this throws, so the code
  // must have been requested first.
  return answer.data[0].code
}

const sheet = (page: Page) => page.locator('.login-panels')

describe('account', () => {
  it('register with a sandbox code, log in, sign in daily, edit the nickname, log out', async () => {
    const { page, baseUrl } = phone
    // Must not be registered yet on the server, or the registration below can't succeed.
    const number = '13912345678'
    await consentGiven(page)
    await page.goto(baseUrl + '/#/pages/tabBar/mine/mine')
    // Without a token the personal tab asks for a login at once.
    await sheet(page).waitFor()
    // isVisible answers at once without waiting, hence the poll.
    await expect.poll(() => page.locator('.tab-bar').isVisible()).toBe(false)

    await sheet(page).getByRole('button', { name: '立即注册' }).click()
    const register = page.getByTestId('panel-2')
    await register.getByPlaceholder('请输入手机号').fill(number)
    await register.getByPlaceholder('请设置密码').fill('secret123')
    await register.getByPlaceholder('请输入用户名').fill('华东机电')
    await register.getByTestId('get-code').click()
    // Wait for this message before reading the outbox, or the code may not be there yet.
    await page.getByText('已发送验证码！').waitFor()
    // The button counts down from 60. Three values are accepted so that a read one or two seconds
    // late still passes; a first read at 57 would fail.
    await expect.poll(() => register.getByTestId('get-code').innerText()).toMatch(/^(60|59|58)$/)
    expect(await register.getByTestId('get-code').isDisabled()).toBe(true)
    await register.getByPlaceholder('请输入验证码').fill(await sandboxCode(baseUrl, number))
    await register.getByTestId('finish').click()
    await page.getByText('注册成功！').waitFor()
    // Read the message before going on: taps within 700 ms of "完成" count as the same tap.
    await page.getByTestId('mpopup').waitFor({ state: 'hidden' })

    const login = page.getByTestId('panel-1')
    await login.waitFor()
    await login.getByPlaceholder('请输入手机号').fill(number)
    await login.getByPlaceholder('请输入密码').fill('secret123')
    await login.locator('.login-consent__tick').click()
    await login.getByTestId('sign-in').click()
    await page.getByText('登录成功！').waitFor()
    await sheet(page).waitFor({ state: 'hidden' })
    await expect.poll(() => page.locator('.tab-bar').isVisible()).toBe(true)

    // A locator is resolved at each use, so this one finds the personal tab again after the task
    // list is closed.
    const mine = activePage(page)
    await expect.poll(() => mine.locator('.mine-user__name').innerText()).toBe('华东机电')
    // Number and label may be separated by line breaks, so whitespace is removed: "0", a break and
    // "关注" become "0关注".
    expect((await mine.locator('.mine-user__counter').allInnerTexts()).map((t) => t.replace(/\s+/g, ''))).toEqual([
      '0关注',
      '0粉丝',
      '0发布',
    ])

    await mine.getByRole('button', { name: '立即签到' }).click()
    await page.getByText('签到成功').waitFor()
    // Signing in opens the task list; coming back reads the profile again, and the day is booked.
    await activePage(page).locator('.task-list').waitFor()
    await page.goBack()
    // The changed button shows that the profile has been read again, so the points below need no
    // poll.
    await mine.getByRole('button', { name: '我的任务' }).waitFor()
    expect(await mine.locator('.mine-points__number').innerText()).toBe('10')

    // Profile editing: the avatar opens it.
    await mine.locator('.mine-user__avatar, [data-test="avatar"]').first().click()
    await expect.poll(() => activePage(page).locator('.nav-bar__title').innerText()).toBe('编辑资料')
    const edit = activePage(page)
    // The old nickname must be showing first, so the edit starts from a loaded profile.
    await expect.poll(() => edit.getByText('华东机电').count()).toBeGreaterThan(0)
    await edit.locator('.van-cell', { hasText: '用户名' }).click()
    const area = page.locator('.user-edit-pop textarea')
    await area.fill('华南机电')
    await page.locator('.user-edit-pop').getByRole('button', { name: '确定' }).click()
    await page.getByText('修改成功').waitFor()
    await expect.poll(() => edit.locator('.van-cell', { hasText: '用户名' }).innerText()).toContain('华南机电')

    await page.goBack()
    // The personal tab must show the new name after going back, without a page reload.
    await expect.poll(() => activePage(page).locator('.mine-user__name').innerText()).toBe('华南机电')

    await activePage(page).locator('.mine-grid__cell', { hasText: '设置' }).click()
    await expect.poll(() => activePage(page).locator('.nav-bar__title').innerText()).toBe('设置')
    await expect.poll(() => activePage(page).getByText('2.0.14').count()).toBe(1)
    await activePage(page).getByRole('button', { name: '退出账号' }).click()
    await page.getByText('确定要退出吗？').waitFor()
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => page.url()).toContain('#/pages/tabBar/home/home')
    const stored = await page.evaluate(() => ({
      token: localStorage.getItem('token'),
      userInfo: localStorage.getItem('userInfo'),
      followedCount: localStorage.getItem('followedCount'),
    }))
    // Null means the key is gone. The followed count stays as a key but is reset, and local
    // storage holds strings, hence '0'.
    expect(stored).toEqual({ token: null, userInfo: null, followedCount: '0' })
  })

  it('a wrong password shows the server message in the popup and keeps the inputs', async () => {
    const { page, baseUrl } = phone
    await consentGiven(page)
    await page.goto(baseUrl + '/#/pages/tabBar/mine/mine')
    const login = page.getByTestId('panel-1')
    await login.waitFor()
    await login.getByPlaceholder('请输入手机号').fill('13800138001')
    await login.getByPlaceholder('请输入密码').fill('not-the-password')
    // Without the consent tick nothing is sent; the consent line shakes.
    await login.getByTestId('sign-in').click()
    await expect.poll(() => login.getByTestId('consent').getAttribute('class')).toContain('is-shaking')
    await login.locator('.login-consent__tick').click()
    await login.getByTestId('sign-in').click()
    await page.getByTestId('mpopup').getByText('手机号或密码错误').waitFor()
    // Read only after the refusal is on screen, so a form cleared by the failed login would be
    // caught.
    expect(await login.getByPlaceholder('请输入手机号').inputValue()).toBe('13800138001')
    expect(await login.getByPlaceholder('请输入密码').inputValue()).toBe('not-the-password')
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  })
})
