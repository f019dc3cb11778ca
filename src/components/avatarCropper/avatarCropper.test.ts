// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import type { PickedImage } from '@/platform'
import {
  coverScale,
  cropFrame,
  FAILURE_TITLE,
  MAX_SIDE,
  NO_PICTURE_TEXT,
  outputFormat,
  parseCropperQuery,
  RESULT_EVENT,
  useAvatarCropper,
  type CropperDeps,
} from './avatarCropper'

// Sides are trimmed, rounded and capped: ' 120.6 ' gives 121 and '100000' gives MAX_SIDE. Blank,
// non-numeric, infinite or below-1 values fall back to 200, and any file type but png, in whatever
// case, becomes jpg.
describe('query', () => {
  it.each([
    [{}, { destWidth: 200, rectWidth: 200, fileType: 'jpg' }],
    [
      { destWidth: '512', rectWidth: '300', fileType: 'png' },
      { destWidth: 512, rectWidth: 300, fileType: 'png' },
    ],
    [
      { destWidth: ' 120.6 ', rectWidth: '', fileType: 'PNG' },
      { destWidth: 121, rectWidth: 200, fileType: 'png' },
    ],
    [
      { destWidth: '0', rectWidth: '-40', fileType: 'gif' },
      { destWidth: 200, rectWidth: 200, fileType: 'jpg' },
    ],
    [
      { destWidth: 'abc', rectWidth: 'Infinity', fileType: '' },
      { destWidth: 200, rectWidth: 200, fileType: 'jpg' },
    ],
    [{ destWidth: '100000' }, { destWidth: MAX_SIDE, rectWidth: 200, fileType: 'jpg' }],
  ])('%j → %j', (query, expected) => {
    expect(parseCropperQuery(query)).toEqual(expected)
  })

  it.each([
    ['jpg', { mime: 'image/jpeg', quality: 0.9, fill: '#ffffff' }],
    ['png', { mime: 'image/png', fill: 'transparent' }],
  ] as const)('%s is written as %j', (fileType, format) => {
    expect(outputFormat(fileType)).toEqual(format)
  })
})

describe('frame', () => {
  // The frame shrinks to the shorter stage side and is then centred. For 200 in 375 by 712, left
  // is (375 - 200) / 2 = 87.5 and top (712 - 200) / 2 = 256; a 500 frame shrinks to 375, and in
  // the 250 high stage a 300 frame shrinks to 250.
  it.each([
    [200, { width: 375, height: 712 }, { left: 87.5, top: 256, width: 200, height: 200 }],
    [500, { width: 375, height: 712 }, { left: 0, top: 168.5, width: 375, height: 375 }],
    [300, { width: 812, height: 250 }, { left: 281, top: 0, width: 250, height: 250 }],
  ])('a %i px frame in %j sits at %j', (rect, stage, expected) => {
    expect(cropFrame(rect, stage)).toEqual(expected)
  })

  // The larger ratio decides, as both sides must cover the frame: at 375 by 100 the height needs
  // 200 / 100 = 2. A picture that already covers it stays at 1 and is never shrunk.
  it.each([
    [{ width: 375, height: 100 }, 200, 2],
    [{ width: 50, height: 400 }, 200, 4],
    [{ width: 375, height: 500 }, 200, 1],
  ])('a picture shown at %j grows %f× to cover a %i px frame', (shown, frame, scale) => {
    expect(coverScale(shown, frame)).toBe(scale)
  })
})

const picked = (path: string): PickedImage => ({ path, size: 10, name: 'a.jpg', type: 'image/jpeg' })

/**
 * Builds a cropper on a fresh fake platform. The fake must be installed first, since the pick spy
 * and the result listener are attached to it; `results` then collects every address the cropper
 * sends. The injected `deps` replace canvas, navigation and object URLs, so the sequence runs in
 * plain Node.
 */
function setUp(pick: () => Promise<PickedImage[]>, render?: CropperDeps['render']) {
  const fake = installFakePlatform()
  const pickSpy = vi.fn(pick)
  fake.platform.images.pick = pickSpy
  const results: unknown[] = []
  fake.platform.events.on(RESULT_EVENT, (url) => results.push(url))
  const deps = {
    render: vi.fn(render ?? (() => Promise.resolve(new Blob(['x'], { type: 'image/jpeg' })))),
    back: vi.fn(() => Promise.resolve(true)),
    objectUrl: vi.fn(() => 'blob:result-1'),
    revokeUrl: vi.fn(),
  }
  const cropper = useAvatarCropper(parseCropperQuery({ destWidth: '320', fileType: 'png' }), deps)
  return { fake, pickSpy, results, deps, cropper }
}

