// @vitest-environment jsdom
// The page sanitises what it renders, and DOMPurify needs a standards-complete DOM.
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { dataSaver } from '@/utils/dataSaver'
import { shareState } from '@/utils/share'
import VideoDetailPage from './VideoDetail.vue'

/**
 * Vitest moves vi.mock above the imports, so its factory can run before an ordinary const is set;
 * vi.hoisted moves this object up as well.
 */
const mocks = vi.hoisted(() => ({ videoDetail: vi.fn() }))
vi.mock('@/api/video', () => ({ videoDetail: mocks.videoDetail }))

/**
 * Everything derives from the id, so a test can tell which video it sees: 8 gives 108 views and
 * the recommendations 9 and 10. The name carries markup, which the title keeps, and the picture
 * carries a fixed size, which the page strips.
 */
const answer = (id: number) => ({
  item: {
    id,
    name: `<strong>视频</strong>${id}`,
    url: `https://corvane.test/v${id}.mp4`,
    thumb: `https://corvane.test/p${id}.jpg`,
    updated_at: 1772935507,
    hit: 100 + id,
    content: `<p>说明${id}</p><img src="https://corvane.test/i.jpg" style="width:750px" width="750" height="500">`,
  },
  list: [1, 2].map((n) => ({ id: id + n, thumb: `https://corvane.test/p${id + n}.jpg`, name: `推荐${id + n}` })),
})

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  // mockReset also drops one-time answers that a test queued and did not use up. Number(id) is
  // needed because the route's query hands over '8' while a tapped recommendation hands over 10.
  mocks.videoDetail.mockReset()
  mocks.videoDetail.mockImplementation((id: unknown) => Promise.resolve(answer(Number(id))))
})

const openDetail = (id = '8') =>
  mountPage(VideoDetailPage, { route: 'pages/views/VideoDetail/VideoDetail', query: { id } })

