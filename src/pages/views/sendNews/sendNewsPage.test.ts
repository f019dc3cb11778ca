/*
 * Drives the mounted posting page through its DOM as a user would: typing, choosing pictures,
 * removing one, publishing, cancelling and reopening. The API, upload and navigation modules are
 * replaced by shared mocks, so a test acts on the page and then reads what reached those mocks and
 * which toasts the fake platform recorded. The platform, the debounce state and the mocks are set
 * up afresh before a page is mounted. A page opened with a `curItem` query edits that item;
 * without one it writes a new post.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { resetDebounce } from '@/utils/debounce'
import SendNewsPage from './sendNews.vue'

/**
 * vi.mock calls are hoisted above the imports, so their factories can run before an ordinary
 * constant here has its value. vi.hoisted creates the mocks early enough for them.
 */
const api = vi.hoisted(() => ({
  addInformation: vi.fn(),
  editInformation: vi.fn(),
  upLoadFile: vi.fn(),
  navTo: vi.fn(),
}))
vi.mock('@/api/community', () => ({ addInformation: api.addInformation, editInformation: api.editInformation }))
vi.mock('@/utils/upload', () => ({ upLoadFile: api.upLoadFile }))
vi.mock('@/utils/nav', () => ({ navTo: api.navTo }))

const pics = (n: number) => Array.from({ length: n }, (_, i) => `http://img.test/p${i}.jpg`)
const item = (imgs: string[]) => JSON.stringify({ id: 8, content: '原来的话', imgs })

let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform()
  resetDebounce()
  // mockReset removes implementations as well as recorded calls, so the default answers must be
  // set after this loop.
  for (const fn of Object.values(api)) fn.mockReset()
  api.navTo.mockResolvedValue(true)
  api.addInformation.mockResolvedValue(null)
  api.editInformation.mockResolvedValue(null)
  // Restarts for each test, so a test's first upload answers up1.jpg and its second up2.jpg.
  let n = 0
  api.upLoadFile.mockImplementation(() => Promise.resolve(`http://img.test/up${++n}.jpg`))
})

const openPage = async (query: Record<string, string> = {}) =>
  (await mountPage(SendNewsPage, { route: 'pages/views/sendNews/sendNews', query })).wrapper

/** Picks files in the upload control's file input, as the user would. */
async function pick(page: VueWrapper, count: number) {
  const input = page.find<HTMLInputElement>('.van-uploader__input')
  const files = Array.from({ length: count }, (_, i) => new File([`pic${i}`], `pic${i}.png`, { type: 'image/png' }))
  // The native `files` property accepts only a FileList, so an own property holding a plain array
  // covers it. `configurable` lets a second pick on the same input define it again.
  Object.defineProperty(input.element, 'files', { value: files, configurable: true })
  await input.trigger('change')
  await flushPromises()
}

const uploadButton = (page: VueWrapper) => page.find<HTMLElement>('.van-uploader__upload')

