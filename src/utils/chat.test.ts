/*
 * Drives the chat socket with fake connections and a fake clock, so opening, failure, time-out and
 * keep-alive run without a server or real waiting. Each connect call adds a FakeSocket to
 * `sockets`, and a test plays the server by firing events on it by index. The number of pending
 * timers is the evidence that neither the time-out nor the keep-alive outlives its socket.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Listener, WebSocketConnection } from '@/platform'
import { chatAddress, CONNECT_FAILED, CONNECTED, createChatSocket, KEEP_ALIVE_MS } from './chat'

class FakeSocket implements WebSocketConnection {
  sent: string[] = []
  closed = false
  private handlers: Record<string, Listener<never>[]> = {}
  constructor(readonly url: string) {}
  send(text: string) {
    this.sent.push(text)
  }
  /**
   * Records the call without firing a close event, so tests that need the event fire it
   * themselves.
   */
  close() {
    this.closed = true
  }
  onOpen(listener: Listener<void>) {
    ;(this.handlers.open ??= []).push(listener)
  }
  onError(listener: Listener<unknown>) {
    ;(this.handlers.error ??= []).push(listener)
  }
  onClose(listener: Listener<void>) {
    ;(this.handlers.close ??= []).push(listener)
  }
  onMessage(listener: Listener<string>) {
    ;(this.handlers.message ??= []).push(listener)
  }
  /**
   * Runs the handlers synchronously in the order they were added, so their effects are visible on
   * the next line, apart from promise callbacks.
   */
  fire(name: 'open' | 'error' | 'close' | 'message', payload?: string) {
    for (const handler of this.handlers[name] ?? []) (handler as Listener<unknown>)(payload)
  }
}

/**
 * Filled in order of connection: index 0 is the first socket of the test, index 1 its replacement.
 */
let sockets: FakeSocket[]
const make = () =>
  createChatSocket({
    sockets: {
      connect: (url) => {
        const socket = new FakeSocket(url)
        sockets.push(socket)
        return socket
      },
    },
    url: 'ws://chat.test/chat',
    timeoutMs: 60000,
    now: () => Date.now(),
  })

beforeEach(() => {
  sockets = []
  vi.useFakeTimers()
  // Starting 400 ms into a second makes the clock fractional, so the test can show that whole
  // seconds are sent.
  vi.setSystemTime(Date.UTC(2026, 5, 1, 0, 0, 0, 400))
})
afterEach(() => vi.useRealTimers())

describe('chat socket', () => {
  it('percent-encodes the values of its address', () => {
    expect(chatAddress('ws://h/chat', 'a+b/c=', '林 & 知#远', 'https://x/a b.png?s=1&t=2')).toBe(
      'ws://h/chat?token=a%2Bb%2Fc%3D&nickname=%E6%9E%97%20%26%20%E7%9F%A5%23%E8%BF%9C&avatar=https%3A%2F%2Fx%2Fa%20b.png%3Fs%3D1%26t%3D2',
    )
  })

  it('completes on open and sends the rounded Unix seconds every 30 s from then on', async () => {
    const chat = make()
    const opening = chat.connect('tok', 'n', 'a')
    // The 5 s wait shows that the keep-alive counts from the opening, not from connect: the first
    // frame is due at 35 s, not 30 s.
    vi.advanceTimersByTime(5000)
    sockets[0].fire('open')
    await expect(opening).resolves.toBe(CONNECTED)
    vi.advanceTimersByTime(KEEP_ALIVE_MS - 1)
    expect(sockets[0].sent).toEqual([])
    vi.advanceTimersByTime(1)
    // 00:00:35.4 rounds to ...35
    expect(sockets[0].sent).toEqual([String(Date.UTC(2026, 5, 1, 0, 0, 35) / 1000)])
    // Two more intervals add two frames to the first, making three.
    vi.advanceTimersByTime(2 * KEEP_ALIVE_MS)
    expect(sockets[0].sent).toHaveLength(3)
    expect(sockets[0].sent.every((text) => /^\d+$/.test(text))).toBe(true)
  })

  it.each([
    ['a socket error', (s: FakeSocket) => s.fire('error')],
    ['the socket closing', (s: FakeSocket) => s.fire('close')],
    ['the 60000 ms time-out', () => vi.advanceTimersByTime(60000)],
  ])('fails with "链接失败" on %s, and keeps no timer', async (_case, happen) => {
    const chat = make()
    const opening = chat.connect('tok', 'n', 'a')
    // The catch is attached before the failure is triggered, so the rejection is never left
    // unhandled.
    const outcome = opening.catch((error: Error) => error.message)
    happen(sockets[0])
    expect(await outcome).toBe(CONNECT_FAILED)
    expect(chat.isOpen()).toBe(false)
    // Zero means the connect time-out was cleared too, not just that no keep-alive began.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('holds at most one socket and one keep-alive: opening again closes the first', async () => {
    const chat = make()
    const first = chat.connect('tok', 'n', 'a')
    sockets[0].fire('open')
    await first
    const second = chat.connect('tok', 'n', 'a')
    // The old socket is closed synchronously inside connect, before the second one opens.
    expect(sockets[0].closed).toBe(true)
    sockets[1].fire('open')
    await second
    // The one timer left is the second socket's keep-alive; both connect time-outs were cleared on
    // opening.
    expect(vi.getTimerCount()).toBe(1)
    const got: string[] = []
    chat.onMessage((text) => void got.push(text))
    // The replaced socket still has its handlers, so this event reaches the chat code and must be
    // ignored there.
    sockets[0].fire('message', 'old')
    sockets[1].fire('message', 'new')
    expect(got).toEqual(['new'])
    vi.advanceTimersByTime(KEEP_ALIVE_MS)
    expect([sockets[0].sent.length, sockets[1].sent.length]).toEqual([0, 1])
    chat.close()
    expect(sockets[1].closed).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops delivering to a listener once it unsubscribes, and stops the keep-alive when the server closes', async () => {
    const chat = make()
    const opening = chat.connect('tok', 'n', 'a')
    sockets[0].fire('open')
    await opening
    const got: string[] = []
    const stop = chat.onMessage((text) => void got.push(text))
    sockets[0].fire('message', 'one')
    stop()
    sockets[0].fire('message', 'two')
    expect(got).toEqual(['one'])
    // The keep-alive is running at this point, so the zero count below shows that the close event
    // stopped it.
    sockets[0].fire('close')
    expect(chat.isOpen()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['closes', 'close'],
    ['fails', 'error'],
  ] as const)('reports a drop when an open socket %s from the other side, not when we close it', async (_c, event) => {
    const chat = make()
    let drops = 0
    chat.onDrop(() => void drops++)
    const opening = chat.connect('tok', 'n', 'a')
    sockets[0].fire('open')
    await opening
    sockets[0].fire(event)
    expect([drops, chat.isOpen()]).toEqual([1, false])

    // A socket that never opened, or one we closed ourselves, is no drop.
    const failing = chat.connect('tok', 'n', 'a').catch(() => undefined)
    // This socket was never open, so its failure rejects connect but leaves the drop count at 1.
    sockets[1].fire(event)
    await failing
    const again = chat.connect('tok', 'n', 'a')
    sockets[2].fire('open')
    await again
    chat.close()
    // A late close event after our own close no longer belongs to the current connection and is
    // not counted.
    sockets[2].fire('close')
    expect(drops).toBe(1)
  })
})
