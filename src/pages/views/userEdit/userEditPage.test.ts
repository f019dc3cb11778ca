/*
 * Mounts the profile editing page with its user API replaced by mocks and checks what is rendered:
 * the rows, the views for a failed and a pending read, and the user-name popup. Before each test
 * the mocks are reset and getUserData is set to answer with one full profile. A test that needs
 * another first answer queues it with a "Once" call before openPage, because the page reads the
 * profile as it opens.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, mountPage } from '@/platform/testing'
import UserEditPage from './userEdit.vue'

const api = vi.hoisted(() => ({ getUserData: vi.fn(), setUserData: vi.fn(), changeData: vi.fn() }))
// Vitest moves vi.mock above the imports, so the factory may only use what exists by then;
// vi.hoisted moves `api` up with it.
vi.mock('@/api/user', () => api)

beforeEach(() => {
  installFakePlatform()
  // mockReset drops recorded calls, queued answers and set results alike, so the default profile
  // has to be set after this loop.
  for (const fn of Object.values(api)) fn.mockReset()
  api.getUserData.mockResolvedValue({
    nickname: '采购员',
    avatar: 'http://img.test/me.png',
    email: 'a@corvane.test',
    name: '王五',
    sex: 2,
    post: '采购经理',
  })
})

// The popups go to document.body; rendered in place here so the wrapper sees them.
const inPlace = { stubs: { teleport: true } }
const openPage = async () =>
  (await mountPage(UserEditPage, { route: 'pages/views/userEdit/userEdit', attach: false, global: inPlace })).wrapper

describe('profile editing page', () => {
  it('shows six rows with the values read from the server', async () => {
    const page = await openPage()
    const rows = page
      .findAll('.van-cell')
      .map((cell) => [cell.find('.van-cell__title').text(), cell.find('.van-cell__value').text()])
    expect(rows).toEqual([
      ['头像', ''],
      ['用户名', '采购员'],
      ['邮箱', 'a@corvane.test'],
      ['姓名', '王五'],
      ['性别', '女'],
      ['职务', '采购经理'],
    ])
    expect(page.find('.user-edit__avatar').attributes('src')).toBe('http://img.test/me.png')
  })

  it('a failed read shows "重试" instead of empty rows; the retry reads again and shows the rows', async () => {
    // Takes the default profile out of the mock before the rejection is queued; the other way
    // round, this call would use up the rejection meant for the page.
    const profile: unknown = await api.getUserData()
    api.getUserData.mockRejectedValueOnce('请求失败')
    const page = await openPage()
    expect(page.find('[data-testid="load-failed"]').text()).toContain('重试')
    expect(page.findAll('.van-cell')).toHaveLength(0)
    api.getUserData.mockResolvedValueOnce(profile)
    await page.find('[data-testid="retry"]').trigger('click')
    await flushPromises()
    expect(page.find('[data-testid="load-failed"]').exists()).toBe(false)
    expect(page.findAll('.van-cell')).toHaveLength(6)
  })

  it('shows loading, never empty rows, while the profile is on its way', async () => {
    // A promise that does not settle keeps the read pending, so neither `loaded` nor `failed`
    // becomes true.
    api.getUserData.mockReturnValueOnce(new Promise(() => undefined))
    const page = await openPage()
    expect(page.find('[data-testid="loading"]').exists()).toBe(true)
    expect(page.findAll('.van-cell')).toHaveLength(0)
  })

  it('the user-name box refuses an eleventh character and counts down to 0; "取消" closes it', async () => {
    const page = await openPage()
    await page.find('[data-test="row-nickname"]').trigger('click')
    expect(page.find('.user-edit-pop').attributes('style')).not.toContain('display: none')
    expect(page.find('.user-edit-pop__title').text()).toBe('请输入内容')
    expect(page.find('.user-edit-pop__hint').text()).toBe('支持中英文、数字')
    const area = page.find('textarea')
    expect((area.element as HTMLTextAreaElement).value).toBe('')
    expect(page.find('[data-test="num"]').text()).toBe('10')

    await area.setValue('一二三四五六七八九十')
    expect(page.find('[data-test="num"]').text()).toBe('0')
    await area.setValue('一二三四五六七八九十多')
    // The state already holds these ten characters, so the clamped text changes nothing in it.
    // Reading the element itself checks that the box has dropped the eleventh character too.
    expect((area.element as HTMLTextAreaElement).value).toBe('一二三四五六七八九十')
    expect(page.find('[data-test="num"]').text()).toBe('0')

    await page.findAll('.user-edit-pop__button')[0].trigger('click')
    await flushPromises()
    expect(page.find('.user-edit-pop').attributes('style')).toContain('display: none')
    expect(api.changeData).not.toHaveBeenCalled()
  })
})
