// One quiet window for the whole client: callers build a fresh debounced callable on every tap, so the window
// cannot live in the callable. It also means a second guarded button tapped inside the window is dropped too.
let quiet: ReturnType<typeof setTimeout> | null = null

/**
 * Runs the action on the first call of a burst; calls within `waitMs` of the previous one are dropped and keep
 * the window open. Gives the action's result, or undefined when the call was dropped.
 */
export function Debounce<A extends unknown[], R>(action: (...args: A) => R, waitMs: number) {
  return (...args: A): R | undefined => {
    const leading = quiet === null
    if (quiet !== null) clearTimeout(quiet)
    quiet = setTimeout(() => {
      quiet = null
    }, waitMs)
    return leading ? action(...args) : undefined
  }
}

/** Closes the quiet window (tests). */
export function resetDebounce(): void {
  if (quiet !== null) clearTimeout(quiet)
  quiet = null
}
