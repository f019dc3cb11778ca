import type { ClipboardService } from '../types'

/** Older and non-secure pages have no async clipboard: select a hidden textarea and ask for a copy. */
function copyWithTextarea(text: string): void {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0'
  document.body.appendChild(area)
  try {
    area.select()
    // execCommand is deprecated but is the only copy there is without the async clipboard.
    if (!document.execCommand('copy')) throw new Error('copy refused')
  } finally {
    area.remove()
  }
}

export function createWebClipboard(): ClipboardService {
  return {
    async setText(text) {
      try {
        await navigator.clipboard.writeText(text)
      } catch {
        copyWithTextarea(text)
      }
    },
    async getText() {
      if (typeof navigator.clipboard?.readText !== 'function') throw new Error('clipboard reading not available')
      return navigator.clipboard.readText()
    },
  }
}
