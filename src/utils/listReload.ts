// A whole list read again each time its page comes to the front. Shows come quickly one after another, so only
// the latest answer may replace the list; the first request shows loading, and a failure keeps a list already
// shown or, when there is none, offers "重试".

export interface ListReloadState<T> {
  list: T[]
  /** The first list request is on its way. */
  loading: boolean
  /** A list answer has arrived at least once, so an empty list means there is nothing to show. */
  settled: boolean
  /** No list has arrived yet and the last request failed: the page offers "重试". */
  failed: boolean
}

export interface ListReloadOptions<T> {
  read(): Promise<T[]>
  /** Sees a failure of the latest request; returns true when it dealt with it, so no retry is offered. */
  onFailure?(failure: unknown): boolean
}

export function createListReload<T>(state: ListReloadState<T>, options: ListReloadOptions<T>) {
  let latest = 0

  async function reload(): Promise<void> {
    const ticket = ++latest
    if (!state.settled) {
      state.loading = true
      state.failed = false
    }
    try {
      const list = await options.read()
      if (ticket !== latest) return
      state.list = list
      state.settled = true
      state.failed = false
    } catch (failure) {
      if (ticket !== latest) return
      if (options.onFailure?.(failure) === true) return
      if (!state.settled) state.failed = true
    } finally {
      if (ticket === latest) state.loading = false
    }
  }

  /** Any answer still on its way is dropped (the page left, or no request should run). */
  function invalidate(): void {
    latest++
  }

  return { reload, invalidate }
}
