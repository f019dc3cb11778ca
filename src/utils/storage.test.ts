/*
 * Checks how values survive the trip through the phone's store: the JSON read rule of `storage`,
 * the session entries built on it, and the type names the rule relies on. A fresh fake platform is
 * installed before each test, so nothing stored or logged carries over. Tests write through the
 * public calls, then either read back or inspect the fake's raw contents to tell the stored form
 * from the returned one. Absent keys are expected to reject with the empty text, while writes and
 * removals are expected to complete even when the store throws.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { checkType } from './checkType'
import { SessionStore } from './session'
import { storage } from './storage'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

// Only strings go through `JSON.parse`; other types are returned untouched. '0851' stays text
// because JSON allows no leading zero, so parsing throws and the stored text is given back. The
// key used is arbitrary, as the rule doesn't depend on it.
describe('storage read rule', () => {
  it.each([
    ['digits without a leading zero become a number', '1935', 1935],
    ['a leading zero keeps it text', '0851', '0851'],
    ['JSON text of a list gives the list', '["a"]', ['a']],
    ['JSON text of a record gives the record', '{"id":3}', { id: 3 }],
    ['a plain word stays a word', 'abc', 'abc'],
    ['"true" becomes a boolean', 'true', true],
    ['a record stored as it is', { id: 3 }, { id: 3 }],
    ['a list stored as it is', ['x', 'y'], ['x', 'y']],
    ['a number', 7, 7],
    ['false', false, false],
  ])('%s', async (_name, stored, read) => {
    await storage.set('cityCode', stored)
    await expect(storage.get('cityCode')).resolves.toEqual(read)
  })

  it('fails with the empty text for an absent key', async () => {
    await expect(storage.get('address')).rejects.toBe('')
  })

  it('removes a key, and completes also when it was absent', async () => {
    await storage.set('Invoice', '{"id":1}')
    await storage.remove('Invoice')
    await expect(storage.remove('Invoice')).resolves.toBeUndefined()
    await expect(storage.get('Invoice')).rejects.toBe('')
  })

  // Each operation catches the error and logs it once, hence three entries. A failed read leaves
  // the value undefined, so it ends like an absent key, with a rejection of the empty text instead
  // of the store's own error.
  it('does not turn a throwing store into rejections', async () => {
    fake = installFakePlatform({
      storage: {
        get: () => {
          throw new Error('blocked')
        },
        set: () => {
          throw new Error('full')
        },
        remove: () => {
          throw new Error('blocked')
        },
        keys: () => [],
      },
    })
    await expect(storage.set('agree', true)).resolves.toBeUndefined()
    await expect(storage.remove('agree')).resolves.toBeUndefined()
    await expect(storage.get('agree')).rejects.toBe('')
    expect(fake.logs.map((l) => l.level)).toEqual(['error', 'error', 'error'])
  })
})

describe('SessionStore', () => {
  it('fails token and userInfo reads while nothing is stored', async () => {
    await expect(SessionStore.token.get()).rejects.toBe('')
    await expect(SessionStore.userInfo.get()).rejects.toBe('')
  })

  it('stores the token and the record as they are', async () => {
    const record = { id: 9, user_id: 9, nickname: '买家', avatar: 'a.png', phone: '13800000000', vip: 1 }
    await SessionStore.token.update('0123')
    await SessionStore.userInfo.update(record)
    // The raw dump shows the record kept as an object, unlike the lists in the next test, which
    // are stored as text.
    expect(fake.storage.dump()).toEqual({ token: '0123', userInfo: record })
    await expect(SessionStore.token.get()).resolves.toBe('0123')
    await expect(SessionStore.userInfo.get()).resolves.toEqual(record)
  })

  it('keeps gids and cityRegion as JSON text and gives back the lists', async () => {
    await SessionStore.gids.update([12, 7, 'g3'])
    await SessionStore.cityRegion.update(['贵州省', '贵阳市'])
    expect(fake.storage.dump()).toEqual({ gids: '[12,7,"g3"]', cityRegion: '["贵州省","贵阳市"]' })
    await expect(SessionStore.gids.get()).resolves.toEqual([12, 7, 'g3'])
    await expect(SessionStore.cityRegion.get()).resolves.toEqual(['贵州省', '贵阳市'])
  })

  // `toBe` compares without conversion, so the number 1935 and the text '1935' count as different
  // results. Callers of `cityCode.get` must accept both types.
  it.each([
    ['022', '022'],
    ['1935', 1935],
  ])('gives the city code %s back as %j', async (code, read) => {
    await SessionStore.cityCode.update(code)
    await expect(SessionStore.cityCode.get()).resolves.toBe(read)
  })

  it('reads afresh each time: a token removed elsewhere is gone at once', async () => {
    await SessionStore.token.update('t')
    // Removing through the platform bypasses `SessionStore`, so this would fail if the token were
    // cached in memory.
    fake.platform.storage.remove('token')
    await expect(SessionStore.token.get()).rejects.toBe('')
  })
})

// The read rule parses a value only when its name is exactly 'String', so these names are part of
// its contract. Lists, null and dates each get their own name, where `typeof` would call them all
// "object".
describe('checkType', () => {
  it.each([
    [[], 'Array'],
    [{}, 'Object'],
    ['', 'String'],
    [0, 'Number'],
    [false, 'Boolean'],
    [null, 'Null'],
    [undefined, 'Undefined'],
    [new Date(0), 'Date'],
    [() => {}, 'Function'],
  ])('names %j %s', (value, name) => {
    expect(checkType(value)).toBe(name)
  })
})
