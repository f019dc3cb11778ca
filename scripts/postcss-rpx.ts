import type { Plugin } from 'postcss'

// Layout lengths are written in rpx (750 rpx = frame width); the frame sets --rpx so the page scales with it.
const RPX = /(-?\d*\.?\d+)rpx\b/g

export function toCalc(value: string): string {
  return value.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`)
}

export function rpx(): Plugin {
  return {
    postcssPlugin: 'corvane-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = toCalc(decl.value)
    },
  }
}
rpx.postcss = true
