/*
 * Mounts the magazine reader page on a fake platform and checks what a reader sees and what the
 * page asks of its collaborators. The magazine request and the share menu are mocks; the mocked
 * answer serves five pictures two at a time, and the cases derive their counters and picture lists
 * from it. Setup before each case renews the platform, the timers and the mocks, so a case may
 * override an answer without touching the next. Page turns finish on a timer, so cases that turn
 * forward advance the fake clock before reading the counter.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { magazineShareSite } from '@/config'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import ShowpptPage from './showppt.vue'

/**
 * Vitest lifts `vi.mock` calls above the imports, so the functions their factories use must be
 * hoisted too, or they would not exist yet when the page's modules load.
 */
const mocks = vi.hoisted(() => ({ magazinePages: vi.fn(), shareMenu: vi.fn() }))
vi.mock('@/api/magazine', () => ({ magazinePages: mocks.magazinePages }))
vi.mock('@/utils/share', () => ({ shareMenu: mocks.shareMenu }))

/**
 * An odd total makes the last page short: with two per page the split is 2, 2, 1.
 */
const pictures = Array.from({ length: 5 }, (_, i) => `http://img.test/p${i + 1}.jpg`)

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  // Only these two are faked; other scheduling stays real, so promises still settle without moving
  // the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // Resetting wipes recorded calls and implementations alike, so it has to come before the default
  // answer is installed below.
  for (const fn of Object.values(mocks)) fn.mockReset()
  // The page size 2 is fixed here and `per_page` is ignored. Page 2 gives `slice(2, 4)`, pictures
  // 3 and 4; page 3 gives `slice(4, 6)`, picture 5 alone.
  mocks.magazinePages.mockImplementation(({ page }: { page: number }) =>
    Promise.resolve({
      images: pictures.slice((page - 1) * 2, page * 2),
      image_total: 5,
      title: '现代物流观察',
      subtitle: '2026年第11期',
      img: 'http://img.test/cover.jpg',
    }),
  )
})
afterEach(() => void vi.useRealTimers())

const openPage = (query: Record<string, string> = { id: '2' }) =>
  mountPage(ShowpptPage, { route: 'pages/views/showppt/showppt', query })

