// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MagazinePagesQuery } from '@/api/magazine'
import { createReader, END_TOAST, TURN_MS, type ReaderDeps } from './showppt'

const SETTINGS = { magazineShareSite: 'https://m.test/', appName: 'Corvane', shareImageUrl: 'https://m.test/logo.png' }
/**
 * Names count from 1, so picture page k brings p(2k-1) and p(2k): page 3 is p5 and p6.
 */
const pictureNames = (n: number) => Array.from({ length: n }, (_, i) => `p${i + 1}.jpg`)

/** An issue of `size` pictures answered two at a time; `hold` keeps answers back until released. */
function issueOf(
  size: number,
  lines = { title: '现代物流观察', subtitle: '2026年第11期', img: 'cover.jpg' },
  kept: Record<string, number> = {},
) {
  const all = pictureNames(size)
  const asked: MagazinePagesQuery[] = []
  const magazinePages = vi.fn((query: MagazinePagesQuery) => {
    asked.push({ ...query })
    // For page 3 of a 5-picture issue this is 4, and the slice holds p5 alone. A page past the end
    // would answer an empty list.
    const from = (query.page - 1) * query.per_page
    return Promise.resolve<unknown>({ images: all.slice(from, from + query.per_page), image_total: size, ...lines })
  })
  const toast = vi.fn()
  const preview = vi.fn()
  const shareMenu = vi.fn()
  // Both functions work on the same `kept` record, so a test can fill it beforehand to play an
  // earlier visit, and a turn's save lands in it.
  const places = {
    read: vi.fn((id: string | number): Promise<number | null> => Promise.resolve(kept[String(id)] ?? null)),
    save: vi.fn((id: string | number, page: number) => void (kept[String(id)] = page)),
  }
  // The shorthand `setTimeout` takes the global as it is at this moment. issueOf must therefore be
  // called inside a test, after the fake timers are installed, or turns would wait on the real
  // clock.
  const deps: ReaderDeps = {
    api: { magazinePages },
    timers: { setTimeout, clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
    ui: { toast },
    images: { preview },
    places,
    shareMenu,
    console: { warn: () => {} },
    settings: SETTINGS,
  }
  return { reader: createReader(deps), asked, magazinePages, toast, preview, shareMenu, places, kept }
}

/** A forward turn played to its end, answers included. */
async function turnForward(reader: ReturnType<typeof createReader>): Promise<void> {
  reader.forward()
  // The async variant also lets promises settle while the clock moves, so the page requested by
  // this turn is normally in the list when the turn ends.
  await vi.advanceTimersByTimeAsync(TURN_MS)
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('reader: an issue of 5 pictures', () => {
  it('starts at 1/5, reaches 5/5 in four turns loading two per turn, and the fifth says 到底啦', async () => {
    const { reader, asked, toast } = issueOf(5)
    await reader.load({ id: '42' })
    expect(reader.counter.value).toBe('1/5')
    // One page of five is 100 / 5 = 20 percent, since the page on top counts as read.
    expect(reader.percent.value).toBe(20)
    expect(reader.state.imgList).toEqual(pictureNames(2))

    const counters: string[] = []
    for (let i = 0; i < 4; i++) {
      await turnForward(reader)
      counters.push(reader.counter.value)
    }
    // The first turn asks for page 2 and the second for page 3. The last two ask for nothing,
    // because page 4 would start at picture 6 of 5.
    expect(counters).toEqual(['2/5', '3/5', '4/5', '5/5'])
    expect(reader.percent.value).toBe(100)
    expect(reader.state.imgList).toEqual(pictureNames(5))
    // Two per request, and no page beyond the issue's end.
    expect(asked).toEqual([1, 2, 3].map((page) => ({ id: '42', page, per_page: 2 })))
    expect(toast).not.toHaveBeenCalled()

    // currentPage is 3 and five pictures are loaded, so 3 >= 5 - 2 holds: the toast comes at once
    // and no turn starts.
    reader.forward()
    expect(toast).toHaveBeenCalledWith({ title: END_TOAST, icon: 'success' })
    await vi.advanceTimersByTimeAsync(TURN_MS)
    expect(reader.counter.value).toBe('5/5')
  })

  it('a turn shows at once, counts 500 ms later, and hides the page turned before it', async () => {
    const { reader } = issueOf(5)
    await reader.load({ id: '42' })
    await turnForward(reader)
    // Only `flipping` is set to 1 here; currentPage stays 0 until the timer fires. That is why the
    // page looks turned while the counter still says 2/5.
    reader.forward()
    expect(reader.isTurned(1)).toBe(true)
    expect(reader.state.currentPage).toBe(0)
    // A turn in progress ignores the buttons.
    reader.forward()
    reader.backward()
    await vi.advanceTimersByTimeAsync(TURN_MS - 1)
    expect(reader.counter.value).toBe('2/5')
    await vi.advanceTimersByTimeAsync(1)
    // Had the two calls made during the turn been queued rather than dropped, currentPage would
    // not settle at 1. Page 0 is hidden because it was the last turned page when the timer fired.
    expect(reader.state).toMatchObject({ currentPage: 1, hidden: [0], turning: false })
    expect(reader.counter.value).toBe('3/5')
  })

  it('turns back at once and readies the page before it 500 ms later; on the first page nothing happens', async () => {
    const { reader } = issueOf(5)
    await reader.load({ id: '42' })
    reader.backward()
    // `turning` must stay false too: a refused backward turn that set it would block the next
    // forward one.
    expect(reader.state).toMatchObject({ currentPage: -1, turning: false })

    await turnForward(reader)
    await turnForward(reader)
    expect(reader.state.hidden).toEqual([0])
    reader.backward()
    expect(reader.state.currentPage).toBe(0)
    expect(reader.isTurned(1)).toBe(false)
    expect(reader.counter.value).toBe('2/5')
    // Backward changes currentPage and the counter immediately, but page 0 leaves the hidden list
    // only when the timer fires.
    expect(reader.isHidden(0)).toBe(true)
    await vi.advanceTimersByTimeAsync(TURN_MS)
    // Shown again, still turned, so the next backward turn can bring it back.
    expect(reader.isHidden(0)).toBe(false)
    expect(reader.isTurned(0)).toBe(true)
    reader.backward()
    await vi.advanceTimersByTimeAsync(TURN_MS)
    expect(reader.counter.value).toBe('1/5')
    expect(reader.percent.value).toBe(20)
  })
})

describe('reader: swipes', () => {
  // Coordinates are relative to the centre of the stack; only the horizontal travel and its sign
  // matter to these tests.
  const swipe = (reader: ReturnType<typeof createReader>, from: number, to: number) => {
    reader.pointerDown(1, { x: from, y: 0 })
    reader.pointerMove(1, { x: (from + to) / 2, y: 0 })
    reader.pointerMove(1, { x: to, y: 0 })
    reader.pointerUp(1, 0)
  }

  it('left turns forward, right backward, a touch without a move nothing', async () => {
    const { reader } = issueOf(8)
    await reader.load({ id: '7' })
    swipe(reader, 300, 100)
    await vi.advanceTimersByTimeAsync(TURN_MS)
    expect(reader.counter.value).toBe('2/8')
    swipe(reader, 100, 300)
    await vi.advanceTimersByTimeAsync(TURN_MS)
    expect(reader.counter.value).toBe('1/8')
    reader.pointerDown(1, { x: 200, y: 0 })
    reader.pointerUp(1, 0)
    // A drift of 4 is too short to count as a swipe, just like the touch without a move before it.
    swipe(reader, 200, 196)
    await vi.advanceTimersByTimeAsync(TURN_MS)
    expect(reader.counter.value).toBe('1/8')
  })

  it('two swipes within 500 ms turn one page; one after the cool-down turns the next', async () => {
    const { reader } = issueOf(8)
    await reader.load({ id: '7' })
    swipe(reader, 300, 100)
    await vi.advanceTimersByTimeAsync(200)
    // At 200 ms the cool-down and the turn itself are both still running, and either is enough to
    // refuse this swipe. The third swipe comes at 700 ms, when both are over.
    swipe(reader, 300, 100)
    await vi.advanceTimersByTimeAsync(TURN_MS)
    expect(reader.counter.value).toBe('2/8')
    swipe(reader, 300, 100)
    await vi.advanceTimersByTimeAsync(TURN_MS)
    expect(reader.counter.value).toBe('3/8')
  })
})

describe('reader: zoom on the page on top', () => {
  // Tap times are passed in by hand and do not follow the fake clock. The two taps are 100 ms
  // apart, close enough to count as a double tap.
  const tapTwice = (reader: ReturnType<typeof createReader>, x: number, from: number) => {
    for (const at of [from, from + 100]) {
      reader.pointerDown(1, { x, y: 0 })
      reader.pointerUp(1, at)
    }
  }
  const drag = (reader: ReturnType<typeof createReader>, dx: number) => {
    reader.pointerDown(1, { x: 0, y: 0 })
    reader.pointerMove(1, { x: dx, y: 0 })
    reader.pointerUp(1, 5000)
  }

  it('a double tap zooms; zoomed, a swipe pans until the edge, then turns and the next page is at rest', async () => {
    const { reader } = issueOf(8)
    await reader.load({ id: '7' })
    reader.layout({ width: 300, height: 400 })
    // The 600 by 400 picture fits the stack at 300 wide. At scale 2 it is 600 wide, so it can pan
    // (600 - 300) / 2 = 150 to either side.
    reader.pictureLoaded(0, { width: 600, height: 400 })
    tapTwice(reader, 0, 0)
    expect(reader.zoom.value).toEqual({ scale: 2, x: 0, y: 0 })
    drag(reader, -80)
    await vi.advanceTimersByTimeAsync(TURN_MS)
    expect(reader.counter.value).toBe('1/8')
    expect(reader.zoom.value.x).toBe(-80)
    drag(reader, -200)
    // The drag would reach -80 - 200 = -280 and is held at the edge, -150. It does not turn the
    // page as well, since a turn would have put the zoom back to rest.
    expect(reader.zoom.value.x).toBe(-150)
    // Already at the edge when it starts, so this drag is passed on as a swipe.
    drag(reader, -80)
    await vi.advanceTimersByTimeAsync(TURN_MS)
    expect(reader.counter.value).toBe('2/8')
    expect(reader.zoom.value).toEqual({ scale: 1, x: 0, y: 0 })
  })

  it('a very long page on top is laid out as wide as the stack, from its top', async () => {
    const { reader } = issueOf(8)
    await reader.load({ id: '7' })
    reader.layout({ width: 300, height: 400 })
    reader.pictureLoaded(1, { width: 100, height: 1000 })
    // Page 0 is still on top, and longBox answers only for the top page. The size is remembered
    // and used once page 1 gets there.
    expect(reader.longBox(1)).toBeNull()
    await turnForward(reader)
    // Widening 100 to 300 makes the height 3000. Centred in 400 that puts the top at (400 - 3000)
    // / 2 = -1300, and panning by 1300 brings the picture's beginning into view.
    expect(reader.longBox(1)).toEqual({ height: 3000, top: -1300 })
    expect(reader.zoom.value).toEqual({ scale: 1, x: 0, y: 1300 })
  })

  it('loads the page on top and its neighbours at once', async () => {
    const { reader } = issueOf(8)
    await reader.load({ id: '7' })
    await turnForward(reader)
    await turnForward(reader)
    expect([0, 1, 2, 3, 4].map(reader.loadsNow)).toEqual([false, true, true, true, false])
  })
})

describe('reader: reopening where the issue was left', () => {
  it('keeps the page on top after every turn, per issue', async () => {
    const { reader, places } = issueOf(8)
    await reader.load({ id: '42' })
    await turnForward(reader)
    await turnForward(reader)
    reader.backward()
    await vi.advanceTimersByTimeAsync(TURN_MS)
    // The saved number is the page on top, counted from 0, not currentPage. The backward turn
    // saves 1 as soon as it starts.
    expect(places.save.mock.calls).toEqual([
      ['42', 1],
      ['42', 2],
      ['42', 1],
    ])
  })

  it.each([
    ['opens at the kept page with the pages before it turned', 8, 3, '4/8', [0, 1]],
    ['a kept page past a shorter issue’s end opens at its last page', 5, 20, '5/5', [0, 1, 2]],
    ['nothing kept opens at the first page', 8, undefined, '1/8', []],
  ])('%s', async (_, size, kept, counter, hidden) => {
    // In the first case page 3 is kept, so pictures up to the fifth are wanted and picture pages 2
    // and 3 are requested. In the second, 20 is cut to index 4, the last of five.
    const { reader, asked } = issueOf(size, undefined, kept === undefined ? {} : { '42': kept })
    await reader.load({ id: '42' })
    expect(reader.counter.value).toBe(counter)
    expect(reader.state.hidden).toEqual(hidden)
    // The page on top and the one after it are there to be shown and turned to.
    const top = reader.state.currentPage + 1
    expect(reader.state.imgList.length).toBeGreaterThanOrEqual(Math.min(top + 2, size))
    // Opening further on must not request a picture page twice.
    expect(new Set(asked.map((query) => query.page)).size).toBe(asked.length)
  })

  it('shows its loading state until it can open at the kept page', async () => {
    const { reader, magazinePages } = issueOf(8, undefined, { '42': 5 })
    let release: (value: unknown) => void = () => {}
    magazinePages.mockImplementationOnce((query) =>
      Promise.resolve({ images: pictureNames(2), image_total: 8, page: query.page }),
    )
    // Pages 2, 3 and 4 are requested in that order, so this held answer belongs to page 2; the
    // other two get the ordinary answer.
    magazinePages.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)))
    const opening = reader.load({ id: '42' })
    // Page 2 is requested only once page 1 has arrived. Releasing earlier would call the empty
    // function, and the load would never finish.
    await vi.advanceTimersByTimeAsync(0)
    expect(reader.state.settled).toBe(false)
    release({ images: ['p3.jpg', 'p4.jpg'], image_total: 8 })
    await opening
    expect(reader.state.settled).toBe(true)
    expect(reader.counter.value).toBe('6/8')
  })

  it('a turn made before the kept page arrives is not undone by it', async () => {
    const { reader, places } = issueOf(8)
    let release: (page: number) => void = () => {}
    places.read.mockReturnValueOnce(new Promise<number | null>((resolve) => (release = resolve)))
    const opening = reader.load({ id: '42' })
    await vi.advanceTimersByTimeAsync(0)
    await turnForward(reader)
    release(5)
    await opening
    // If the kept page still won, the counter would jump to 6/8.
    expect(reader.counter.value).toBe('2/8')
  })
})

