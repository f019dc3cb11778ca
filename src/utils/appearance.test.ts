// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/testing'
import { fail } from './failure'
import type { StorageKey } from './storage'
import { createAppearance } from './appearance'

/** The appearance on a fake phone whose store already holds `stored` (raw, as another writer left it). */
function setUp(stored: Partial<Record<StorageKey, unknown>> = {}, phoneDark = false) {
  const fake = createFakePlatform()
  // Written raw rather than through setScheme, so values outside the declared types, such as 42 or
  // null, reach start() as they would from a foreign writer.
  for (const [key, value] of Object.entries(stored)) fake.platform.storage.set(key, value)
  // Nothing follows the phone yet, so this only sets what prefersDark() answers when start() first
  // applies.
  fake.setPrefersDark(phoneDark)
  const store = {
    get: <T>(key: StorageKey): Promise<T> => {
      // Only undefined counts as absent. A stored null resolves as null and falls back inside
      // known(), while an absent key reaches the same default through the catch in start().
      const value = fake.platform.storage.get(key)
      // As the store does: an absent key fails with the empty text.
      return value === undefined ? fail<T>('') : Promise.resolve(value as T)
    },
    set: (key: StorageKey, value: unknown) => Promise.resolve(fake.platform.storage.set(key, value)),
  }
  const appearance = createAppearance({ storage: store, system: fake.platform.system })
  // A function, because the list grows with each application and the newest entry must be looked
  // up at the time of the check.
  const last = () => fake.appearances.at(-1)
  return { fake, appearance, last }
}

describe('the appearance', () => {
  it.each([
    // stored scheme, phone dark, applied dark
    [undefined, false, false],
    [undefined, true, true],
    ['system', true, true],
    ['light', true, false],
    ['dark', false, true],
    // Values this version never writes count as 跟随系统.
    ['Dark', true, true],
    [42, false, false],
    [{ scheme: 'dark' }, false, false],
  ])('stored scheme %j on a phone that is dark: %s → dark %s', async (scheme, phoneDark, dark) => {
    // An undefined scheme leaves the key out altogether, so the read fails instead of giving a
    // value.
    const { appearance, last } = setUp(scheme === undefined ? {} : { colorScheme: scheme }, phoneDark)
    await appearance.start()
    expect(last()).toEqual({ dark, textScale: 1 })
    expect(appearance.state.dark).toBe(dark)
  })

  it.each([
    [undefined, 'standard', 1],
    ['standard', 'standard', 1],
    ['large', 'large', 1.15],
    ['xlarge', 'xlarge', 1.3],
    ['huge', 'standard', 1],
    [null, 'standard', 1],
  ])('stored text size %j reads as %s (scale %s)', async (size, textSize, textScale) => {
    // 'large' matches its TEXT_SIZES entry and gives 1.15; 'huge' matches none, becomes 'standard'
    // and gives 1.
    const { appearance, last } = setUp(size === undefined ? {} : { textSize: size })
    await appearance.start()
    expect(appearance.state.textSize).toBe(textSize)
    expect(last()?.textScale).toBe(textScale)
  })

  it('follows the phone under 跟随系统 only', async () => {
    const { fake, appearance, last } = setUp()
    await appearance.start()
    fake.setPrefersDark(true)
    expect(last()).toEqual({ dark: true, textScale: 1 })
    fake.setPrefersDark(false)
    expect(last()?.dark).toBe(false)

    await appearance.setScheme('dark')
    // The count is compared because last() alone would miss a repeated application with the same
    // values.
    const applied = fake.appearances.length
    fake.setPrefersDark(true)
    fake.setPrefersDark(false)
    expect(fake.appearances).toHaveLength(applied)
    expect(last()?.dark).toBe(true)

    await appearance.setScheme('light')
    // The phone is left dark here, which the return to 'system' below relies on.
    fake.setPrefersDark(true)
    expect(last()?.dark).toBe(false)

    // Back to 跟随系统: the phone's present choice at once.
    await appearance.setScheme('system')
    // No phone event comes in between: setScheme applies by itself and asks prefersDark() afresh.
    expect(last()?.dark).toBe(true)

    // Stopped while the scheme is 'system', since under a fixed scheme the listener would apply
    // nothing even if it were still attached.
    appearance.stop()
    const stopped = fake.appearances.length
    fake.setPrefersDark(false)
    expect(fake.appearances).toHaveLength(stopped)
  })

  it('keeps each choice, applied at once and read back by the next start', async () => {
    // On a dark phone the default would give dark true, so a false below can only come from the
    // chosen 'light'.
    const { fake, appearance, last } = setUp({}, true)
    await appearance.start()
    await appearance.setScheme('light')
    await appearance.setTextSize('xlarge')
    expect(last()).toEqual({ dark: false, textScale: 1.3 })
    expect(fake.platform.storage.get('colorScheme')).toBe('light')
    expect(fake.platform.storage.get('textSize')).toBe('xlarge')

    // A second control with fresh state over the same fake store: what it shows after start() must
    // have been read from there.
    const again = createAppearance({
      storage: {
        get: <T>(key: StorageKey) => Promise.resolve(fake.platform.storage.get(key) as T),
        set: () => Promise.resolve(),
      },
      system: fake.platform.system,
    })
    await again.start()
    expect(again.state).toMatchObject({ scheme: 'light', textSize: 'xlarge', dark: false })
    expect(last()).toEqual({ dark: false, textScale: 1.3 })
  })

  it('starts on the defaults when the store cannot be read', async () => {
    const fake = createFakePlatform()
    // State begins with dark false, so the true expected below proves that start() still applied
    // after both reads failed.
    fake.setPrefersDark(true)
    const appearance = createAppearance({
      storage: { get: () => Promise.reject(new Error('store gone')), set: () => Promise.resolve() },
      system: fake.platform.system,
    })
    await appearance.start()
    expect(appearance.state).toMatchObject({ scheme: 'system', textSize: 'standard', dark: true })
    // Starting twice follows the phone once.
    await appearance.start()
    // Counted after both starts, since each start() applies once itself. A second subscription
    // would make the change below add two entries instead of one.
    const applied = fake.appearances.length
    fake.setPrefersDark(false)
    expect(fake.appearances).toHaveLength(applied + 1)
  })
})
