// Writes made without a network — a comment or reply, a short news post, a chat line, a cart add — kept on the
// device (the platform's record store) and shown at once as "待发送", then sent when the network returns: oldest
// first, one at a time, each always under the key it was made with, so a retry after a lost answer is applied
// once by the server. A write the server refuses stays with its text and the server's reason until it is sent
// again (under a new key: the old one already has its answer) or dropped.
import type { KeptRecord, Listener, RecordStore, Unsubscribe } from '@/platform'
import { failureText, isTransportError } from './service'

export type OutboxKind = 'comment' | 'news' | 'chat' | 'cart'

export const PENDING_TEXT = '待发送'

export interface OutboxItem {
  /** Also the Idempotency-Key it is sent with. */
  id: string
  kind: OutboxKind
  /** Where it shows: `comment:<article>`, `chat:<peer>`, `news`, `cart`. */
  scope: string
  /** What the user wrote (or, for a cart add, the goods' name): shown, and sent. */
  text: string
  /** The rest of the request, as the kind's sender needs it. */
  body: Record<string, unknown>
  createdAt: number
  /** Waiting for the network, or refused by the server with `reason`. */
  state: 'pending' | 'refused'
  reason?: string
}

/** Sends one write of a kind: resolves when the server took it, rejects with the service's failure value. */
export type OutboxSender = (item: Pick<OutboxItem, 'text' | 'body'>, key: string) => Promise<unknown>

export interface OutboxDeps {
  store: RecordStore
  senders: Record<OutboxKind, OutboxSender>
  network: { online(): boolean; onChange(listener: Listener<boolean>): Unsubscribe }
  uuid(): string
  now?: () => number
}

export interface Outbox {
  /** Reads what an earlier launch kept, then sends it when online. */
  start(): Promise<void>
  /**
   * A new write: sent now when online; kept and shown as "待发送" when offline or when it fails for network
   * reasons ('queued'). A refusal now rejects as a direct send would, and nothing is kept.
   */
  submit(write: Pick<OutboxItem, 'kind' | 'scope' | 'text' | 'body'>): Promise<'sent' | 'queued'>
  /** Sends what waits, in order; stops at the first network failure. */
  flush(): Promise<void>
  /** A refused (or waiting) write sent again with this text, under a new key. */
  resend(id: string, text?: string): Promise<void>
  /** Drops a waiting or refused write. */
  discard(id: string): Promise<void>
  /** Drops every write kept, on this launch's list and on the device (a logout: nothing goes out as the next user). */
  clear(): Promise<void>
  /** What waits or was refused, oldest first; only one scope's when given. */
  items(scope?: string): OutboxItem[]
  /** Fires after every change of `items`. */
  onChange(listener: Listener<void>): Unsubscribe
  /** Fires with each item once the server took it. */
  onSent(listener: Listener<OutboxItem>): Unsubscribe
  stop(): void
}

const KINDS: readonly OutboxKind[] = ['comment', 'news', 'chat', 'cart']

/** A kept record read defensively: anything that is not an item of ours is left out. */
export function itemOf(record: KeptRecord): OutboxItem | null {
  const { id, kind, scope, text, body, createdAt, state, reason } = record
  if (typeof id !== 'string' || !KINDS.includes(kind as OutboxKind)) return null
  if (typeof scope !== 'string' || typeof text !== 'string' || typeof createdAt !== 'number') return null
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null
  const refused = state === 'refused'
  return {
    id,
    kind: kind as OutboxKind,
    scope,
    text,
    body: body as Record<string, unknown>,
    createdAt,
    state: refused ? 'refused' : 'pending',
    ...(refused && typeof reason === 'string' ? { reason } : {}),
  }
}

/** A failure that means the write may not have reached the server, so it waits and goes again with its key. */
const isNetworkFailure = (failure: unknown) => isTransportError(failure)

export function createOutbox(deps: OutboxDeps): Outbox {
  const now = deps.now ?? Date.now
  let list: OutboxItem[] = []
  const changes = new Set<Listener<void>>()
  const sent = new Set<Listener<OutboxItem>>()
  let flushing: Promise<void> | null = null
  let stopNetwork: Unsubscribe | null = null

  const changed = () => changes.forEach((listener) => listener())
  const keep = async (item: OutboxItem) => {
    list = [...list.filter((i) => i.id !== item.id), item].sort((a, b) => a.createdAt - b.createdAt)
    changed()
    await deps.store.put({ ...item })
  }
  const drop = async (id: string) => {
    list = list.filter((i) => i.id !== id)
    changed()
    await deps.store.remove(id)
  }
  const send = (item: OutboxItem) => deps.senders[item.kind]({ text: item.text, body: item.body }, item.id)

  async function flushOnce(): Promise<void> {
    for (;;) {
      const next = list.find((i) => i.state === 'pending')
      if (!next || !deps.network.online()) return
      try {
        await send(next)
      } catch (failure) {
        if (isNetworkFailure(failure)) return
        await keep({ ...next, state: 'refused', reason: failureText(failure) })
        continue
      }
      await drop(next.id)
      sent.forEach((listener) => listener(next))
    }
  }

  const outbox: Outbox = {
    async start() {
      const records = await deps.store.all().catch(() => [])
      const kept = records.map(itemOf).filter((i): i is OutboxItem => i !== null)
      const known = new Set(list.map((i) => i.id))
      list = [...list, ...kept.filter((i) => !known.has(i.id))].sort((a, b) => a.createdAt - b.createdAt)
      changed()
      stopNetwork ??= deps.network.onChange((online) => {
        if (online) void outbox.flush()
      })
      await outbox.flush()
    },

    async submit(write) {
      const item: OutboxItem = { ...write, id: deps.uuid(), createdAt: now(), state: 'pending' }
      // Earlier writes go first, so a new one waits behind them even when online.
      if (deps.network.online() && !list.some((i) => i.state === 'pending')) {
        try {
          await send(item)
          return 'sent'
        } catch (failure) {
          if (!isNetworkFailure(failure)) throw failure
        }
      }
      await keep(item)
      void outbox.flush()
      return 'queued'
    },

    flush() {
      // One run at a time: a second call while sending waits for the same run and then looks again.
      flushing ??= flushOnce().finally(() => {
        flushing = null
      })
      return flushing
    },

    async resend(id, text) {
      const item = list.find((i) => i.id === id)
      if (!item) return
      await drop(id)
      await keep({ ...item, id: deps.uuid(), text: text ?? item.text, state: 'pending', reason: undefined })
      await outbox.flush()
    },

    discard: (id) => drop(id),

    async clear() {
      list = []
      changed()
      const records = await deps.store.all().catch(() => [])
      await Promise.all(records.map((record) => deps.store.remove(record.id)))
    },

    items: (scope) => (scope === undefined ? [...list] : list.filter((i) => i.scope === scope)),

    onChange(listener) {
      changes.add(listener)
      return () => changes.delete(listener)
    },
    onSent(listener) {
      sent.add(listener)
      return () => sent.delete(listener)
    },
    stop() {
      stopNetwork?.()
      stopNetwork = null
    },
  }
  return outbox
}
