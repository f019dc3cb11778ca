// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createPrefetcher, firstScreenDone, prefetchPlan } from './prefetch'

describe('createPrefetcher', () => {
  it('loads one route per idle moment, skips what is in, and goes on past a failure, which may be wanted again', async () => {
    // Idle work is only collected here, so the test decides when each idle moment comes.
    const idle: (() => void)[] = []
    const loaded = new Set<string>(['in'])
    const asked: string[] = []
    const prefetcher = createPrefetcher({
      idle: (work) => idle.push(work),
      isLoaded: (route) => loaded.has(route),
      load: (route) => {
        asked.push(route)
        if (route === 'broken') return Promise.reject(new Error('offline'))
        loaded.add(route)
        return Promise.resolve()
      },
    })
    // Exactly one piece of work may be queued at a time, since the prefetcher stays busy until a
    // load settles. The timer lets the load's promise chain finish, which queues the following
    // route.
    const runIdle = async () => {
      expect(idle).toHaveLength(1)
      idle.shift()!()
      await new Promise((resolve) => setTimeout(resolve, 0))
    }
    // `in` is filtered out and `broken` goes to the idle queue at once, leaving `a` waiting. The
    // second wish therefore adds only `b`, which makes three idle moments in all.
    prefetcher.want(['in', 'broken', 'a'])
    prefetcher.want(['a', 'b'])
    await runIdle()
    await runIdle()
    await runIdle()
    expect(asked).toEqual(['broken', 'a', 'b'])
    expect(idle).toHaveLength(0)
    // `a` is in by now and is skipped. `broken` left the queue when it was tried and was not
    // marked as loaded, so it can be wanted again.
    prefetcher.want(['a', 'broken'])
    await runIdle()
    expect(asked).toEqual(['broken', 'a', 'b', 'broken'])
    expect(idle).toHaveLength(0)
  })
})

describe('prefetchPlan', () => {
  const links = ['a', 'b', 'c', 'd', 'e']
  const ready = { firstScreenDone: true, saveData: false }
  // When the connection turns the data saver on is the saver's own decision (utils/dataSaver).
  it.each([
    ['while the first screen loads', { ...ready, firstScreenDone: false }, [], []],
    ['after load and the largest paint, when idle', ready, [], ['a', 'b', 'c']],
    ['skipping what is in already', ready, ['a', 'c'], ['b', 'd', 'e']],
    ['while the data saver is on', { ...ready, saveData: true }, [], []],
  ])('%s', (_, conditions, loaded: string[], expected: string[]) => {
    // Loaded routes are filtered out before the cut to three: with `a` and `c` in, the plan
    // reaches down to `e` instead of stopping at `b`.
    expect(prefetchPlan(links, conditions, (route) => loaded.includes(route))).toEqual(expected)
  })
})

describe('createPrefetcher under the browser conditions', () => {
  function setup(initial: { firstScreenDone: boolean; saveData: boolean }) {
    const idle: (() => void)[] = []
    const asked: string[] = []
    let conditions = initial
    let release: () => void = () => undefined
    // The promise only wakes the prefetcher, which then reads `conditions` again. A test has to
    // set `firstScreenDone` before it calls `release`, or the prefetcher would find the screen
    // unfinished and go back to waiting.
    const firstScreen = new Promise<void>((resolve) => (release = resolve))
    const prefetcher = createPrefetcher({
      idle: (work) => idle.push(work),
      // A route counts as loaded from the moment it is asked for, so `asked` also shows that
      // nothing is fetched twice.
      isLoaded: (route) => asked.includes(route),
      load: (route) => {
        asked.push(route)
        return Promise.resolve()
      },
      conditions: () => conditions,
      firstScreen: () => firstScreen,
    })
    // Each round lets pending promises settle and then runs at most one piece of idle work. Ten
    // rounds are more than the few routes here need, and a round with an empty queue does nothing.
    const drain = async () => {
      for (let round = 0; round < 10; round++) {
        await new Promise((resolve) => setTimeout(resolve, 0))
        idle.shift()?.()
      }
    }
    return {
      prefetcher,
      idle,
      asked,
      drain,
      set: (next: typeof initial) => (conditions = next),
      release: () => release(),
    }
  }

  it('waits for the first screen, then fetches only the few most likely links of each screen', async () => {
    const t = setup({ firstScreenDone: false, saveData: false })
    t.prefetcher.want(['a', 'b', 'c', 'd', 'e'])
    await t.drain()
    // The idle queue is empty too: the wait for the first screen comes before any work is handed
    // to it.
    expect([t.asked, t.idle]).toEqual([[], []])
    t.set({ firstScreenDone: true, saveData: false })
    t.release()
    await t.drain()
    // The cut to three happens when the routes are wanted, so `d` and `e` were not queued and do
    // not follow later.
    expect(t.asked).toEqual(['a', 'b', 'c'])
    t.prefetcher.want(['b', 'f'])
    await t.drain()
    expect(t.asked).toEqual(['a', 'b', 'c', 'f'])
  })

  it('fetches nothing while the data saver is on, nor what was queued once it turns on', async () => {
    const t = setup({ firstScreenDone: true, saveData: true })
    t.prefetcher.want(['a', 'b'])
    await t.drain()
    expect(t.asked).toEqual([])
    t.set({ firstScreenDone: true, saveData: false })
    // With the saver off, `a` goes to the idle queue at once and `b` waits. The saver is on again
    // before the idle moment comes, so the work for `a` checks once more and loads nothing, and
    // the next step empties the queue of `b`.
    t.prefetcher.want(['a', 'b'])
    t.set({ firstScreenDone: true, saveData: true })
    await t.drain()
    expect(t.asked).toEqual([])
  })
})

describe('createPrefetcher with the data saver', () => {
  it('asks the saver at each step: nothing while it is on, the likely links once it is off', async () => {
    const idle: (() => void)[] = []
    const asked: string[] = []
    // No `conditions` are passed here, so the prefetcher's default ones run and read this flag
    // through `savingData` at each step.
    let saving = true
    const prefetcher = createPrefetcher({
      idle: (work) => idle.push(work),
      isLoaded: (route) => asked.includes(route),
      load: (route) => {
        asked.push(route)
        return Promise.resolve()
      },
      savingData: () => saving,
      // Outside a browser the first screen counts as done at once.
      firstScreen: firstScreenDone,
    })
    const drain = async () => {
      for (let round = 0; round < 10; round++) {
        await new Promise((resolve) => setTimeout(resolve, 0))
        idle.shift()?.()
      }
    }
    await firstScreenDone()
    prefetcher.want(['a', 'b'])
    await drain()
    expect(asked).toEqual([])
    saving = false
    // The earlier wish was thrown away while the saver was on, so the routes must be wanted again.
    prefetcher.want(['a', 'b'])
    await drain()
    expect(asked).toEqual(['a', 'b'])
  })
})
