import type { ClipboardService, InteractionService, ShareService } from '../types'

// The web has no WeChat: the system share sheet stands in where the browser has one; elsewhere the link is
// copied and the user is told to paste it. A cancelled share sheet is a failure, like a refused WeChat share.
export function createWebShare(
  clipboard: ClipboardService,
  ui: InteractionService,
  nav: Navigator = navigator,
): ShareService {
  return {
    async share(card) {
      if (typeof nav.share === 'function') {
        await nav.share({ title: card.title, text: card.summary, url: card.href })
        return
      }
      await clipboard.setText(card.href)
      ui.toast({ title: '链接已复制，可粘贴到微信发送', icon: 'none' })
    },
  }
}
