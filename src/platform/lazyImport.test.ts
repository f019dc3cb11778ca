/*
 * Pins down how a lazy import holds one promise per attempt: a rejected one is dropped so that the
 * next call loads again, a fulfilled one serves later calls.
 */
import { describe, expect, it } from 'vitest'
import { lazyImport } from './lazyImport'

describe('lazy import', () => {
  it('asks again after a failed load, shares one attempt between callers, and keeps what arrived', async () => {
    const answers: (() => Promise<string>)[] = [
      () => Promise.reject(new Error('Failed to fetch dynamically imported module')),
      () => Promise.resolve('module'),
    ]
    let calls = 0
    // Calls past the last answer repeat it, so a needless load shows in `calls`.
    const load = lazyImport(() => answers[Math.min(calls++, answers.length - 1)]())

    const [first, alongside] = [load(), load()]
    await expect(first).rejects.toThrow('Failed to fetch')
    await expect(alongside).rejects.toThrow('Failed to fetch')
    // Both calls came before the rejection, so they shared one pending promise.
    expect(calls).toBe(1)

    await expect(load()).resolves.toBe('module')
    await expect(load()).resolves.toBe('module')
    expect(calls).toBe(2)
  })
})
