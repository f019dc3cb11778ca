// Code that loads on first use (dialogs, sheets, sandbox services, pages) must not stay broken after one failed
// load: an app that was offline once would otherwise be without it until reloaded.
//
// Asking the loader again really fetches again. Vite's preload helper puts a stylesheet whose load failed back in
// on the next call, and Chromium fetches a module whose earlier fetch failed anew (a failed chunk, and a chunk one
// of whose static imports failed, both load on the next import() of the same address once the network is back).

/** A lazy import kept once it has arrived, dropped when it failed so that the next use asks for it again. */
export function lazyImport<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = null
      throw error
    }))
}