describe('reader: loading ahead', () => {
  it('places answers that arrive out of order by their page', async () => {
    const { reader, magazinePages } = issueOf(8)
    await reader.load({ id: '7' })
    await turnForward(reader) // page 2 answered at once
    let held: (value: unknown) => void = () => {}
    magazinePages.mockReturnValueOnce(new Promise((resolve) => (held = resolve)))
    await turnForward(reader) // page 3 held back
    await turnForward(reader) // page 4 answered at once, before page 3
    // Page 4 is stored, but the list stops before the gap at page 3, so p7 and p8 do not show up
    // in the places of p5 and p6.
    expect(reader.state.imgList).toEqual(pictureNames(4))
    expect(reader.counter.value).toBe('4/8')
    // The fourth picture is the last in the list, so there is nothing to turn to. Page 3 is still
    // under way and is not requested again.
    reader.forward()
    expect(reader.counter.value).toBe('4/8')

    held({ images: ['p5.jpg', 'p6.jpg'], image_total: 8 })
    await vi.advanceTimersByTimeAsync(TURN_MS)
    expect(reader.state.imgList).toEqual(pictureNames(8))
    await turnForward(reader)
    expect(reader.counter.value).toBe('5/8')
    expect(magazinePages.mock.calls.map(([q]) => q.page)).toEqual([1, 2, 3, 4])
  })

  it('a failed page says 到底啦 when reached, is asked again, and reading goes on once it is there', async () => {
    const { reader, magazinePages, toast } = issueOf(8)
    await reader.load({ id: '7' })
    magazinePages.mockRejectedValueOnce('网络错误')
    await turnForward(reader) // page 2 fails
    // Only two pictures are loaded and the second is on top, so this tap shows the toast and
    // repeats the request for page 2 in the same step.
    reader.forward()
    expect(toast).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(reader.state.imgList).toEqual(pictureNames(4))
    await turnForward(reader)
    expect(reader.counter.value).toBe('3/8')
    expect(magazinePages.mock.calls.map(([q]) => q.page)).toEqual([1, 2, 2, 3])
  })

  it('keeps the counter sound when the total is missing or the first page failed', async () => {
    const noTotal = issueOf(0)
    noTotal.magazinePages.mockResolvedValueOnce({ images: ['a.jpg', 'b.jpg'], title: '无总数' })
    await noTotal.reader.load({ id: '3' })
    // Without a total the two loaded pictures stand in for it. The total in the state stays 0, so
    // the turn that follows looks for no further page.
    expect(noTotal.reader.counter.value).toBe('1/2')
    expect(noTotal.reader.percent.value).toBe(50)
    await turnForward(noTotal.reader)
    expect(noTotal.reader.counter.value).toBe('2/2')
    expect(noTotal.magazinePages).toHaveBeenCalledTimes(1)

    const failed = issueOf(5)
    failed.magazinePages.mockRejectedValueOnce('杂志不存在')
    await failed.reader.load({ id: '3' })
    expect(failed.reader.state).toMatchObject({ settled: true, imgList: [], failed: true })
    expect(failed.reader.counter.value).toBe('0/0')
    expect(failed.reader.percent.value).toBe(0)
    // With no total known, a forward tap finds no page to request; it only shows the toast.
    failed.reader.forward()
    expect(failed.toast).toHaveBeenCalledWith({ title: END_TOAST, icon: 'success' })
  })
})

