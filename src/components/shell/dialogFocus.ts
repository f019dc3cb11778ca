// Keyboard and screen-reader focus for sheets and dialogs. Vant's popups are role="dialog" but let Tab walk out
// behind them and leave focus wherever it was when they close. One watcher for the whole document: the open
// dialog on top takes focus, Tab cycles inside it, and on closing focus goes back to what opened it.

const DIALOG = '[role="dialog"]'
// Vant draws a toast as a dialog too; it is a passing message, read out as a status and never given focus.
const TOAST = '.van-toast'
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

/** Whether an element shows: neither it nor a parent is display: none or hidden. */
function shown(element: Element): boolean {
  for (let at: Element | null = element; at; at = at.parentElement) {
    const style = at.ownerDocument.defaultView?.getComputedStyle(at)
    if (at.hasAttribute('hidden') || style?.display === 'none' || style?.visibility === 'hidden') return false
  }
  return true
}

/** The open dialog on top: the last one in the document that shows. */
export function topDialog(doc: Document): HTMLElement | undefined {
  return [...doc.querySelectorAll<HTMLElement>(DIALOG)].filter(shown).pop()
}

/**
 * A field that takes text is not given focus back: on a phone that brings the keyboard up again, and a field may
 * open the very sheet that just closed when it is focused (the article's comment box does).
 */
const takesText = (el: HTMLElement) =>
  el.isContentEditable ||
  el.matches('textarea, input:not([type="button"], [type="checkbox"], [type="radio"], [type="submit"], [type="reset"])')

/** The places inside a dialog that Tab stops at, in order. */
export function focusStops(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(shown)
}

/** Where Tab (or Shift+Tab) from `from` goes inside `dialog`: around from the last stop to the first. */
export function nextStop(dialog: HTMLElement, from: Element | null, backwards: boolean): HTMLElement {
  const stops = focusStops(dialog)
  if (!stops.length) return dialog
  const at = from ? stops.indexOf(from as HTMLElement) : -1
  if (at < 0) return backwards ? stops[stops.length - 1] : stops[0]
  return stops[(at + (backwards ? stops.length - 1 : 1)) % stops.length]
}

/** Starts watching; the returned function stops. */
export function watchDialogFocus(doc: Document): () => void {
  let open: HTMLElement | undefined
  let opener: HTMLElement | undefined

  const onKeydown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return
    const dialog = topDialog(doc)
    if (!dialog) return
    event.preventDefault()
    nextStop(dialog, doc.activeElement, event.shiftKey).focus()
  }

  const check = () => {
    for (const toast of doc.querySelectorAll(`${TOAST}${DIALOG}`)) {
      toast.setAttribute('role', 'status')
      toast.setAttribute('aria-live', 'polite')
    }
    const dialog = topDialog(doc)
    if (dialog === open) return
    if (dialog) {
      // Opening (or another dialog over this one): remember what had focus before the first one.
      if (!open) opener = (doc.activeElement as HTMLElement | null) ?? undefined
      if (!dialog.contains(doc.activeElement)) dialog.focus({ preventScroll: true })
    } else if (opener?.isConnected && shown(opener) && !takesText(opener)) {
      const lost = !doc.activeElement || doc.activeElement === doc.body || !shown(doc.activeElement)
      if (lost || open?.contains(doc.activeElement)) opener.focus({ preventScroll: true })
    }
    if (!dialog) opener = undefined
    open = dialog
  }

  // Only changes that can open or close a dialog: one added or removed, or a dialog's own style (Vant shows and
  // hides them that way); a list scrolling restyles its rows all the time.
  const touchesDialog = (node: Node) =>
    node.nodeType === 1 && ((node as Element).matches(DIALOG) || !!(node as Element).querySelector(DIALOG))
  const observer = new (doc.defaultView as Window & typeof globalThis).MutationObserver((changes) => {
    const relevant = changes.some((change) =>
      change.type === 'attributes'
        ? (change.target as Element).matches(DIALOG)
        : [...change.addedNodes, ...change.removedNodes].some(touchesDialog),
    )
    if (relevant) check()
  })
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] })
  doc.addEventListener('keydown', onKeydown)
  return () => {
    observer.disconnect()
    doc.removeEventListener('keydown', onKeydown)
  }
}
