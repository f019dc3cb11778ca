// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createPrefetcher } from './prefetch'

describe('createPrefetcher', () => {
  it('loads one route per idle moment, skips what is in, and goes on past a failure, which may be wanted again', async () => {
    // Idle work is collected here and run by hand, so the test decides when each idle moment
    // comes.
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
    const runIdle = async () => {
      expect(idle).toHaveLength(1)
      idle.shift()!()
      // The timeout lets the load's catch and finally run; only then does the prefetcher ask for
      // its next idle moment.
      await new Promise((resolve) => setTimeout(resolve, 0))
    }
    prefetcher.want(['in', 'broken', 'a'])
    // 'broken' has already left the queue and 'a' still waits in it, so this adds only 'b'.
    prefetcher.want(['a', 'b'])
    await runIdle()
    await runIdle()
    await runIdle()
    expect(asked).toEqual(['broken', 'a', 'b'])
    expect(idle).toHaveLength(0)
    // 'a' is loaded by now and is skipped; 'broken' never was, so it may be queued again.
    prefetcher.want(['a', 'broken'])
    await runIdle()
    expect(asked).toEqual(['broken', 'a', 'b', 'broken'])
    expect(idle).toHaveLength(0)
  })
})
