/*
 * Drives an outbox with an in-memory record store, a scripted server and a network switch, all
 * wired together by `setup`. Tests start the outbox, submit writes, flip the network and then
 * compare three views: the items the outbox lists, the records left in the store, and the requests
 * the server saw. The kind of rejection decides a write's fate: a transport error keeps it for
 * another try, while a plain text is the server's refusal. Two setups over one store stand for a
 * relaunch.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryRecordStore, type MemoryRecordStore } from '@/platform/testing'
import type { TransportError } from '@/platform'
import { createOutbox, itemOf, type OutboxKind, type OutboxSender } from './outbox'

/**
 * The rejection for both kinds of loss, so a sender's caller can't tell a request that never
 * arrived from one whose answer went missing.
 */
const lost: TransportError = { kind: 'transport', reason: 'network', detail: 'offline' }

/**
 * A server that records every request (text and key) and answers as `answer` says for each text: 'ok', 'lost'
 * (never reached it), 'lost-after' (applied, the answer lost), or any other text as its refusal.
 */
function fakeServer(answer: (text: string, key: string) => string = () => 'ok') {
  // `received` logs each request that arrived, repeats and refusals included; `applied` holds one
  // entry per key. Comparing them separates sending twice from taking effect twice.
  const received: { text: string; key: string }[] = []
  const applied = new Map<string, string>()
  // The service client rejects with failure values (a message text, a transport error), not Errors.
  /* eslint-disable @typescript-eslint/prefer-promise-reject-errors */
  const sender: OutboxSender = ({ text }, key) => {
    // Asked once per request, so an answer function may count requests, as the lost-answer test
    // does.
    const outcome = answer(text, key)
    // Rejected before logging, so attempts that never arrived don't appear in `received`.
    if (outcome === 'lost') return Promise.reject(lost)
    received.push({ text, key })
    // A refusal is logged but not applied, and rejects with the reason text itself.
    if (outcome !== 'ok' && outcome !== 'lost-after') return Promise.reject(outcome)
    // The server applies a key once, as the real one does.
    if (!applied.has(key)) applied.set(key, text)
    return outcome === 'lost-after' ? Promise.reject(lost) : Promise.resolve(null)
  }
  /* eslint-enable @typescript-eslint/prefer-promise-reject-errors */
  return { received, applied, sender }
}

/**
 * The network state is an object, so a test can change it after the outbox has been built around
 * it.
 */
function setup(store: MemoryRecordStore, sender: OutboxSender, online = { value: true }) {
  const listeners = new Set<(now: boolean) => void>()
  let ids = 0
  let clock = 1000
  // All four kinds share one sender, which lets `received` show the order of sending across kinds.
  const senders = Object.fromEntries(
    (['comment', 'news', 'chat', 'cart'] as OutboxKind[]).map((kind) => [kind, sender]),
  ) as Record<OutboxKind, OutboxSender>
  const outbox = createOutbox({
    store,
    senders,
    network: {
      online: () => online.value,
      onChange: (listener) => {
        listeners.add(listener)
        return () => listeners.delete(listener)
      },
    },
    // The counter restarts with each setup, so the store size and random part help keep keys apart
    // when two setups share a store.
    uuid: () => `key-${store.records.size}-${++ids}-${Math.random().toString(36).slice(2, 8)}`,
    // Moves on at each call (1001, 1002, ...), so no two writes in one setup get the same time.
    now: () => ++clock,
  })
  // The value changes before the listeners hear of it, so one that checks `online()` at once sees
  // the new state. Listeners give nothing to wait for, hence the awaited flush, which lets a test
  // check results straight after.
  const setOnline = async (value: boolean) => {
    online.value = value
    listeners.forEach((listener) => listener(value))
    await outbox.flush()
  }
  return { outbox, setOnline, online }
}

const write = (text: string, kind: OutboxKind = 'comment', scope = 'comment:1') => ({ kind, scope, text, body: {} })

