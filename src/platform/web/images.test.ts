/*
 * Checks picking, compressing and previewing pictures on the web without a real file chooser or
 * Vant's preview. The pure helpers are tested directly with tables of inputs. Pick tests go
 * through `startPick`, which captures the hidden input, and then settle the pick with `choose`, a
 * cancel event or a returning focus. Preview tests read the options that the mocked
 * `showImagePreview` pushed into `shown`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  compressedSize,
  createWebImages,
  hasTransparency,
  jpegName,
  pickerAttributes,
  PICK_CANCELLED,
  previewOptions,
  PREVIEW_MAX_ZOOM,
  type WebImagesDeps,
} from './images'

/**
 * `vi.mock` factories are moved above the imports, so the array they close over has to be hoisted
 * with them.
 */
const shown = vi.hoisted(() => [] as unknown[])
vi.mock('vant/es/image-preview/index', () => ({ showImagePreview: (options: unknown) => shown.push(options) }))
vi.mock('vant/es/image-preview/style/index', () => ({}))

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
  // Left in place, the inactive `userActivation` one test defines would make every later pick
  // reject before it creates an input.
  Reflect.deleteProperty(navigator, 'userActivation')
  // Emptied in place, because the mock keeps pushing to this same array.
  shown.length = 0
})

const photo = (name: string, type = 'image/jpeg', bytes = 10) => new File([new Uint8Array(bytes)], name, { type })

/** Starts a pick and hands back the hidden input the picker opened, once it has been clicked. */
function startPick(options: Parameters<ReturnType<typeof createWebImages>['pick']>[0], deps?: WebImagesDeps) {
  // The no-op keeps a chooser from opening, and the spy records `this` for each call.
  // `contexts[0]` is the first click since the spy was made, so a test that picks twice must
  // restore mocks in between or it gets the first input again.
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
  // `pick` runs synchronously as far as `input.click()`, so the input is already recorded when
  // this returns its pending promise.
  const result = createWebImages(deps).pick(options)
  const input = click.mock.contexts[0] as HTMLInputElement | undefined
  if (!input) throw new Error('the picker did not open a file input')
  return { result, input }
}

