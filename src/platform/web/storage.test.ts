/*
 * Checks the web storage service against localStorage, cleared before each test, and against a
 * store whose methods throw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebStorage } from './storage'

beforeEach(() => localStorage.clear())
afterEach(() => vi.restoreAllMocks())

describe('createWebStorage', () => {
  // Digits as text are the telling case: '1935' is stored with its JSON quotes, so parsing gives
  // text back and not the number 1935.
  it.each([
    ['a number', 5],
    ['a text', 'abc'],
    ['digits as text', '1935'],
    ['a boolean', false],
    ['a record', { id: 3, nickname: '张三' }],
    ['a list', ['a', 'b']],
    ['JSON text of a list', '["a"]'],
  ])('gives back %s with its type', (_name, value) => {
    const storage = createWebStorage()
    storage.set('k', value)
    expect(storage.get('k')).toEqual(value)
  })

  it('stores under the key itself, JSON-encoded', () => {
    createWebStorage().set('token', 'abc')
    expect(localStorage.getItem('token')).toBe('"abc"')
  })

  // `JSON.parse` throws on these words, and `get` then falls back to the raw string.
  it('gives text written by someone else, which is not JSON, as the raw text', () => {
    localStorage.setItem('legacy', 'plain words')
    expect(createWebStorage().get('legacy')).toBe('plain words')
  })

  it('gives undefined for an absent key and forgets removed ones', () => {
    const storage = createWebStorage()
    storage.set('a', 1)
    storage.set('b', 2)
    storage.remove('a')
    // Removing a key that was never set must pass quietly.
    storage.remove('never-there')
    expect(storage.get('a')).toBeUndefined()
    expect(storage.keys()).toEqual(['b'])
  })

  it('logs and carries on when the store is full or blocked', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Has only the three methods this test reaches; `keys()` would also need `length` and `key`.
    const refusing = {
      getItem: () => {
        throw new DOMException('blocked', 'SecurityError')
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
      removeItem: () => {
        throw new DOMException('blocked', 'SecurityError')
      },
    } as unknown as Storage
    const storage = createWebStorage(refusing)
    expect(() => storage.set('token', 'abc')).not.toThrow()
    expect(() => storage.remove('token')).not.toThrow()
    expect(storage.get('token')).toBeUndefined()
    // One log line each from the failed set, remove and get.
    expect(error).toHaveBeenCalledTimes(3)
  })
})
