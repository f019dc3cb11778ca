// Puts a restored page's scroll position back. The page's content arrives after it is built (its data is asked
// for then), so the position is set again each time the content grows, until it holds, the person takes over
// (touch, wheel, key) or a few seconds pass.

/** How long a restored position is held while the content comes in. */
export const HOLD_MS = 8000
const USER_EVENTS = ['touchstart', 'wheel', 'pointerdown', 'keydown'] as const

export interface ScrollBack {
  /** The position is still being put back: the scroll events this causes are not the person's. */
  pending(): boolean
  stop(): void
}

export function scrollBack(el: HTMLElement, target: number, holdMs = HOLD_MS): ScrollBack {
  let stopped = false
  let reached = false
  const Resize = (globalThis as { ResizeObserver?: typeof ResizeObserver }).ResizeObserver
  const Mutation = (globalThis as { MutationObserver?: typeof MutationObserver }).MutationObserver
  const resize = Resize ? new Resize(() => apply()) : null
  const watchChildren = () => {
    if (!resize) return
    resize.disconnect()
    for (const child of Array.from(el.children)) resize.observe(child)
  }
  const children = Mutation ? new Mutation(watchChildren) : null

  function apply(): void {
    if (stopped) return
    if (Math.abs(el.scrollTop - target) > 1) el.scrollTop = target
    reached = Math.abs(el.scrollTop - target) <= 1
  }

  function stop(): void {
    if (stopped) return
    stopped = true
    clearTimeout(timer)
    resize?.disconnect()
    children?.disconnect()
    for (const name of USER_EVENTS) el.removeEventListener(name, stop)
  }

  const timer = setTimeout(stop, holdMs)
  for (const name of USER_EVENTS) el.addEventListener(name, stop, { passive: true })
  children?.observe(el, { childList: true })
  watchChildren()
  apply()
  return { pending: () => !stopped && !reached, stop }
}
