import { platform } from '@/platform'

/**
 * A short toast with the text alone. Callers may name a place or a kind ('top', 'success', …); every toast looks
 * the same anyway, at the platform's default place and duration, so those words are accepted and left unused.
 */
export function toast(text: string, ..._styleWords: string[]): void {
  platform.ui.toast({ title: text, icon: 'none' })
}