describe('the outbox', () => {
  it('keeps writes made offline as pending and sends them in order once the network returns', async () => {
    const store = createMemoryRecordStore()
    const server = fakeServer()
    const { outbox, setOnline } = setup(store, server.sender, { value: false })
    await outbox.start()
    for (const [text, kind] of [
      ['一', 'comment'],
      ['二', 'chat'],
      ['三', 'news'],
    ] as const) {
      expect(await outbox.submit(write(text, kind, kind))).toBe('queued')
    }
    expect(outbox.items().map((i) => [i.text, i.state])).toEqual([
      ['一', 'pending'],
      ['二', 'pending'],
      ['三', 'pending'],
    ])
    expect(outbox.items('chat').map((i) => i.text)).toEqual(['二'])
    expect(server.received).toEqual([])
    await setOnline(true)
    // Order follows submission even across kinds: the chat write goes out between the comment and
    // the news.
    expect(server.received.map((r) => r.text)).toEqual(['一', '二', '三'])
    expect(outbox.items()).toEqual([])
    // The store must end empty too, or a relaunch would find writes that have already been sent.
    expect(store.records.size).toBe(0)
  })

  it('sends a write once under one key, however often its answer is lost', async () => {
    const store = createMemoryRecordStore()
    let losses = 3
    // Requests one to three are applied but their answers are lost; the fourth is answered. That
    // makes four requests in all, and the submit itself uses up the first.
    const server = fakeServer(() => (losses-- > 0 ? 'lost-after' : 'ok'))
    const { outbox, setOnline } = setup(store, server.sender)
    await outbox.start()
    expect(await outbox.submit(write('评论'))).toBe('queued')
    for (let i = 0; i < 4; i++) await setOnline(true)
    const keys = new Set(server.received.map((r) => r.key))
    expect(keys.size).toBe(1)
    expect(server.received.length).toBe(4)
    // Four arrivals under one key take effect once, which is why a retry must keep its key.
    expect([...server.applied.values()]).toEqual(['评论'])
    expect(outbox.items()).toEqual([])
  })

  it('flushes once at a time: two flushes together send each write once', async () => {
    const store = createMemoryRecordStore()
    const server = fakeServer()
    const { outbox, online } = setup(store, server.sender, { value: false })
    await outbox.start()
    await outbox.submit(write('甲'))
    await outbox.submit(write('乙'))
    // Set directly, without telling the listeners, so the three flushes below are the only
    // triggers.
    online.value = true
    await Promise.all([outbox.flush(), outbox.flush(), outbox.flush()])
    expect(server.received.map((r) => r.text)).toEqual(['甲', '乙'])
  })

  it('stops at a network failure and keeps the rest in order', async () => {
    const store = createMemoryRecordStore()
    let down = false
    // While down, only '一' gets through; the others are lost before they are logged.
    const server = fakeServer((text) => (down && text !== '一' ? 'lost' : 'ok'))
    const { outbox, setOnline } = setup(store, server.sender, { value: false })
    await outbox.start()
    for (const text of ['一', '二', '三']) await outbox.submit(write(text))
    down = true
    await setOnline(true)
    expect(outbox.items().map((i) => i.text)).toEqual(['二', '三'])
    down = false
    await setOnline(true)
    // '二' and '三' each arrive once and in order, although a flush had already failed on '二'.
    expect(server.received.map((r) => r.text)).toEqual(['一', '二', '三'])
  })

  it("marks a refused write with the server's reason, keeps its text, goes on with the next, and resends it", async () => {
    const store = createMemoryRecordStore()
    // The refusal depends on the text alone, so the resend passes because its new text no longer
    // holds the refused word.
    const server = fakeServer((text) => (text.includes('违规') ? '内容包含违规词' : 'ok'))
    const { outbox, setOnline } = setup(store, server.sender, { value: false })
    await outbox.start()
    await outbox.submit(write('违规的话'))
    await outbox.submit(write('正常的话'))
    await setOnline(true)
    expect(outbox.items()).toMatchObject([{ text: '违规的话', state: 'refused', reason: '内容包含违规词' }])
    // The one applied write is the second, so a refusal, unlike a lost network, doesn't hold up
    // what follows.
    expect(server.applied.size).toBe(1)
    const [refused] = outbox.items()
    await outbox.resend(refused.id, '改过的话')
    expect(outbox.items()).toEqual([])
    const last = server.received.at(-1)
    expect(last?.text).toBe('改过的话')
    // The changed text goes out under a new key, since a server that applies each key once treats
    // a key as one write.
    expect(last?.key).not.toBe(refused.id)
  })

  it('drops every kept write at once, on the list and on the device, so none goes out afterwards', async () => {
    const store = createMemoryRecordStore()
    const server = fakeServer()
    const { outbox, setOnline } = setup(store, server.sender, { value: false })
    await outbox.start()
    await outbox.submit(write('一'))
    await outbox.submit(write('二', 'chat', 'chat:1'))
    await outbox.clear()
    expect(outbox.items()).toEqual([])
    expect(await store.all()).toEqual([])
    // Coming back online and flushing once more would send anything the clearing had left behind.
    await setOnline(true)
    await outbox.flush()
    expect(server.received).toEqual([])
  })

  it('drops a write on request', async () => {
    const store = createMemoryRecordStore()
    const { outbox } = setup(store, fakeServer().sender, { value: false })
    await outbox.start()
    await outbox.submit(write('不要了'))
    await outbox.discard(outbox.items()[0].id)
    expect(outbox.items()).toEqual([])
    expect(store.records.size).toBe(0)
  })

  it('sends at once when online, and rejects a refusal as a direct send would, keeping nothing', async () => {
    const store = createMemoryRecordStore()
    const server = fakeServer((text) => (text === '坏' ? '不行' : 'ok'))
    const { outbox } = setup(store, server.sender)
    await outbox.start()
    expect(await outbox.submit(write('好'))).toBe('sent')
    // The caller is still waiting here, so the reason reaches it as a rejection and no refused
    // item is kept.
    await expect(outbox.submit(write('坏'))).rejects.toBe('不行')
    expect(outbox.items()).toEqual([])
  })

  it('keeps the queue across a relaunch and sends it then, with the same keys', async () => {
    const store = createMemoryRecordStore()
    const before = setup(store, fakeServer().sender, { value: false })
    await before.outbox.start()
    await before.outbox.submit(write('一'))
    await before.outbox.submit(write('二'))
    const keys = before.outbox.items().map((i) => i.id)
    // The first outbox stops before a second opens the same store, as when the app is closed and
    // started again.
    before.outbox.stop()
    // Damaged records are left out rather than breaking the launch.
    await store.put({ id: 'junk', kind: 'nonsense' })

    const server = fakeServer()
    const after = setup(store, server.sender, { value: true })
    // No network change or flush follows, so starting while online has to send the kept writes by
    // itself.
    await after.outbox.start()
    // An item's id is also its sending key, so a write sent before the relaunch and again after it
    // would count once.
    expect(server.received).toEqual([
      { text: '一', key: keys[0] },
      { text: '二', key: keys[1] },
    ])
    expect(after.outbox.items()).toEqual([])
  })

  // Each record is spoilt in one way only, so each row tests a single check.
  it.each([
    ['no id', { kind: 'comment', scope: 's', text: 't', body: {}, createdAt: 1 }],
    ['an unknown kind', { id: 'a', kind: 'x', scope: 's', text: 't', body: {}, createdAt: 1 }],
    ['no body', { id: 'a', kind: 'chat', scope: 's', text: 't', createdAt: 1 }],
    ['a text that is not text', { id: 'a', kind: 'chat', scope: 's', text: 1, body: {}, createdAt: 1 }],
  ])('reads a kept record with %s as nothing', (_name, record) => {
    expect(itemOf(record as never)).toBeNull()
  })
})
