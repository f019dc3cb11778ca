// The app's one outbox, over the platform's record store, sending through the services' own calls with the
// write's key. Pages submit their writes here and show what waits in their scope with <OutboxList>.
import { onBeforeUnmount, ref, type Ref } from 'vue'
import { replayComment, type ReplayCommentBody } from '@/api/article'
import { addInformation } from '@/api/community'
import { sendMsg, type SendMsgBody } from '@/api/chat'
import { addCar, type OrderLine } from '@/api/goods'
import { platform } from '@/platform'
import { createOutbox, type Outbox, type OutboxItem, type OutboxSender, type OutboxKind } from '@/utils/outbox'

export const outboxSenders: Record<OutboxKind, OutboxSender> = {
  comment: ({ text, body }, key) =>
    replayComment({ ...(body as Omit<ReplayCommentBody, 'comment'>), comment: text }, key),
  news: ({ text, body }, key) =>
    addInformation({ content: text, imgs: Array.isArray(body.imgs) ? (body.imgs as string[]) : [] }, key),
  chat: ({ text, body }, key) =>
    sendMsg({ to_uid: body.to_uid as SendMsgBody['to_uid'], content: { type: 'text', content: text } }, key),
  cart: ({ body }, key) => addCar(body as unknown as OrderLine, key),
}

let current: Outbox | null = null

/** The outbox, made and started on first use (it then sends what an earlier launch kept). */
export function appOutbox(): Outbox {
  if (!current) {
    current = createOutbox({
      store: platform.outbox,
      senders: outboxSenders,
      network: platform.network,
      uuid: () => platform.uuid(),
    })
    current.start().catch((failure: unknown) => platform.console.warn('[outbox] not started', failure))
  }
  return current
}

/** At logout: what waits is dropped, as it was written under the login that ends. */
export function clearAppOutbox(): Promise<void> {
  return appOutbox().clear()
}

/** For tests: the next `appOutbox()` builds a new one over the platform installed then. */
export function resetAppOutbox(): void {
  current?.stop()
  current = null
}

/** What waits or was refused in one scope, kept current while the calling component lives. */
export function useOutboxItems(scope: () => string, outbox: Outbox = appOutbox()): Ref<OutboxItem[]> {
  const items = ref<OutboxItem[]>(outbox.items(scope()))
  const stop = outbox.onChange(() => (items.value = outbox.items(scope())))
  onBeforeUnmount(stop)
  return items
}