function choose(input: HTMLInputElement, files: File[]) {
  // `files` does not accept a plain array by assignment, so an own property shadows it. It must be
  // set before `change` is dispatched, as the listener reads it at once.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

type PickOptions = Parameters<typeof pickerAttributes>[0]

describe('picker set-up', () => {
  // Only a list made up of nothing but `camera` sets `capture`; a missing `sourceType` counts as
  // both sources.
  it.each<[PickOptions, ReturnType<typeof pickerAttributes>]>([
    [{ count: 1 }, { multiple: false, capture: null }],
    [
      { count: 9, sourceType: ['album', 'camera'] },
      { multiple: true, capture: null },
    ],
    [
      { count: 1, sourceType: ['album'] },
      { multiple: false, capture: null },
    ],
    [
      { count: 1, sourceType: ['camera'] },
      { multiple: false, capture: 'environment' },
    ],
  ])('%j → %j', (options, expected) => {
    expect(pickerAttributes(options)).toEqual(expected)
  })
})

describe('compression decisions', () => {
  // The long side is brought to 1280 and the other follows: 1080×2400 scales by 1280/2400, giving
  // 576×1280. For 1281×10 the short side comes to 9.99 and rounds back to 10. A long side of
  // exactly 1280 is not redrawn.
  it.each([
    [4000, 3000, { width: 1280, height: 960 }],
    [1080, 2400, { width: 576, height: 1280 }],
    [1281, 10, { width: 1280, height: 10 }],
    [1280, 1280, null],
    [640, 480, null],
  ])('%i×%i redraws at %j', (width, height, expected) => {
    expect(compressedSize(width, height)).toEqual(expected)
  })

  it('finds a single see-through pixel', () => {
    // Alpha is every fourth value, here at indexes 3 and 7; the zeros in the colour channels must
    // not count, while 254 already does.
    expect(hasTransparency([9, 9, 9, 255, 0, 0, 0, 255])).toBe(false)
    expect(hasTransparency([9, 9, 9, 255, 0, 0, 0, 254])).toBe(true)
  })

  // Only a dot after the first character starts an extension, so `.hidden` keeps its whole name,
  // and an empty name falls back to `image`.
  it.each([
    ['IMG_0001.PNG', 'IMG_0001.jpg'],
    ['a.b.webp', 'a.b.jpg'],
    ['noext', 'noext.jpg'],
    ['.hidden', '.hidden.jpg'],
    ['', 'image.jpg'],
  ])('renames %s to %s', (name, expected) => {
    expect(jpegName(name)).toBe(expected)
  })
})

describe('pick', () => {
  it('opens a hidden image input and resolves with local addresses of at most `count` files', async () => {
    const { result, input } = startPick({ count: 2, sourceType: ['camera'] })
    expect(input.isConnected).toBe(true)
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(true)
    expect(input.getAttribute('capture')).toBe('environment')
    // Three files against a `count` of 2: the input's `multiple` sets no upper limit, so the
    // surplus is cut off after the choice.
    choose(input, [photo('a.jpg', 'image/jpeg', 3), photo('b.png', 'image/png', 5), photo('c.jpg')])
    const picked = await result
    expect(picked.map(({ name, size, type }) => ({ name, size, type }))).toEqual([
      { name: 'a.jpg', size: 3, type: 'image/jpeg' },
      { name: 'b.png', size: 5, type: 'image/png' },
    ])
    for (const image of picked) expect(image.path).toMatch(/^blob:/)
    expect(input.isConnected).toBe(false)
  })

  it('hands files through the compressor only for a compressed pick', async () => {
    // Returns a one-byte file with a new name, so size and name both show whether the result went
    // through the compressor.
    const compress = vi.fn((file: File) => Promise.resolve(new File([new Uint8Array(1)], jpegName(file.name))))
    const plain = startPick({ count: 1 }, { compress })
    choose(plain.input, [photo('big.png', 'image/png', 50)])
    expect((await plain.result)[0]).toMatchObject({ name: 'big.png', size: 50 })
    expect(compress).not.toHaveBeenCalled()

    vi.restoreAllMocks()
    const compressed = startPick({ count: 1, compressed: true }, { compress })
    choose(compressed.input, [photo('big.png', 'image/png', 50)])
    expect((await compressed.result)[0]).toMatchObject({ name: 'big.jpg', size: 1 })
  })

  it.each([
    ['the chooser reports a cancel', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['a change arrives with no file', (input: HTMLInputElement) => choose(input, [])],
  ])('rejects with "cancelled" when %s', async (_case, act) => {
    const { result, input } = startPick({ count: 1 })
    act(input)
    await expect(result).rejects.toThrow(PICK_CANCELLED)
    expect(input.isConnected).toBe(false)
  })

  it('treats focus coming back without a file as a cancel, but waits for a late change', async () => {
    vi.useFakeTimers()
    const late = startPick({ count: 1 }, { focusCancelDelayMs: 1000 })
    window.dispatchEvent(new Event('focus'))
    // 600 ms is inside the 1000 ms grace period, so the `change` that follows still wins and
    // clears the timer.
    await vi.advanceTimersByTimeAsync(600)
    choose(late.input, [photo('late.jpg')])
    await expect(late.result).resolves.toHaveLength(1)

    // Gives the second pick a fresh click spy; the fake timers stay on.
    vi.restoreAllMocks()
    const cancelled = startPick({ count: 1 }, { focusCancelDelayMs: 1000 })
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timer fires.
    const settled = expect(cancelled.result).rejects.toThrow(PICK_CANCELLED)
    window.dispatchEvent(new Event('focus'))
    await vi.advanceTimersByTimeAsync(1000)
    await settled
  })

  it('gives up at once when the browser would refuse to open a chooser (no recent tap)', async () => {
    Object.defineProperty(navigator, 'userActivation', { value: { isActive: false }, configurable: true })
    // Spied on without a replacement, since the pick has to reject before any input is clicked.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click')
    await expect(createWebImages().pick({ count: 1 })).rejects.toThrow(PICK_CANCELLED)
    expect(click).not.toHaveBeenCalled()
  })
})

describe('preview', () => {
  const zoom = { minZoom: 1, maxZoom: PREVIEW_MAX_ZOOM, doubleScale: true }

  it('opens the swipe preview at the asked picture, kept within the list, zooming between 1 and the max', async () => {
    // Fixed to false so that `swipeDuration` stays out of the options whatever the environment's
    // media query says.
    const images = createWebImages({ reducedMotion: () => false })
    // An empty list returns before the preview code is loaded, which is why three calls leave two
    // entries.
    images.preview({ urls: [] })
    images.preview({ urls: ['/a.jpg', '/b.jpg'], current: 1 })
    // Index 7 is clamped to the last of the two pictures, position 1.
    images.preview({ urls: ['/a.jpg', '/b.jpg'], current: 7 })
    // `preview` returns nothing to await and shows the pictures only after its lazy import
    // resolves, so the test polls.
    await vi.waitFor(() => expect(shown).toHaveLength(2))
    expect(shown).toEqual([
      { images: ['/a.jpg', '/b.jpg'], startPosition: 1, className: 'cv-image-preview', ...zoom },
      { images: ['/a.jpg', '/b.jpg'], startPosition: 1, className: 'cv-image-preview', ...zoom },
    ])
  })

  // An `undefined` indicator adds no `showIndex` key, leaving that choice to Vant; only an
  // explicit false hides the count.
  it.each([
    ['the page count hidden on request', false, false, { showIndex: false }],
    ['a swipe without its slide for reduced motion', undefined, true, { swipeDuration: 0 }],
  ])('%s', (_, indicator, reduced, extra) => {
    expect(previewOptions(['/a.jpg'], 0, indicator, reduced)).toEqual({
      images: ['/a.jpg'],
      startPosition: 0,
      className: 'cv-image-preview',
      ...zoom,
      ...extra,
    })
  })
})