describe('reader: share, preview, no issue', () => {
  it('shares the issue link under the app name first, then the issue’s lines', async () => {
    const { reader, magazinePages, shareMenu } = issueOf(5)
    let answer: (value: unknown) => void = () => {}
    magazinePages.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const loading = reader.load({ id: '12' })
    const link = 'https://m.test/share/magazineDetail.html?id=12&jumpName=showppt'
    // The answer is still held back, so the menu gets the app name, the default picture and an
    // empty summary.
    reader.openShare()
    expect(shareMenu).toHaveBeenLastCalledWith(
      { strShareUrl: link, strShareTitle: 'Corvane', strShareSummary: '', strShareImageUrl: SETTINGS.shareImageUrl },
      false,
    )
    answer({
      images: ['a.jpg', 'b.jpg'],
      image_total: 5,
      title: '现代物流观察',
      subtitle: '2026年第11期',
      img: 'c.jpg',
    })
    await loading
    // Coming back to the page passes the newest payload with the hide flag set, where the share
    // button passes false.
    reader.show()
    expect(shareMenu).toHaveBeenLastCalledWith(
      { strShareUrl: link, strShareTitle: '现代物流观察', strShareSummary: '2026年第11期', strShareImageUrl: 'c.jpg' },
      true,
    )
  })

  it('keeps an odd id one parameter of the share link', async () => {
    const { reader, shareMenu } = issueOf(5)
    await reader.load({ id: '5&jumpName=home' })
    reader.openShare()
    // Unescaped, the & and = in the id would add a second jumpName to the link.
    expect(shareMenu.mock.calls[0][0]).toMatchObject({
      strShareUrl: 'https://m.test/share/magazineDetail.html?id=5%26jumpName%3Dhome&jumpName=showppt',
    })
  })

  it('previews the pictures loaded so far, opened at the page on top', async () => {
    const { reader, preview } = issueOf(5)
    await reader.load({ id: '12' })
    reader.preview()
    await turnForward(reader)
    reader.preview()
    // The first turn brought picture page 2, so the second preview has four pictures and opens at
    // index 1.
    expect(preview.mock.calls).toEqual([
      [{ urls: pictureNames(2), current: 0 }],
      [{ urls: pictureNames(4), current: 1 }],
    ])
  })

  it.each([[{}], [{ id: '' }], [{ id: '  ' }], [{ src: 'a.mp4', pdfUrl: 'b.pdf' }]])(
    'opened with %j asks nothing and shares nothing',
    async (query) => {
      const { reader, magazinePages, shareMenu, toast } = issueOf(5)
      await reader.load(query)
      // Without an id this returns before the end-of-issue check, so not even the toast appears.
      reader.forward()
      reader.openShare()
      reader.show()
      expect(reader.state).toMatchObject({ id: null, settled: true })
      expect(magazinePages).not.toHaveBeenCalled()
      expect(shareMenu).not.toHaveBeenCalled()
      expect(toast).not.toHaveBeenCalled()
    },
  )

  it('a closed reader ignores its late answers and pending turns', async () => {
    const { reader, magazinePages } = issueOf(5)
    await reader.load({ id: '12' })
    let late: (value: unknown) => void = () => {}
    magazinePages.mockReturnValueOnce(new Promise((resolve) => (late = resolve)))
    reader.forward()
    reader.dispose()
    // Dispose has cleared the turn's timer, but the request cannot be called back; its answer
    // arrives and has to be dropped.
    late({ images: ['x.jpg'], image_total: 5 })
    await vi.advanceTimersByTimeAsync(TURN_MS)
    expect(reader.state.currentPage).toBe(-1)
    expect(reader.state.imgList).toEqual(pictureNames(2))
  })
})
