// A list that refreshes while the person reads further down must not move under them: the items the refresh
// brings at the top are held back, counted on the "有 N 条新内容" pill, and shown when it is tapped.

/** How many items of the incoming list come before the first one already shown: those are new. */
export function newAtTop<T>(shown: readonly T[], incoming: readonly T[], key: (item: T) => unknown): number {
  if (shown.length === 0) return 0
  const held = new Set(shown.map(key))
  const first = incoming.findIndex((item) => held.has(key(item)))
  return first < 0 ? incoming.length : first
}

export interface FreshHold<T> {
  /** New items waiting behind the pill (0: no pill). */
  readonly count: number
  /**
   * A refresh answered with `incoming`. Gives the list to show now, or null when the shown list stays (the person
   * reads further down and new items came at the top: they wait behind the pill).
   */
  offer(shown: readonly T[], incoming: T[], readingBelow: boolean): T[] | null
  /** The pill was tapped: the list held back, to show now (null when none waits). */
  take(): T[] | null
}

export function createFreshHold<T>(key: (item: T) => unknown, onCount: (count: number) => void): FreshHold<T> {
  let pending: T[] | null = null
  let count = 0
  const set = (list: T[] | null, n: number) => {
    pending = list
    count = n
    onCount(n)
  }
  return {
    get count() {
      return count
    },
    offer(shown, incoming, readingBelow) {
      // Counted against what is on screen: a second refresh behind the pill counts everything since.
      const fresh = readingBelow ? newAtTop(shown, incoming, key) : 0
      if (fresh === 0) {
        set(null, 0)
        return incoming
      }
      set(incoming, fresh)
      return null
    },
    take() {
      const list = pending
      set(null, 0)
      return list
    },
  }
}
