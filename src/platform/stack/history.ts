// The browser history seen by the page stack: one entry per stack depth, the depth kept in the entry's state so
// that a back or forward press can be told apart from a link the user typed or followed.

export interface PopEvent {
  /** Depth stored in the entry that is now current; null for an entry we did not write (a typed link). */
  depth: number | null
  /** The address in the hash, without "#". */
  address: string
}

export interface HistoryAdapter {
  /** Address in the hash at start, without "#" ("" when none). */
  initialAddress(): string
  push(address: string, depth: number): void
  replace(address: string, depth: number): void
  go(delta: number): void
  onPop(listener: (event: PopEvent) => void): void
}

interface StackState {
  corvaneDepth: number
}

function depthOf(state: unknown): number | null {
  if (state && typeof state === 'object' && typeof (state as StackState).corvaneDepth === 'number') {
    return (state as StackState).corvaneDepth
  }
  return null
}

export function createWebHistory(win: Window = window): HistoryAdapter {
  const hashAddress = () => win.location.hash.replace(/^#/, '')
  return {
    initialAddress: hashAddress,
    push(address, depth) {
      win.history.pushState({ corvaneDepth: depth } satisfies StackState, '', '#' + address)
    },
    replace(address, depth) {
      win.history.replaceState({ corvaneDepth: depth } satisfies StackState, '', '#' + address)
    },
    go(delta) {
      if (delta !== 0) win.history.go(delta)
    },
    onPop(listener) {
      win.addEventListener('popstate', (event) => listener({ depth: depthOf(event.state), address: hashAddress() }))
    },
  }
}

/** An in-memory history for tests; `pop` plays a browser back press. */
export interface MemoryHistory extends HistoryAdapter {
  entries: { address: string; depth: number | null }[]
  index: number
  back(): void
  forward(): void
  /** A link typed into the address bar. */
  visit(address: string): void
  current(): { address: string; depth: number | null }
}

export function createMemoryHistory(initial = ''): MemoryHistory {
  const listeners: ((event: PopEvent) => void)[] = []
  const h: MemoryHistory = {
    entries: [{ address: initial, depth: null }],
    index: 0,
    initialAddress: () => initial,
    push(address, depth) {
      h.entries.splice(h.index + 1, h.entries.length, { address, depth })
      h.index = h.entries.length - 1
    },
    replace(address, depth) {
      h.entries[h.index] = { address, depth }
    },
    go(delta) {
      const next = Math.max(0, Math.min(h.entries.length - 1, h.index + delta))
      if (next === h.index) return
      h.index = next
      const entry = h.entries[next]
      // Browsers report history moves asynchronously; so does this.
      queueMicrotask(() => listeners.forEach((l) => l({ depth: entry.depth, address: entry.address })))
    },
    back: () => h.go(-1),
    forward: () => h.go(1),
    visit(address) {
      h.entries.splice(h.index + 1, h.entries.length, { address, depth: null })
      h.index = h.entries.length - 1
      queueMicrotask(() => listeners.forEach((l) => l({ depth: null, address })))
    },
    onPop(listener) {
      listeners.push(listener)
    },
    current: () => h.entries[h.index],
  }
  return h
}