describe('posting page', () => {
  it('counts characters as they are typed and stops at 300', async () => {
    const page = await openPage()
    const area = page.find('textarea')
    expect(area.attributes('placeholder')).toBe('分享新鲜资讯...')
    expect(page.find('[data-testid="counter"]').text()).toBe('0/300')
    await area.setValue('你好')
    expect(page.find('[data-testid="counter"]').text()).toBe('2/300')
    await area.setValue('字'.repeat(301))
    expect(page.find('[data-testid="counter"]').text()).toBe('300/300')
    expect((area.element as HTMLTextAreaElement).value).toBe('字'.repeat(300))
  })

  it('uploads each chosen picture by its object URL, as it is chosen', async () => {
    const page = await openPage()
    await pick(page, 2)
    // Checked before publishing is clicked: the uploads belong to choosing, not to sending.
    expect(api.upLoadFile).toHaveBeenCalledTimes(2)
    for (const [path] of api.upLoadFile.mock.calls) expect(String(path)).toMatch(/^blob:/)
    expect(page.findAll('.van-uploader__preview')).toHaveLength(2)

    await page.find('textarea').setValue('两张图')
    await page.find('[data-testid="publish"]').trigger('click')
    await flushPromises()
    // Sent with its key, so a retry after a lost answer posts once.
    expect(api.addInformation).toHaveBeenCalledWith(
      { content: '两张图', imgs: ['http://img.test/up1.jpg', 'http://img.test/up2.jpg'] },
      expect.any(String),
    )
    expect(fake.toasts.map((t) => t.title)).toEqual(['发布成功'])
  })

  it('takes no tenth picture: seven plus three chosen keeps nine, and the add button goes', async () => {
    const page = await openPage({ curItem: item(pics(7)) })
    expect(page.findAll('.van-uploader__preview')).toHaveLength(7)
    expect(uploadButton(page).isVisible()).toBe(true)
    await pick(page, 3)
    expect(page.findAll('.van-uploader__preview')).toHaveLength(9)
    // Seven are there already, so only two of the three fit (7 + 2 = 9); the third must be dropped
    // before it costs an upload.
    expect(api.upLoadFile).toHaveBeenCalledTimes(2)
    // isVisible throws on an element that was not found, so the button is expected to be hidden,
    // not removed.
    expect(uploadButton(page).isVisible()).toBe(false)
  })

  it('edits an item: its text and pictures show, a removed picture is not sent', async () => {
    const page = await openPage({ curItem: item(pics(3)) })
    expect((page.find('textarea').element as HTMLTextAreaElement).value).toBe('原来的话')
    expect(page.find('[data-testid="counter"]').text()).toBe('4/300')
    await page.findAll('.van-uploader__preview-delete')[0].trigger('click')
    await page.find('[data-testid="publish"]').trigger('click')
    await flushPromises()
    // Deleting the first of p0, p1 and p2 leaves p1 and p2. Unlike a new post, an edit is sent
    // with the id and the body but no key.
    expect(api.editInformation).toHaveBeenCalledWith(8, { content: '原来的话', imgs: pics(3).slice(1) })
    expect(fake.toasts.map((t) => t.title)).toEqual(['编辑成功'])
    expect(api.navTo).toHaveBeenCalledWith('/pages/views/Information/Information')
  })

  it('"发布" with no text says "请填写内容"; "取消" opens the news list', async () => {
    const page = await openPage()
    await page.find('[data-testid="publish"]').trigger('click')
    expect(fake.toasts.map((t) => t.title)).toEqual(['请填写内容'])
    expect(api.addInformation).not.toHaveBeenCalled()
    await page.find('.send-news__cancel').trigger('click')
    expect(api.navTo).toHaveBeenCalledWith('/pages/views/Information/Information')
  })

  it("a new post's text comes back after closing the page until it is published; an edit leaves it alone", async () => {
    const route = 'pages/views/sendNews/sendNews'
    const first = await mountPage(SendNewsPage, { route })
    // Each mount brings its own hooks; closeAndOpen replaces these so that the next close runs
    // those of the page then open.
    let hooks = first.hooks
    // Closing as the stack does: the unload hooks, then the unmount.
    const closeAndOpen = async (page: VueWrapper, query: Record<string, string> = {}) => {
      for (const hook of hooks.unload) hook()
      page.unmount()
      await flushPromises()
      const next = await mountPage(SendNewsPage, { route, query })
      hooks = next.hooks
      await flushPromises()
      return next.wrapper
    }
    const text = (page: VueWrapper) => (page.find('textarea').element as HTMLTextAreaElement).value

    let page = first.wrapper
    await page.find('textarea').setValue('新到一批不锈钢板')
    page = await closeAndOpen(page)
    expect(text(page)).toBe('新到一批不锈钢板')
    expect(page.find('[data-testid="counter"]').text()).toBe('8/300')

    // The edit shows the item's own text, not the kept one, and changing it before closing must
    // not overwrite the kept one either.
    page = await closeAndOpen(page, { curItem: item([]) })
    expect(text(page)).toBe('原来的话')
    await page.find('textarea').setValue('改过的话')
    page = await closeAndOpen(page)
    expect(text(page)).toBe('新到一批不锈钢板')

    await page.find('[data-testid="publish"]').trigger('click')
    await flushPromises()
    expect(api.addInformation).toHaveBeenCalledWith({ content: '新到一批不锈钢板', imgs: [] }, expect.any(String))
    // Only publishing clears the kept text, so the page now opens empty.
    page = await closeAndOpen(page)
    expect(text(page)).toBe('')
  })
})