describe('video detail page', () => {
  it('shows title, time, views, a player without autoplay, the description and the recommendations', async () => {
    const { wrapper: page } = await openDetail()
    expect(mocks.videoDetail).toHaveBeenCalledWith('8')
    // html() and not text(), since the name's markup has to survive here; the player's aria-label
    // further down must hold the plain '视频8'.
    expect(page.find('[data-testid="title"]').html()).toContain('<strong>视频</strong>8')
    // The time is formatted in the machine's own zone, so the digits differ between machines and
    // the pattern checks just their shape.
    expect(page.find('[data-testid="time"]').text()).toMatch(/^发布时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(page.find('[data-testid="hits"]').text()).toBe('点击量：108')
    const video = page.find('video')
    expect(video.attributes()).toMatchObject({
      src: 'https://corvane.test/v8.mp4',
      poster: 'https://corvane.test/p8.jpg',
      preload: 'metadata',
      'aria-label': '视频8',
    })
    for (const flag of ['controls', 'playsinline']) expect(video.attributes()).toHaveProperty(flag)
    expect(video.attributes()).not.toHaveProperty('autoplay')
    expect(page.find('[data-testid="play"]').exists()).toBe(true)
    const picture = page.find('[data-testid="content"] img')
    // toEqual compares the full set of attributes, so a style, width or height left on the picture
    // fails here.
    expect(picture.attributes()).toEqual({ src: 'https://corvane.test/i.jpg', loading: 'lazy' })
    expect(page.text()).toContain('人气回放')
    expect(page.findAll('[data-testid="recommended"]').map((r) => r.text())).toEqual(['推荐9', '推荐10'])
  })

  it('under the data saver the player loads nothing before a tap, and the tap still plays', async () => {
    // saveData stays false, so the connection type alone has to bring preload 'none' in place of
    // 'metadata'.
    fake.setConnection({ saveData: false, effectiveType: 'slow-2g' })
    dataSaver.stop()
    await dataSaver.start()
    const { wrapper: page } = await openDetail()
    const video = page.find('video')
    // jsdom does not implement playback, so play is replaced. It returns a promise because the
    // player control awaits it.
    const played = vi.spyOn(video.element as HTMLVideoElement, 'play').mockResolvedValue(undefined)
    // Read before the tap but compared after dataSaver.stop(), so a failed comparison cannot leave
    // the saver running for the tests that follow.
    const before = {
      preload: video.attributes('preload'),
      autoplay: video.attributes('autoplay'),
      played: played.mock.calls.length,
    }
    await page.find('[data-testid="play"]').trigger('click')
    dataSaver.stop()
    expect([before, played.mock.calls.length]).toEqual([{ preload: 'none', autoplay: undefined, played: 0 }, 1])
  })

  it('a recommended video loads into the same page with a new player, from the top', async () => {
    const { wrapper: page } = await openDetail()
    const scroller = page.find('.video-detail').element as HTMLElement
    scroller.scrollTop = 500
    const oldPlayer = page.find('video').element
    // Index 1 in the list of video 8 is 8 + 2 = 10.
    await page.findAll('[data-testid="recommended"]')[1].trigger('click')
    await flushPromises()
    expect(mocks.videoDetail).toHaveBeenLastCalledWith(10)
    expect(page.find('[data-testid="title"]').text()).toBe('视频10')
    // A reused element with a new src would pass the src check, so the elements themselves are
    // compared to prove the player was rebuilt.
    expect(page.find('video').element).not.toBe(oldPlayer)
    expect(page.find('video').attributes('src')).toBe('https://corvane.test/v10.mp4')
    expect(scroller.scrollTop).toBe(0)
    expect(page.findAll('[data-testid="recommended"]').map((r) => r.text())).toEqual(['推荐11', '推荐12'])
  })

  it('hands the card to the share menu hidden on show, and opens it from the title button', async () => {
    const { hooks } = await openDetail()
    // The first show came before the video: it handed the placeholder card.
    expect(shareState).toMatchObject({ visible: false, payload: { strShareTitle: 'Corvane' } })
    // The fake holds the handlers the page registered; calling them stands for the tap.
    for (const hook of hooks.titleButtonTap) hook()
    expect(shareState).toMatchObject({ visible: true, payload: { strShareTitle: '视频8', strShareSummary: '说明8' } })
    expect(shareState.payload.strShareUrl).toMatch(
      /h5\/index\.html#\/pages\/views\/VideoDetail\/VideoDetail\?id=8&jumpName=VideoDetail$/,
    )
    // Showing the page again passes hide as true, which closes the menu opened above.
    for (const hook of hooks.show) hook()
    expect(shareState.visible).toBe(false)
  })

  it('waits with a loading indicator, then shows the failure with "重试", never a blank page', async () => {
    let fail: (reason: unknown) => void = () => {}
    // Keeping hold of reject leaves the request pending while the loading indicator is checked.
    // The one-time answer matters too: the retry gets the default from beforeEach and succeeds.
    mocks.videoDetail.mockReturnValueOnce(new Promise((_resolve, reject) => (fail = reject)))
    const { wrapper: page } = await openDetail()
    expect(page.find('[data-testid="loading"]').exists()).toBe(true)
    fail('视频不存在')
    await flushPromises()
    expect(page.find('[data-testid="loading"]').exists()).toBe(false)
    expect(page.find('video').exists()).toBe(false)
    expect(page.find('[data-testid="title"]').exists()).toBe(false)
    expect(fake.toasts).toEqual([])
    expect(page.find('[data-testid="load-failed"]').exists()).toBe(true)
    await page.find('[data-testid="retry"]').trigger('click')
    await flushPromises()
    expect(page.find('[data-testid="title"]').text()).toBe('视频8')
    expect(page.find('[data-testid="load-failed"]').exists()).toBe(false)
  })

  it('leaves full screen at the end and asks for landscape inside it', async () => {
    const { wrapper: page } = await openDetail()
    const video = page.find('video')
    const doc = video.element.ownerDocument as Document & { fullscreenElement: Element | null }
    const exitFullscreen = vi.fn(() => Promise.resolve())
    // jsdom has no full-screen support, so the document gets both members by hand. The getter
    // returns this very video because isFullscreen compares by identity, and configurable is what
    // lets the finally block delete them again.
    Object.defineProperty(doc, 'fullscreenElement', { configurable: true, get: () => video.element })
    Object.defineProperty(doc, 'exitFullscreen', { configurable: true, value: exitFullscreen })
    try {
      await video.trigger('fullscreenchange')
      await video.trigger('play')
      expect(page.find('[data-testid="play"]').exists()).toBe(false)
      await video.trigger('ended')
      expect(exitFullscreen).toHaveBeenCalledTimes(1)
      expect(fake.orientationLocks).toContain('landscape')
      expect(page.find('[data-testid="play"]').exists()).toBe(true)
    } finally {
      // The tests here share one document; a leftover fullscreenElement would carry over into
      // whichever test runs next.
      Reflect.deleteProperty(doc, 'fullscreenElement')
      Reflect.deleteProperty(doc, 'exitFullscreen')
    }
  })
})
