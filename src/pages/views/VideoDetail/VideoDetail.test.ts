// @vitest-environment jsdom
// The description and the share texts go through DOMPurify, which needs a standards-complete DOM.
import { describe, expect, it, vi } from 'vitest'
import type { SharePayload } from '@/utils/share'
import type { VideoDetailAnswer } from '@/api/video'
import { cleanImages, createVideoDetail } from './VideoDetail'
import { createPlayerControl, type PlayerElement } from './player'

/**
 * Both the placeholder card and the loaded one take their picture from shareImageUrl, not from a
 * video's thumb. The base address ends in a slash, and the expected links below continue it
 * directly with h5/index.html.
 */
const settings = {
  revisionurl: 'https://corvane.test/',
  shareImageUrl: 'https://corvane.test/share-logo.png',
  appName: 'Corvane',
}

/**
 * Names, addresses and recommendations follow from the id: asking for 8 recommends 9 and 10, so a
 * test can tell from the state which request landed. The extra fields are spread last and so
 * override the item's defaults.
 */
const answer = (id: number, extra: Record<string, unknown> = {}) => ({
  item: {
    id,
    name: `视频${id}`,
    url: `https://corvane.test/v${id}.mp4`,
    thumb: `https://corvane.test/p${id}.jpg`,
    updated_at: 1772935507,
    hit: 10 + id,
    content: `<p>说明${id}</p>`,
    ...extra,
  },
  list: [
    { id: id + 1, thumb: '', name: `推荐${id + 1}` },
    { id: id + 2, thumb: '', name: `推荐${id + 2}` },
  ],
})

/**
 * Builds a page around a spied loader, so a test can check its calls or swap in one failing
 * answer. The shareMenu stub stores a copy of each payload, which keeps the values as they were at
 * that call.
 */
function detailWith(videoDetail: (id: unknown) => Promise<VideoDetailAnswer | null>) {
  const shares: { payload: SharePayload; hide: boolean }[] = []
  const warn = vi.fn()
  const api = { videoDetail: vi.fn(videoDetail) }
  const page = createVideoDetail({
    api,
    shareMenu: (payload, hide) => void shares.push({ payload: { ...payload }, hide }),
    console: { warn },
    settings,
  })
  return { page, api, shares, warn }
}

