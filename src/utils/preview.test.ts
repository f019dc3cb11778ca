/*
 * Runs the take-once store and the prefetch built on it against a clock moved by hand, so expiry
 * is reached without waiting. The handoff cases look at what a take returns. The prefetch cases
 * also log each request and load in `asked`, which shows whether the page's own load ran and in
 * what order.
 */
import { describe, expect, it } from 'vitest'
import { createHandoff, createPrefetch } from './preview'

/**
 * Time stands still at 1000 until `pass` moves it; `now` reads the shared variable, so a store
 * created earlier sees the change.
 */
function clock() {
  let at = 1000
  return { now: () => at, pass: (ms: number) => (at += ms) }
}

describe('handoff', () => {
  // An entry put at 1000 lives until 6000. After 4999 ms the clock reads 5999 and the entry is
  // handed over; at exactly 6000 it has lapsed, because the end must lie later than now.
  it.each([
    { case: 'taken at once', wait: 0, key: 'a7', first: 'fields', second: undefined },
    { case: 'taken just before it lapses', wait: 4999, key: 'a7', first: 'fields', second: undefined },
    { case: 'lapsed', wait: 5000, key: 'a7', first: undefined, second: undefined },
    { case: 'another id', wait: 0, key: 'a8', first: undefined, second: undefined },
  ])('$case', ({ wait, key, first, second }) => {
    const time = clock()
    const handoff = createHandoff<string>(5000, time.now)
    handoff.put('a7', 'fields')
    time.pass(wait)
    expect(handoff.take(key)).toBe(first)
    expect(handoff.take(key)).toBe(second)
  })

  it('keeps the newer entry under an id put twice', () => {
    const handoff = createHandoff<string>()
    handoff.put('a7', 'old')
    handoff.put('a7', 'new')
    expect(handoff.take('a7')).toBe('new')
  })
})

describe('prefetch', () => {
  // A timer fires after the promise callbacks already queued, so a rejected request has been
  // dropped from the store by then.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

  function setup() {
    const time = clock()
    const prefetch = createPrefetch<string>(5000, time.now)
    const asked: string[] = []
    // The log entry is written when the request is called, not when it is built, so a skipped
    // start leaves no trace.
    const request = (answer: string | Error) => () => {
      asked.push('prefetch')
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)
    }
    const load = () => {
      asked.push('load')
      return Promise.resolve('loaded')
    }
    return { time, prefetch, asked, request, load }
  }

  it.each([
    {
      case: 'taken over by the first load',
      prefetched: 'early',
      key: 'g1',
      wait: 0,
      got: 'early',
      asked: ['prefetch'],
    },
    { case: 'lapsed', prefetched: 'early', key: 'g1', wait: 5000, got: 'loaded', asked: ['prefetch', 'load'] },
    { case: 'another id', prefetched: 'early', key: 'g2', wait: 0, got: 'loaded', asked: ['prefetch', 'load'] },
    {
      case: 'failed, so the page loads as usual',
      prefetched: new Error('offline'),
      key: 'g1',
      wait: 0,
      got: 'loaded',
      asked: ['prefetch', 'load'],
    },
  ])('$case', async ({ prefetched, key, wait, got, asked: expected }) => {
    const { time, prefetch, asked, request, load } = setup()
    prefetch.start('g1', request(prefetched))
    time.pass(wait)
    // In the failed row the take follows the start with no await between, so the rejected promise
    // is still held and its failure leads to `load`.
    await expect(prefetch.take(key, load)).resolves.toBe(got)
    expect(asked).toEqual(expected)
  })

  it('is taken once: a second load asks again', async () => {
    const { prefetch, asked, request, load } = setup()
    prefetch.start('g1', request('early'))
    await prefetch.take('g1', load)
    await expect(prefetch.take('g1', load)).resolves.toBe('loaded')
    expect(asked).toEqual(['prefetch', 'load'])
  })

  it('asks once for touches on the same item, and again after a failure', async () => {
    const { prefetch, asked, request } = setup()
    prefetch.start('g1', request('early'))
    prefetch.start('g1', request('early'))
    expect(asked).toEqual(['prefetch'])
    prefetch.start('g2', request(new Error('offline')))
    // Without this pause the second start for "g2" would find the rejected promise still held and
    // ask nothing, leaving two log entries instead of three.
    await flush()
    prefetch.start('g2', request('early'))
    expect(asked).toEqual(['prefetch', 'prefetch', 'prefetch'])
  })

  it('turns a request that throws into a normal load', async () => {
    const { prefetch, load } = setup()
    // The throw happens inside `start`, which holds it as a rejected promise, so it surfaces only
    // at the take.
    prefetch.start('g1', () => {
      throw new Error('bad id')
    })
    await expect(prefetch.take('g1', load)).resolves.toBe('loaded')
  })
})