describe('magazine reader page', () => {
  it('stacks the pictures first on top under the bar with its controls and counter', async () => {
    const { wrapper: page } = await openPage()
    expect(mocks.magazinePages).toHaveBeenCalledWith({ id: '2', page: 1, per_page: 2 })
    const pages = page.findAll('[data-testid="page"]')
    expect(pages.map((p) => p.find('img').attributes('src'))).toEqual(pictures.slice(0, 2))
    // The first picture in the DOM needs the highest z-index, otherwise later siblings would cover
    // it.
    expect(pages.map((p) => Number((p.element as HTMLElement).style.zIndex))).toEqual([2, 1])
    expect(page.find('[data-testid="prev"]').text()).toBe('上一页')
    expect(page.find('[data-testid="preview"]').text()).toBe('放大预览')
    expect(page.find('[data-testid="next"]').text()).toBe('下一页')
    expect(page.find('[data-testid="counter"]').text()).toBe('1/5')
    // Picture 1 of 5 is 20%.
    expect(page.find('[data-testid="progress"]').attributes('style')).toContain('width: 20%')
  })

  it('"下一页" turns the top page over and counts on; "放大预览" previews the page on top', async () => {
    const { wrapper: page } = await openPage()
    await page.find('[data-testid="next"]').trigger('click')
    // The class is set right on the click, while the counter is read only after the 500 ms below.
    expect(page.findAll('[data-testid="page"]')[0].classes()).toContain('is-turned')
    await vi.advanceTimersByTimeAsync(500)
    expect(page.find('[data-testid="counter"]').text()).toBe('2/5')
    // Two pictures from the first request plus pictures 3 and 4 from the second.
    expect(page.findAll('[data-testid="page"]')).toHaveLength(4)
    await page.find('[data-testid="preview"]').trigger('click')
    // `current` counts from zero: 1 is the second picture, matching the counter's 2/5.
    expect(fake.previews).toEqual([{ urls: pictures.slice(0, 4), current: 1 }])
    await page.find('[data-testid="prev"]').trigger('click')
    // Turning back needs no clock advance before the counter reads 1/5.
    expect(page.find('[data-testid="counter"]').text()).toBe('1/5')
    expect(page.findAll('[data-testid="page"]')[0].classes()).not.toContain('is-turned')
  })

  it('a swipe to the left turns forward', async () => {
    const { wrapper: page } = await openPage()
    const stack = page.find('[data-testid="stack"]')
    await stack.trigger('pointerdown', { clientX: 300, pointerType: 'touch' })
    await stack.trigger('pointermove', { clientX: 120, pointerType: 'touch' })
    await stack.trigger('pointerup', { clientX: 120, pointerType: 'touch' })
    await vi.advanceTimersByTimeAsync(500)
    expect(page.find('[data-testid="counter"]').text()).toBe('2/5')
  })

  it('the share button opens the menu with the issue; every show hands it over hidden', async () => {
    const { hooks } = await openPage({ id: '2' })
    const payload = {
      strShareUrl: magazineShareSite + 'share/magazineDetail.html?id=2&jumpName=showppt',
      strShareTitle: '现代物流观察',
      strShareSummary: '2026年第11期',
      strShareImageUrl: 'http://img.test/cover.jpg',
    }
    for (const hook of hooks.titleButtonTap) hook()
    expect(mocks.shareMenu).toHaveBeenLastCalledWith(payload, false)
    for (const hook of hooks.show) hook()
    expect(mocks.shareMenu).toHaveBeenLastCalledWith(payload, true)
  })

  it('opened without an id shows only the empty state', async () => {
    const { wrapper: page } = await openPage({ src: 'live.mp4' })
    expect(page.find('[data-testid="no-issue"]').exists()).toBe(true)
    expect(page.find('[data-testid="stack"]').exists()).toBe(false)
    expect(page.find('[data-testid="counter"]').exists()).toBe(false)
    expect(page.find('[data-testid="loading"]').exists()).toBe(false)
    expect(mocks.magazinePages).not.toHaveBeenCalled()
  })

  it('opened by the live room with slides shows them in the document viewer; an unsafe address shows nothing', async () => {
    const pdfUrl = 'http://127.0.0.1:8080/media/slides.pdf?v=1&x=2'
    const { wrapper: page } = await openPage({ src: 'live.m3u8', pdfUrl })
    const frame = page.find('[data-testid="slides"]')
    // Encoding keeps the address whole: a raw `&x=2` would end `file` and become a parameter of
    // the viewer itself.
    expect(frame.attributes('src')).toBe(`/hybrid/html/web/viewer.html?file=${encodeURIComponent(pdfUrl)}`)
    expect(page.find('[data-testid="no-issue"]').exists()).toBe(false)
    const { wrapper: refused } = await openPage({ src: 'live.m3u8', pdfUrl: 'javascript:alert(1)' })
    expect(refused.find('[data-testid="slides"]').exists()).toBe(false)
    expect(refused.find('[data-testid="no-issue"]').exists()).toBe(true)
  })

  it('shows loading until the first pictures arrive; when they cannot be had, the failure with "重试"', async () => {
    // The promise executor runs synchronously, so `fail` already holds the real `reject` when the
    // page mounts.
    let fail: (reason: unknown) => void = () => {}
    mocks.magazinePages.mockReturnValueOnce(new Promise((_, reject) => (fail = reject)))
    const { wrapper: page } = await openPage()
    expect(page.find('[data-testid="loading"]').exists()).toBe(true)
    fail('杂志不存在')
    await flushPromises()
    expect(page.find('[data-testid="loading"]').exists()).toBe(false)
    expect(page.find('.no-data').exists()).toBe(false)
    expect(page.find('[data-testid="counter"]').exists()).toBe(false)
    expect(fake.toasts).toEqual([])

    let arrive: () => void = () => {}
    const held = new Promise<void>((resolve) => (arrive = resolve))
    // The one-time rejection is used up by now, so this is the default answer from the setup;
    // `held` merely delays it, keeping the loading state observable after the retry.
    const answer = mocks.magazinePages.getMockImplementation() as (query: { page: number }) => Promise<unknown>
    mocks.magazinePages.mockImplementationOnce((query: { page: number }) => held.then(() => answer(query)))
    await page.find('[data-testid="retry"]').trigger('click')
    expect(page.find('[data-testid="loading"]').exists()).toBe(true)
    arrive()
    await flushPromises()
    expect(page.find('[data-testid="stack"]').exists()).toBe(true)
    expect(page.find('[data-testid="load-failed"]').exists()).toBe(false)
  })
})