describe('video detail', () => {
  it('shows the video with its China time, a new player, and its share card', async () => {
    const { page, shares } = detailWith((id) => Promise.resolve(answer(Number(id))))
    await page.load('8')
    expect(page.state).toMatchObject({
      loading: false,
      showPlayer: true,
      playerKey: 1,
      // 1772935507 is 02:05:07 UTC: China time whatever zone the phone is in, as the lists show it.
      time: '2026-03-08 10:05:07',
      html: '<p>说明8</p>',
    })
    expect(page.state.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(page.state.list.map((r) => r.id)).toEqual([9, 10])
    // Both calls hand over the same card and differ in the flag alone: show passes hide as true,
    // openShare as false.
    page.show()
    page.openShare()
    const payload = {
      strShareUrl: 'https://corvane.test/h5/index.html#/pages/views/VideoDetail/VideoDetail?id=8&jumpName=VideoDetail',
      strShareTitle: '视频8',
      strShareSummary: '说明8',
      strShareImageUrl: settings.shareImageUrl,
    }
    expect(shares).toEqual([
      { payload, hide: true },
      { payload, hide: false },
    ])
  })

  it('a recommended video replaces title, player, description, recommendations and card in place', async () => {
    const { page, api } = detailWith((id) => Promise.resolve(answer(Number(id))))
    await page.load('8')
    // The promise is kept rather than awaited, because load runs synchronously up to its request:
    // showPlayer is already false when the call returns.
    const loading = page.openRecommended(page.state.list[1])
    // The old player goes at once; the new one comes with the new video.
    expect(page.state.showPlayer).toBe(false)
    await loading
    expect(api.videoDetail).toHaveBeenLastCalledWith(10)
    expect(page.state.item?.name).toBe('视频10')
    expect(page.state.html).toBe('<p>说明10</p>')
    expect(page.state.list.map((r) => r.id)).toEqual([11, 12])
    expect(page.state.payload.strShareUrl).toContain('?id=10&')
    expect(page.state).toMatchObject({ showPlayer: true, playerKey: 2 })
  })

  it('a failed request hides the player, stops waiting and offers a retry of that same video', async () => {
    const { page, api, warn } = detailWith((id) => Promise.resolve(answer(Number(id))))
    await page.load('8')
    // The rejection covers one call only, so the retry reaches the normal loader again. load
    // remembers the id before it sends the request, which is why retry asks for 99 and not for 8,
    // the last video that arrived.
    api.videoDetail.mockRejectedValueOnce('视频不存在')
    await page.openRecommended({ id: 99 })
    expect(page.state).toMatchObject({ loading: false, showPlayer: false, failed: true })
    expect(warn).toHaveBeenCalledWith('[videoDetail] loading the video failed', '视频不存在')
    await page.retry()
    expect(api.videoDetail).toHaveBeenLastCalledWith(99)
    expect(page.state).toMatchObject({ failed: false, showPlayer: true, item: { id: 99 } })

    // An answer of null throws nothing, yet load treats it as a failure too. On a fresh page no
    // earlier item is left to keep, so item stays null.
    const fresh = detailWith(() => Promise.resolve(null))
    await fresh.page.load('5')
    expect(fresh.page.state).toMatchObject({ loading: false, showPlayer: false, item: null, failed: true })
  })

  it('shares the page link under the app name before the video has arrived', () => {
    // This request never settles, so the page stays in the state load sets before waiting: a
    // placeholder card that already carries the id.
    const { page, shares } = detailWith(() => new Promise(() => {}))
    void page.load('8')
    expect(page.state.loading).toBe(true)
    page.openShare()
    expect(shares[0].payload).toEqual({
      strShareUrl: 'https://corvane.test/h5/index.html#/pages/views/VideoDetail/VideoDetail?id=8&jumpName=VideoDetail',
      strShareTitle: 'Corvane',
      strShareSummary: 'Corvane 视频',
      strShareImageUrl: settings.shareImageUrl,
    })
  })

  it('only the video asked for last lands', async () => {
    // Collects the resolvers so the test decides the order of the answers. Video 2 is answered
    // first, then video 1; by then round is 2 while the first load holds 1, so its answer is
    // dropped. A playerKey of 1 shows that the late answer did not count as a video shown.
    const waiting: ((value: VideoDetailAnswer | null) => void)[] = []
    const { page } = detailWith(() => new Promise((resolve) => waiting.push(resolve)))
    const first = page.load('1')
    const second = page.openRecommended({ id: 2 })
    waiting[1](answer(2))
    waiting[0](answer(1))
    await Promise.all([first, second])
    expect(page.state.item?.id).toBe(2)
    expect(page.state.playerKey).toBe(1)
  })

  it('asks nothing for a missing id', async () => {
    const { page, api } = detailWith(() => Promise.resolve(answer(1)))
    // Both values must be turned away by the id check at the top of load, before a request goes
    // out.
    await page.load(undefined)
    await page.load('')
    expect(api.videoDetail).not.toHaveBeenCalled()
  })
})

describe('description and share texts', () => {
  // The comparison is exact, so the space before a removed attribute has to go with it. The second
  // row covers upper-case names and single quotes: WIDTH and HEIGHT disappear, while class keeps
  // its place.
  it.each([
    [
      '<p><img style="width: 750px" src="a.jpg" width="750" height="500" alt="机床"></p>',
      '<p><img src="a.jpg" alt="机床"></p>',
    ],
    ["<IMG WIDTH='300' class=\"x\" HEIGHT='200'>", '<IMG class="x">'],
    // Only pictures lose their sizes.
    [
      '<table width="100%"><tr><td style="color:red">a</td></tr></table>',
      '<table width="100%"><tr><td style="color:red">a</td></tr></table>',
    ],
  ])('%s is cleaned to %s', (html, cleaned) => {
    expect(cleanImages(html)).toBe(cleaned)
  })

  // Tags are dropped, entities decoded, and the line break between two paragraphs ends up as one
  // space. An empty description gives an empty summary; it does not fall back to the placeholder's
  // text.
  it.each([
    ['<p>机床</p>', '机床'],
    ['<p>数控&amp;机床</p>\n<p>出口</p>', '数控&机床 出口'],
    ['', ''],
  ])('the summary of %j is %j', async (content, summary) => {
    const { page } = detailWith(() => Promise.resolve(answer(1, { content })))
    await page.load(1)
    expect(page.state.payload.strShareSummary).toBe(summary)
  })

  it('the card title is the name without its markup, and script in the description does not survive', async () => {
    const { page } = detailWith(() =>
      Promise.resolve(
        answer(1, {
          name: '<strong>智能制造</strong>装备展',
          content: '<p onclick="alert(1)">说明</p><script>alert(2)</script><img src="javascript:alert(3)">',
        }),
      ),
    )
    // The title loses its tags but keeps the text inside them, whereas the script element goes
    // together with its content. The picture element survives without its src, and the expected
    // loading attribute comes from the sanitising step, since cleanImages only removes attributes.
    await page.load(1)
    expect(page.state.payload.strShareTitle).toBe('智能制造装备展')
    expect(page.state.html).toBe('<p>说明</p><img loading="lazy">')
  })
})

describe('player', () => {
  const element = (fullscreen: boolean) => {
    const exitFullscreen = vi.fn(() => Promise.resolve())
    const video: PlayerElement = {
      play: vi.fn(() => Promise.reject(new DOMException('not allowed', 'NotAllowedError'))),
      ownerDocument: { fullscreenElement: null, exitFullscreen },
    }
    // Set after creation because the player compares by identity: fullscreenElement has to be this
    // very object.
    if (fullscreen) video.ownerDocument.fullscreenElement = video
    return { video, exitFullscreen }
  }
  const control = () => {
    const locks: string[] = []
    const warn = vi.fn()
    // The lock stub records the orientation and resolves to false; fullscreenChanged ignores that
    // result, so only the order of requests matters.
    const player = createPlayerControl({
      orientation: { lock: (o) => (locks.push(o), Promise.resolve(false)), unlock: () => {} },
      console: { warn },
    })
    return { player, locks, warn }
  }

  it('turns to landscape in full screen and back upright after it', () => {
    const { player, locks } = control()
    player.fullscreenChanged(element(true).video)
    player.fullscreenChanged(element(false).video)
    expect(locks).toEqual(['landscape', 'portrait'])
  })

  it('leaves full screen when the video ends, and only then', () => {
    const { player } = control()
    const inside = element(true)
    const outside = element(false)
    // Only the first element is its document's fullscreenElement. For the second, ended must leave
    // exitFullscreen alone.
    player.ended(inside.video)
    player.ended(outside.video)
    expect(inside.exitFullscreen).toHaveBeenCalledTimes(1)
    expect(outside.exitFullscreen).not.toHaveBeenCalled()
  })

  it('logs a refused start and a playback error without showing anything', async () => {
    const { player, warn } = control()
    const { video } = element(false)
    // Awaiting play must not throw although the element rejects, because the player catches the
    // refusal and logs it. The error is added to a copy of the element for the second call, and
    // only the first argument of each warning is compared.
    await player.play(video)
    player.failed({ ...video, error: { code: 4, message: 'unsupported' } })
    expect(warn.mock.calls.map((c: unknown[]) => c[0])).toEqual(['[player] play refused', '[player] playback error'])
  })
})
