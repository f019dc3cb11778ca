// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createListReload, type ListReloadState } from './listReload'

/** A request whose answer the test gives when it likes. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are set before `deferred` returns;
  // the `!` covers what the type checker cannot follow.
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}

const freshState = (): ListReloadState<string> => ({ list: [], loading: false, settled: false, failed: false })

describe('createListReload', () => {
  it('lets only the latest answer replace the list, even when an older one arrives last', async () => {
    const state = freshState()
    const answers = [deferred<string[]>(), deferred<string[]>()]
    let call = 0
    // Requests take their promise in call order, the first reload `answers[0]` and the second
    // `answers[1]`, so the test can settle them the other way round.
    const { reload } = createListReload(state, { read: () => answers[call++].promise })

    const first = reload()
    const second = reload()
    // `reload` runs up to its first `await` before returning, so the flag is up without waiting
    // for anything.
    expect(state.loading).toBe(true)
    answers[1].resolve(['new'])
    await second
    // This request holds ticket 1 while `latest` is 2, so it returns before writing the list, and
    // its `finally` leaves `loading` alone.
    answers[0].resolve(['old'])
    await first
    expect(state).toEqual({ list: ['new'], loading: false, settled: true, failed: false })
  })

  it('offers a retry only while nothing has been shown, and keeps a shown list on a later failure', async () => {
    const state = freshState()
    let answer: () => Promise<string[]> = () => Promise.reject(new Error('offline'))
    const { reload } = createListReload(state, { read: () => answer() })

    await reload()
    expect(state).toMatchObject({ list: [], loading: false, settled: false, failed: true })
    answer = () => Promise.resolve(['a'])
    await reload()
    // `settled` is true by now, so this failure neither sets `failed` nor touches `['a']`.
    answer = () => Promise.reject(new Error('offline'))
    await reload()
    expect(state).toEqual({ list: ['a'], loading: false, settled: true, failed: false })
  })

  it.each([
    [true, false],
    [false, true],
  ])('a failure the caller deals with (%s) offers a retry: %s', async (handled, failed) => {
    const state = freshState()
    const seen: unknown[] = []
    const expired = new Error('登录身份失效')
    const { reload } = createListReload(state, {
      read: () => Promise.reject(expired),
      onFailure: (failure) => {
        seen.push(failure)
        return handled
      },
    })
    await reload()
    expect(seen).toEqual([expired])
    expect(state.failed).toBe(failed)
    // Holds in both cases: the `finally` runs even when the handled failure returns early from the
    // `catch`.
    expect(state.loading).toBe(false)
  })

  it('drops an answer still on its way once invalidated, failure handler included', async () => {
    const state = freshState()
    const answer = deferred<string[]>()
    const seen: unknown[] = []
    const { reload, invalidate } = createListReload(state, {
      read: () => answer.promise,
      // `push` returns the new length, so the handler would record the failure and answer true; an
      // empty `seen` proves it was not called.
      onFailure: (failure) => seen.push(failure) > 0,
    })
    const pending = reload()
    // Moves `latest` from 1 to 2, so the rejection below finds its ticket outdated and leaves the
    // `catch` before `onFailure`.
    invalidate()
    answer.reject(new Error('late'))
    await pending
    expect(seen).toEqual([])
    expect(state).toMatchObject({ failed: false, settled: false, list: [] })
  })
})
