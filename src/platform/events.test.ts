/*
 * Checks the event bus, with a new bus in every test so that no listener carries over. Listeners
 * are spies or write to arrays, and emit calls them synchronously, so results can be read as soon
 * as it returns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createEventBus } from './events'

afterEach(() => vi.restoreAllMocks())

describe('createEventBus', () => {
  it('delivers the payload to every listener of the name, in order of listening, and only to those', () => {
    const bus = createEventBus()
    const calls: string[] = []
    bus.on<number>('update', (n) => calls.push(`a${n}`))
    bus.on<number>('update', (n) => calls.push(`b${n}`))
    bus.on('other', () => calls.push('other'))
    bus.emit('update', 1)
    expect(calls).toEqual(['a1', 'b1'])
  })

  it('runs a once listener a single time, also when it emits the same event again', () => {
    const bus = createEventBus()
    const seen: unknown[] = []
    bus.once('crop', (path) => {
      seen.push(path)
      // Emit drops once entries before it calls them, so this nested emit finds no listener;
      // otherwise it would call itself without end.
      bus.emit('crop', 'again')
    })
    bus.emit('crop', 'a.png')
    bus.emit('crop', 'b.png')
    expect(seen).toEqual(['a.png'])
  })

  it('stops a listener through its unsubscribe, off(name, listener) and off(name)', () => {
    const bus = createEventBus()
    const a = vi.fn()
    const b = vi.fn()
    const c = vi.fn()
    const stopA = bus.on('e', a)
    bus.on('e', b)
    bus.once('e', c)
    stopA()
    bus.off('e', c)
    bus.emit('e')
    // Only b is left: a went through its own unsubscribe, and c through off, which also finds
    // listeners added with once.
    expect([a.mock.calls.length, b.mock.calls.length, c.mock.calls.length]).toEqual([0, 1, 0])
    bus.off('e')
    bus.emit('e')
    expect(b).toHaveBeenCalledTimes(1)
  })

  it('keeps going past a listener that throws, and logs it', () => {
    const bus = createEventBus()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const after = vi.fn()
    bus.on('update', () => {
      throw new Error('broken page')
    })
    bus.on('update', after)
    expect(() => bus.emit('update')).not.toThrow()
    expect(after).toHaveBeenCalledTimes(1)
    expect(error).toHaveBeenCalledWith(expect.stringContaining('update'), expect.any(Error))
  })
})
