/*
 * Checks how connection hints are read and followed, using a fake window in place of the
 * browser's. The fake keeps its listeners in a set, so a case can fire a change by hand and see
 * whether unsubscribing left anything behind.
 */
import { describe, expect, it } from 'vitest'
import { connectionHints, createWebNetwork } from './network'

/** A window whose navigator has the connection given (Chromium's shape), or none. */
function windowWith(connection?: Record<string, unknown>) {
  const listeners = new Set<() => void>()
  const conn = connection && {
    ...connection,
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  }
  const target = { navigator: { onLine: true, connection: conn } } as unknown as Window
  return { target, conn, change: () => listeners.forEach((listener) => listener()), listeners }
}

describe('connectionHints', () => {
  // In the odd row 'yes' is not strictly `true`, so `saveData` is false, and the empty type is
  // left out.
  it.each([
    ['no connection (Safari, Firefox)', undefined, { saveData: false }],
    [
      'Save-Data on a fast connection',
      { saveData: true, effectiveType: '4g' },
      { saveData: true, effectiveType: '4g' },
    ],
    ['2G', { saveData: false, effectiveType: '2g' }, { saveData: false, effectiveType: '2g' }],
    ['odd values', { saveData: 'yes', effectiveType: '' }, { saveData: false }],
  ])('%s', (_case, connection, expected) => {
    expect(connectionHints(connection as never)).toEqual(expected)
  })
})

describe('createWebNetwork', () => {
  it('reads the connection now and tells of each change until unsubscribed', () => {
    const w = windowWith({ saveData: false, effectiveType: '4g' })
    const network = createWebNetwork(w.target)
    const heard: unknown[] = []
    const stop = network.onConnectionChange((hints) => heard.push(hints))
    // Changes the very object the service holds; firing the event alone would report '4g' again.
    Object.assign(w.conn!, { effectiveType: '2g' })
    w.change()
    expect(network.connection()).toEqual({ saveData: false, effectiveType: '2g' })
    stop()
    // One change heard, and a listener count of 0 proves that `stop()` detached from the
    // connection.
    expect([heard, w.listeners.size]).toEqual([[{ saveData: false, effectiveType: '2g' }], 0])
  })

  it('has nothing to follow on a browser without connection hints', () => {
    const network = createWebNetwork(windowWith().target)
    expect(network.connection()).toEqual({ saveData: false })
    // The second call runs the returned unsubscribe, which must exist even when nothing was
    // subscribed.
    expect(() => network.onConnectionChange(() => undefined)()).not.toThrow()
  })
})
