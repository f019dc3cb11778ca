// When the stack's deferred work runs: after the frame that shows a pushed page, and in the browser's idle time.
// Outside a browser (tests in Node) both fall back to plain timers.

/** Resolves once the frame being prepared now has been painted. */
export type PaintWaiter = () => Promise<void>

/** Runs `work` when the browser has nothing else to do. */
export type IdleScheduler = (work: () => void) => void

interface FrameGlobals {
  requestAnimationFrame?: (callback: () => void) => number
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number
}

const frameGlobals = globalThis as FrameGlobals

// A hidden document paints no frames; the page must not wait for one for ever.
const PAINT_FALLBACK_MS = 100
// Idle work still runs within this long on a browser that is never idle.
const IDLE_TIMEOUT_MS = 2000
// Without idle callbacks: a pause long enough to let a tap's own work finish first.
const IDLE_FALLBACK_MS = 300

export const afterNextPaint: PaintWaiter = () =>
  new Promise<void>((resolve) => {
    let done = false
    const finish = () => {
      if (done) return
      done = true
      clearTimeout(fallback)
      resolve()
    }
    const fallback = setTimeout(finish, PAINT_FALLBACK_MS)
    const raf = frameGlobals.requestAnimationFrame
    // The animation frame callback runs before the paint; a task queued from it runs after.
    if (typeof raf === 'function') raf.call(globalThis, () => setTimeout(finish, 0))
    else setTimeout(finish, 0)
  })

export const whenIdle: IdleScheduler = (work) => {
  const idle = frameGlobals.requestIdleCallback
  if (typeof idle === 'function') idle.call(globalThis, () => work(), { timeout: IDLE_TIMEOUT_MS })
  else setTimeout(work, IDLE_FALLBACK_MS)
}
