// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/testing'
import type { ConnectionHints } from '@/platform'
import { createDataSaver, savingData, type DataSaverChoice } from './dataSaver'
import { fail } from './failure'
import type { StorageKey } from './storage'

/**
 * Hints that ask for no saving, so a true result beside them must come from the choice.
 */
const plain: ConnectionHints = { saveData: false, effectiveType: '4g' }

describe('savingData', () => {
  // Under 'auto' either hint is enough: saveData true saves even on 4g, and 2g saves even with
  // saveData false. A missing effectiveType counts as not slow. 'on' and 'off' settle the result
  // whatever the hints say.
  it.each<[DataSaverChoice, ConnectionHints, boolean]>([
    ['auto', plain, false],
    ['auto', { saveData: false }, false],
    ['auto', { saveData: false, effectiveType: '3g' }, false],
    ['auto', { saveData: true, effectiveType: '4g' }, true],
    ['auto', { saveData: false, effectiveType: '2g' }, true],
    ['auto', { saveData: false, effectiveType: 'slow-2g' }, true],
    ['on', plain, true],
    ['on', { saveData: false }, true],
    ['off', { saveData: true, effectiveType: 'slow-2g' }, false],
    ['off', plain, false],
  ])('%s on %j → %s', (choice, hints, expected) => {
    expect(savingData(choice, hints)).toBe(expected)
  })
})

describe('createDataSaver', () => {
  /** The saver on a fake phone whose store already holds `stored` (raw, as another writer left it). */
  function setup(stored?: unknown, hints: ConnectionHints = plain) {
    const fake = createFakePlatform()
    // With undefined the key stays absent, so start() takes the failing read and ends on 'auto'.
    if (stored !== undefined) fake.platform.storage.set('dataSaver', stored)
    // Set before start(), whose follow() reads the present connection once before it listens for
    // changes.
    fake.setConnection(hints)
    const store = {
      get: <T>(key: StorageKey): Promise<T> => {
        const value = fake.platform.storage.get(key)
        // As the store does: an absent key fails with the empty text.
        return value === undefined ? fail<T>('') : Promise.resolve(value as T)
      },
      set: (key: StorageKey, value: unknown) => Promise.resolve(fake.platform.storage.set(key, value)),
    }
    const saver = createDataSaver({ storage: store, network: fake.platform.network })
    return { fake, saver }
  }

  it.each<[string, unknown, DataSaverChoice]>([
    ['nothing stored', undefined, 'auto'],
    ['开启 stored', 'on', 'on'],
    ['关闭 stored', 'off', 'off'],
    ['a foreign value', 'sometimes', 'auto'],
    ['a value of another type', 1, 'auto'],
  ])('reads %s as %s', async (_case, stored, expected) => {
    const { saver } = setup(stored)
    await saver.start()
    expect(saver.state.choice).toBe(expected)
  })

  it('under 自动 follows the connection as the browser reports it, until stopped', async () => {
    const { fake, saver } = setup(undefined, { saveData: false, effectiveType: '2g' })
    await saver.start()
    // on() is worked out at each call, so the results are collected as plain booleans while the
    // connection changes.
    const seen = [saver.on()]
    fake.setConnection(plain)
    seen.push(saver.on())
    fake.setConnection({ saveData: true, effectiveType: '4g' })
    seen.push(saver.on())
    // Stopping keeps the last hints received, here saveData true. The switch to plain that follows
    // goes unheard, so the fourth result stays true where a live follower would give false.
    saver.stop()
    fake.setConnection(plain)
    seen.push(saver.on())
    expect(seen).toEqual([true, false, true, true])
  })

  it('keeps a chosen 开启 or 关闭 whatever the connection, and stores the choice', async () => {
    const { fake, saver } = setup()
    await saver.start()
    await saver.setChoice('on')
    // Under 'auto' these hints would give false, so a true here is owed to 'on'.
    fake.setConnection(plain)
    const onWhenChosen = saver.on()
    await saver.setChoice('off')
    // The reverse case: both hints ask to save, yet 'off' must win.
    fake.setConnection({ saveData: true, effectiveType: 'slow-2g' })
    // The store holds 'off' because the second choice overwrote the first under the same key.
    expect([onWhenChosen, saver.on(), fake.platform.storage.get('dataSaver')]).toEqual([true, false, 'off'])
  })
})
