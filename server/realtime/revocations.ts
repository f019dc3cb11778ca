// A revoked login (logout, password reset, account closed) is told to every server process on the bus, so each
// closes the chat sockets and live connections it holds for it, not only the process that revoked it.
import type { SessionRepo } from '../repos/sessions'
import type { Bus } from '../shared/bus'

export const LOGINS_REVOKED = 'logins:revoked'

export interface LoginsRevoked {
  userId: number
}

/** The user a `logins:revoked` message names, or null for anything else. */
export function revokedUserOf(message: unknown): number | null {
  if (typeof message !== 'object' || message === null || !('userId' in message)) return null
  const { userId } = message
  return typeof userId === 'number' && Number.isSafeInteger(userId) ? userId : null
}

/**
 * Publishes every revocation the session repository hears of; gives the way to stop. While Redis is away the
 * message is lost: the other processes then close those sockets at their next periodic login check.
 */
export function announceRevocations(
  sessions: Pick<SessionRepo, 'onRevoke'>,
  bus: Bus,
  onError: (error: unknown) => void,
): () => void {
  return sessions.onRevoke((userId) => {
    bus.publish(LOGINS_REVOKED, { userId } satisfies LoginsRevoked).catch(onError)
  })
}
