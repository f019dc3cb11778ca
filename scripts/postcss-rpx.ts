import type { Plugin } from 'postcss'

// Layout lengths are written in rpx (750 rpx = frame width); the frame sets --rpx so the page scales with it.
const RPX = /(-?\d*\.?\d+)rpx\b/g
// Text lengths also carry the reader's text size (--cv-text-scale, 1 = standard): the text grows, the layout
// around it does not.
const TEXT_LENGTH = /(-?\d*\.?\d+)(rpx|px)\b/g
const TEXT_PROPERTIES = new Set(['font-size', 'line-height'])
/** A custom property that holds a text length, such as Vant's `--van-cell-font-size` or `--van-cell-line-height`. */
const TEXT_VARIABLE = /^--[\w-]*(font-size|line-height)$/

const isText = (prop: string) => TEXT_PROPERTIES.has(prop.toLowerCase()) || TEXT_VARIABLE.test(prop)

export function toCalc(value: string): string {
  return value.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`)
}

export function toTextCalc(value: string): string {
  return value.replace(TEXT_LENGTH, (_m, n: string, unit: string) =>
    unit === 'rpx' ? `calc(${n} * var(--rpx) * var(--cv-text-scale, 1))` : `calc(${n}px * var(--cv-text-scale, 1))`,
  )
}

export function rpx(): Plugin {
  return {
    postcssPlugin: 'corvane-rpx',
    Declaration(decl) {
      // A changed declaration is visited again: the scale is written once.
      if (isText(decl.prop)) {
        if (!decl.value.includes('--cv-text-scale')) decl.value = toTextCalc(decl.value)
      } else if (decl.value.includes('rpx')) decl.value = toCalc(decl.value)
    },
  }
}
rpx.postcss = true
