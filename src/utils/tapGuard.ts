// The double-tap guard of buttons that send a request: a tap that started one drops further taps for a while.
// A tap that was refused before anything was sent (nothing chosen yet, say) leaves the guard as it was, so the
// buyer's next tap after putting that right is not swallowed.

export interface TapGuard {
  /** A tap now falls within the window of the last tap that started a request. */
  blocked(): boolean
  /** This tap started a request: the window opens now. */
  arm(): void
}

/** `now` gives milliseconds since a fixed point (the page's clock, so tests can move it). */
export function createTapGuard(windowMs: number, now: () => number): TapGuard {
  let armedAt = Number.NEGATIVE_INFINITY
  return {
    blocked: () => now() - armedAt < windowMs,
    arm: () => void (armedAt = now()),
  }
}
