// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { resolveShareTap, runShareItem, shareGeometry, shareMenu, shareState } from './share'

describe('share menu geometry', () => {
  // At the reference width of 360 the margin stays 25 and the gap is (360 − 50 − 220) / 3 = 30, so
  // columns step by 55 + 30 = 85. The second row adds the icon, the label gap, the label and one
  // more margin to the first, which gives 122.
  it('lays four columns across a 360 px screen', () => {
    const g = shareGeometry(360)
    expect(g.margin).toBe(25)
    expect(g.gap).toBe(30)
    expect(g.icon).toBe(55)
    expect(g.x).toEqual([25, 110, 195, 280])
    expect(g.y).toEqual([25, 25 + 55 + 5 + 12 + 25])
  })

  // The first layout leaves a gap of about (260 − 36.1 − 220) / 3 = 1.3 here, so the 15/40 layout
  // replaces it: margin 15 / 360 × 260 ≈ 10.83 and gap ≈ 26.1. The comparisons are approximate
  // because these values are fractions.
  it('falls back to smaller icons when the first gap is 5 px or less', () => {
    const g = shareGeometry(260)
    expect(g.icon).toBe(40)
    expect(g.margin).toBeCloseTo(10.83, 2)
    expect(g.gap).toBeCloseTo((260 - 2 * g.margin - 160) / 3, 10)
    expect(g.x[3]).toBeCloseTo(g.margin + 3 * (40 + g.gap), 10)
  })
})

describe('share menu taps', () => {
  const W = 360
  const H = 640
  const g = shareGeometry(W)
  // The menu is 264 px high at the bottom; its top is at H - 264 on the screen.
  const tap = (clientX: number, clientY: number) =>
    resolveShareTap({ screenY: H - 264 + clientY, clientX, clientY }, g, W, H)

  // Cells meet halfway through a gap, so columns change at x = 95, 180 and 265, and a tap exactly
  // on a boundary belongs to the right-hand cell. Rows change at 122 − 25 / 2 = 109.5, and the
  // second row adds 4 to the column. Empty cells still resolve to an index; doing nothing with it
  // is left to `runShareItem`.
  it.each([
    ['the cancel strip', 30, 264 - 20, { kind: 'cancel' }],
    ['the left edge', 3, 50, { kind: 'ignore' }],
    ['the right edge', 357, 50, { kind: 'ignore' }],
    ['the top edge', 50, 3, { kind: 'ignore' }],
    ['item 0 (WeChat chat)', 40, 50, { kind: 'item', index: 0 }],
    ['just before the 0|1 boundary', 110 - 15 - 0.1, 50, { kind: 'item', index: 0 }],
    ['the 0|1 boundary', 110 - 15, 50, { kind: 'item', index: 1 }],
    ['item 2 (copy)', 210, 50, { kind: 'item', index: 2 }],
    ['the empty fourth column', 300, 50, { kind: 'item', index: 3 }],
    ['the empty second row', 40, 140, { kind: 'item', index: 4 }],
    ['the second row, fourth column', 300, 140, { kind: 'item', index: 7 }],
  ])('a tap on %s', (_label, x, y, expected) => {
    expect(tap(x, y)).toEqual(expected)
  })

  // The strip starts strictly below 640 − 44 = 596. A tap at 596 is still a second-row item, and
  // one at 596.5 cancels.
  it('takes the strip by screen position, whatever the menu coordinates say', () => {
    expect(resolveShareTap({ screenY: H - 44, clientX: 40, clientY: 220 }, g, W, H)).toEqual({ kind: 'item', index: 4 })
    expect(resolveShareTap({ screenY: H - 43.5, clientX: 40, clientY: 220.5 }, g, W, H)).toEqual({ kind: 'cancel' })
  })
})

// `shareState` lives at module level and outlasts each test, so every test calls `shareMenu` first
// to set its own payload and visibility.
describe('share menu items', () => {
  const payload = {
    strShareUrl: 'http://h/h5/index.html#/pages/views/detail/detail?id=8&jumpName=ProductDetail',
    strShareTitle: '数控机床',
    strShareSummary: '五轴联动',
    strShareImageUrl: 'http://h/a.png',
  }

  it('copies the link with a success toast and leaves the menu open', async () => {
    const fake = installFakePlatform()
    shareMenu(payload, false)
    await runShareItem(2)
    expect(fake.clipboard.text).toBe(payload.strShareUrl)
    expect(fake.toasts).toEqual([{ title: '已复制到剪贴板', icon: 'success' }])
    expect(shareState.visible).toBe(true)
  })

  it('sends the payload as a web-page card and hides the menu only when the share succeeds', async () => {
    const fake = installFakePlatform()
    shareMenu(payload, false)
    await runShareItem(1)
    expect(fake.shares).toEqual([
      {
        provider: 'weixin',
        scene: 'WXSceneTimeline',
        type: 0,
        href: payload.strShareUrl,
        title: '数控机床',
        summary: '五轴联动',
        imageUrl: 'http://h/a.png',
      },
    ])
    expect(shareState.visible).toBe(false)

    // A new fake platform whose share rejects replaces the first. The rejection is caught and
    // logged inside `runShareItem`, so the awaited call still resolves and only the visible flag
    // shows the failure.
    installFakePlatform({ share: { share: () => Promise.reject(new Error('WeChat is not installed')) } })
    shareMenu(payload, false)
    await runShareItem(0)
    expect(shareState.visible).toBe(true)
  })

  it('keeps the last payload when hidden, and empty cells do nothing', async () => {
    const fake = installFakePlatform()
    shareMenu({ ...payload, strShareUrl: '' }, true)
    expect(shareState.visible).toBe(false)
    // Index 5 has no scene and is not the copy item, so neither branch runs.
    await runShareItem(5)
    expect(fake.shares).toEqual([])
    expect(fake.toasts).toEqual([])
    await runShareItem(2)
    expect(fake.clipboard.text).toBe('')
  })
})