describe('pick, frame, confirm', () => {
  it('asks for one compressed picture, renders it at destWidth and sends its address', async () => {
    const { pickSpy, results, deps, cropper } = setUp(() => Promise.resolve([picked('blob:picked-1')]))
    await cropper.pick()
    expect(pickSpy).toHaveBeenCalledWith({ count: 1, sourceType: ['album', 'camera'], compressed: true })
    expect(cropper.picture.value).toBe('blob:picked-1')
    await cropper.confirm()
    expect(deps.render).toHaveBeenCalledWith(320, outputFormat('png'))
    expect(results).toEqual(['blob:result-1'])
    expect(deps.back).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['nothing was picked', null],
    ['the cropper has not framed the picture yet', 'blob:picked-1'],
  ])('"确定" when %s shows the toast and stays', async (_case, path) => {
    // The two cases reach the toast by different routes: with no picture `confirm` skips `render`
    // altogether, while with a picture `render` itself returns null.
    const { fake, results, deps, cropper } = setUp(
      () => (path ? Promise.resolve([picked(path)]) : Promise.reject(new Error('cancelled'))),
      () => null,
    )
    await cropper.pick()
    await cropper.confirm()
    expect(fake.toasts.map((t) => t.title)).toEqual([NO_PICTURE_TEXT])
    expect(results).toEqual([])
    expect(deps.back).not.toHaveBeenCalled()
  })

  it('a cancelled pick leaves the empty state with nothing shown; another failure says why', async () => {
    // The pick reads `answer` at each call, so reassigning it later changes how the second pick
    // fails. Only a message containing "cancel" is kept quiet.
    let answer: Error = new Error('cancelled')
    const { fake, cropper } = setUp(() => Promise.reject(answer))
    await cropper.pick()
    expect(cropper.state.value).toBe('empty')
    expect(fake.modals).toEqual([])
    expect(fake.toasts).toEqual([])

    answer = new Error('image picking is not available')
    await cropper.pick()
    expect(cropper.state.value).toBe('empty')
    expect(fake.modals).toEqual([
      { title: FAILURE_TITLE, content: 'image picking is not available', showCancel: false },
    ])
  })

  it('picking again replaces the picture and releases the old one; cancelling keeps it', async () => {
    // Two answers serve three picks; the third finds the list empty and rejects as cancelled,
    // which must leave the second picture and the ready state alone.
    const answers = [[picked('blob:first')], [picked('blob:second')]]
    const { deps, cropper } = setUp(() => {
      const next = answers.shift()
      return next ? Promise.resolve(next) : Promise.reject(new Error('cancelled'))
    })
    await cropper.pick()
    await cropper.pick()
    expect(cropper.picture.value).toBe('blob:second')
    expect(deps.revokeUrl).toHaveBeenCalledWith('blob:first')
    await cropper.pick()
    expect(cropper.picture.value).toBe('blob:second')
    expect(cropper.state.value).toBe('ready')
  })

  it('a failed render shows the error dialog, sends nothing and stays on the page', async () => {
    const { fake, results, deps, cropper } = setUp(
      () => Promise.resolve([picked('blob:picked-1')]),
      () => Promise.reject(new Error('图片生成失败，请重试')),
    )
    await cropper.pick()
    // The rejection surfaces before any address is made, so nothing is emitted and `back` is not
    // reached. The picture is still held, which returns the state to ready for another try.
    await cropper.confirm()
    expect(fake.modals).toEqual([{ title: '温馨提示', content: '图片生成失败，请重试', showCancel: false }])
    expect(results).toEqual([])
    expect(deps.back).not.toHaveBeenCalled()
    expect(cropper.state.value).toBe('ready')
  })

  it('a pick that finishes after the page closed is dropped and its picture released', async () => {
    let finish: (images: PickedImage[]) => void = () => {}
    // The promise's executor runs during the `pick` call, so `finish` is already set when the
    // cropper is disposed. The late picture was never stored, so `pick` has to release it itself.
    const { deps, cropper } = setUp(() => new Promise((resolve) => (finish = resolve)))
    const picking = cropper.pick()
    cropper.dispose()
    finish([picked('blob:late')])
    await picking
    expect(cropper.picture.value).toBeNull()
    expect(deps.revokeUrl).toHaveBeenCalledWith('blob:late')
  })
})
