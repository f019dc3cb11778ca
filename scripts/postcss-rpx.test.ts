// @vitest-environment node
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { rpx } from './postcss-rpx'

/**
 * Reading `.css` runs PostCSS synchronously, which works because the plugin's only visitor is
 * synchronous; an async one would make this getter throw. `from: undefined` tells PostCSS that the
 * CSS has no source file, which avoids its missing-path warning.
 */
const run = (css: string) => postcss([rpx()]).process(css, { from: undefined }).css

// The px rows also guard against double scaling: `12px` becomes `calc(12px * var(--cv-text-scale,
// 1))`, which still contains `12px`, and PostCSS visits the changed declaration again, so only the
// plugin's check for `--cv-text-scale` stops a second wrap.
describe('the rpx step', () => {
  it.each([
    // Layout lengths follow the frame only, so a larger text size does not zoom the layout.
    ['a { width: 750rpx; }', 'a { width: calc(750 * var(--rpx)); }'],
    ['a { margin: 0 -24rpx 1.5rpx; }', 'a { margin: 0 calc(-24 * var(--rpx)) calc(1.5 * var(--rpx)); }'],
    ['a { height: 88px; }', 'a { height: 88px; }'],
    // Text lengths also carry the text size.
    ['a { font-size: 28rpx; }', 'a { font-size: calc(28 * var(--rpx) * var(--cv-text-scale, 1)); }'],
    ['a { font-size: 12px; }', 'a { font-size: calc(12px * var(--cv-text-scale, 1)); }'],
    ['a { line-height: 40rpx; }', 'a { line-height: calc(40 * var(--rpx) * var(--cv-text-scale, 1)); }'],
    ['a { line-height: 1.4; font-size: 1em; }', 'a { line-height: 1.4; font-size: 1em; }'],
    ['a { font-size: var(--van-font-size-md); }', 'a { font-size: var(--van-font-size-md); }'],
    ['a { --title-size: 32rpx; }', 'a { --title-size: calc(32 * var(--rpx)); }'],
    [
      'a { --van-cell-font-size: 30rpx; }',
      'a { --van-cell-font-size: calc(30 * var(--rpx) * var(--cv-text-scale, 1)); }',
    ],
    ['a { --van-cell-line-height: 24px; }', 'a { --van-cell-line-height: calc(24px * var(--cv-text-scale, 1)); }'],
    [
      'a { --van-font-size-md: calc(14px * var(--cv-text-scale)); }',
      'a { --van-font-size-md: calc(14px * var(--cv-text-scale)); }',
    ],
  ])('%s', (css, out) => {
    // Compares the whole stylesheet text, so spacing counts too.
    expect(run(css)).toBe(out)
  })
})
