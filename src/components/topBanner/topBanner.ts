// A page's top banner: a coloured strip over the title bar that leaves by itself.
import { showNotify } from 'vant/es/notify/index'
import 'vant/es/notify/style/index'
import './topBanner.css'

export type BannerKind = 'success' | 'error'

export function showBanner(text: string, kind: BannerKind, durationMs: number): void {
  showNotify({
    type: kind === 'success' ? 'success' : 'danger',
    message: text,
    duration: durationMs,
    className: 'top-banner',
  })
}
