// Accounts and their outside sign-in links on PostgreSQL. Each step a code allows is one transaction that spends
// the code with the step's writes, as on SQLite. SQLite runs one writer at a time; here several server processes
// may run the same step at once, so a step first takes transaction-scoped advisory locks on what it decides
// about (the phone, the outside identity), always in the same order, and reads only after holding them.
import { randomUUID } from 'node:crypto'
import type { PoolClient } from 'pg'
import type { Pool } from '../../db/postgres/pool'
import { row, run, transaction, value, type Queryable } from '../../db/postgres/query'
import {
  drawCode,
  verdictOf,
  CODE_BIND_PHONE,
  CODE_REGISTER_OR_CLOSE,
  CODE_RESET_PASSWORD,
  CODE_TTL_MS,
  RESEND_AFTER_MS,
  codeDigest,
  type CodeRow,
  type CodeType,
} from '../../domain/smsCodes'
import { isMobilePhone } from '../../web/input'
import type { AccountRepo, AccountRow, SignInProvider } from '../accounts'
import type { PostgresSessionRepo } from './sessions'

const phoneKey = (phone: string) => `account-phone:${phone}`
const identityKey = (provider: SignInProvider, subject: string) => `account-identity:${provider}:${subject}`

/** Waits for the keys' locks, held to the end of the transaction; sorted, so two steps never wait on each other. */
async function lock(client: PoolClient, ...keys: string[]): Promise<void> {
  for (const key of [...new Set(keys)].sort()) {
    await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key])
  }
}

const activeByPhone = (db: Queryable, phone: string) =>
  row<{ id: number; password_hash: string }>(
    db,
    'SELECT id, password_hash FROM users WHERE phone = $1 AND closed_at IS NULL',
    [phone],
  )
const activeById = (db: Queryable, id: number) =>
  row<AccountRow>(
    db,
    `SELECT id, id AS user_id, nickname, avatar, phone, password_hash FROM users
     WHERE id = $1 AND closed_at IS NULL`,
    [id],
  )
const linkedUser = (db: Queryable, provider: SignInProvider, subject: string) =>
  value<number>(
    db,
    `SELECT l.user_id FROM oauth_links l JOIN users u ON u.id = l.user_id
     WHERE l.provider = $1 AND l.subject = $2 AND u.closed_at IS NULL`,
    [provider, subject],
  )
const create = async (db: Queryable, phone: string, passwordHash: string, nickname: string, avatar: string) =>
  (await value<number>(
    db,
    `INSERT INTO users (phone, password_hash, nickname, avatar, created_at) VALUES ($1, $2, $3, $4, $5)
     RETURNING id`,
    [phone, passwordHash, nickname, avatar, Date.now()],
  )) as number
const link = (db: Queryable, provider: SignInProvider, subject: string, userId: number) =>
  run(db, 'INSERT INTO oauth_links (provider, subject, user_id, created_at) VALUES ($1, $2, $3, $4)', [
    provider,
    subject,
    userId,
    Date.now(),
  ])

/**
 * Uses up the code when it is the one last sent and still good; a wrong guess counts against it. The code's row
 * is locked before it is judged, so of two guesses at once the second sees what the first did.
 */
async function consumeCode(client: PoolClient, phone: string, type: CodeType, code: string): Promise<boolean> {
  const now = Date.now()
  const stored = await row<CodeRow>(
    client,
    `SELECT code_hash, sent_at, expires_at, failed_tries, used_at FROM sms_codes WHERE phone = $1 AND type = $2
     FOR UPDATE`,
    [phone, type],
  )
  const verdict = verdictOf(stored, phone, type, code, now)
  if (verdict === 'unusable') return false
  if (verdict === 'right') {
    await run(client, 'UPDATE sms_codes SET used_at = $1 WHERE phone = $2 AND type = $3', [now, phone, type])
  } else {
    await run(client, 'UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE phone = $1 AND type = $2', [
      phone,
      type,
    ])
  }
  return verdict === 'right'
}

export function createPostgresAccountRepo(pool: Pool, sessions: PostgresSessionRepo): AccountRepo {
  /** One transaction whose logins-ended flag tells the session listeners once it has committed. */
  const revokingStep = async <T>(
    work: (client: PoolClient, revoke: (userId: number) => Promise<void>) => Promise<T>,
  ) => {
    const revoked = new Set<number>()
    const result = await transaction(pool, async (client) => {
      // A retried transaction starts over: only the last attempt's revocations were committed.
      revoked.clear()
      return work(client, async (userId) => {
        await sessions.revokeUserIn(client, userId)
        revoked.add(userId)
      })
    })
    revoked.forEach((userId) => sessions.announceRevoked(userId))
    return result
  }

  return {
    activeByPhone: (phone) => activeByPhone(pool, phone),
    activeById: (id) => activeById(pool, id),
    rehashPassword: async (id, verifiedHash, passwordHash) =>
      (await run(
        pool,
        'UPDATE users SET password_hash = $1 WHERE id = $2 AND password_hash = $3 AND closed_at IS NULL',
        [passwordHash, id, verifiedHash],
      )) === 1,

    sendCode: (phone, type) =>
      transaction(pool, async (client) => {
        const now = Date.now()
        const code = drawCode()
        // One statement decides and replaces: a row sent within the minute is left alone and nothing comes back;
        // a second request at the same moment waits on the row (or the key) and then sees the new one.
        const replaced = await run(
          client,
          `INSERT INTO sms_codes (phone, type, code_hash, sent_at, expires_at) VALUES ($1, $2, $3, $4, $5)
           ON CONFLICT (phone, type) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
             expires_at = excluded.expires_at, failed_tries = 0, used_at = NULL
           WHERE sms_codes.sent_at <= $6`,
          [phone, type, codeDigest(phone, type, code).toString('hex'), now, now + CODE_TTL_MS, now - RESEND_AFTER_MS],
        )
        if (replaced === 0) return false
        await run(client, 'INSERT INTO sandbox_sms_outbox (phone, type, code, sent_at) VALUES ($1, $2, $3, $4)', [
          phone,
          type,
          code,
          now,
        ])
        return true
      }),
    register: (phone, code, passwordHash, nickname) =>
      transaction(pool, async (client) => {
        await lock(client, phoneKey(phone))
        if (await activeByPhone(client, phone)) return 'phoneTaken' as const
        if (!(await consumeCode(client, phone, CODE_REGISTER_OR_CLOSE, code))) return 'badCode' as const
        return { userId: await create(client, phone, passwordHash, nickname, '') }
      }),
    resetPassword: (phone, code, passwordHash) =>
      revokingStep(async (client, revoke) => {
        await lock(client, phoneKey(phone))
        const user = await activeByPhone(client, phone)
        if (!user) return 'phoneUnknown' as const
        if (!(await consumeCode(client, phone, CODE_RESET_PASSWORD, code))) return 'badCode' as const
        await run(client, 'UPDATE users SET password_hash = $1 WHERE id = $2', [passwordHash, user.id])
        // Whoever knew the old password may hold a login made with it.
        await revoke(user.id)
        return 'done' as const
      }),
    closeWithCode: (id, code) =>
      revokingStep(async (client, revoke) => {
        const seen = await activeById(client, id)
        if (!seen) return 'gone' as const
        // The phone is known only from the row: lock it, then read the row again, as a step that held the
        // lock first may have closed the account.
        await lock(client, phoneKey(seen.phone))
        const account = await activeById(client, id)
        if (!account) return 'gone' as const
        if (!isMobilePhone(account.phone) || !(await consumeCode(client, account.phone, CODE_REGISTER_OR_CLOSE, code)))
          return 'badCode' as const
        await run(
          client,
          `UPDATE users SET phone = 'closed:' || id::text || ':' || phone, closed_at = $1 WHERE id = $2 AND closed_at IS NULL`,
          [Date.now(), id],
        )
        await run(client, 'DELETE FROM oauth_links WHERE user_id = $1', [id])
        await revoke(id)
        return 'done' as const
      }),

    linkedUser: (provider, subject) => linkedUser(pool, provider, subject),
    addPendingBinding: (idHash, subject, ttlMs) =>
      transaction(pool, async (client) => {
        const now = Date.now()
        await run(client, 'DELETE FROM oauth_pending WHERE expires_at <= $1', [now])
        await run(
          client,
          'INSERT INTO oauth_pending (id_hash, provider, subject, created_at, expires_at) VALUES ($1, $2, $3, $4, $5)',
          [idHash, 'weixin', subject, now, now + ttlMs],
        )
      }),
    bindWeixin: (idHash, phone, code, newAccount) =>
      transaction(pool, async (client) => {
        const pendingNow = () =>
          value<string>(
            client,
            "SELECT subject FROM oauth_pending WHERE id_hash = $1 AND provider = 'weixin' AND expires_at > $2",
            [idHash, Date.now()],
          )
        const seen = await pendingNow()
        if (seen === undefined) return 'bindingExpired' as const
        // The phone's account and the identity's link are decided together: both keys, then everything again.
        await lock(client, phoneKey(phone), identityKey('weixin', seen))
        const pending = await pendingNow()
        if (pending !== seen) return 'bindingExpired' as const
        const owner = await activeByPhone(client, phone)
        const linked = await linkedUser(client, 'weixin', pending)
        if (linked !== undefined && linked !== owner?.id) return 'weixinTaken' as const
        if (!(await consumeCode(client, phone, CODE_BIND_PHONE, code))) return 'badCode' as const
        const userId = owner?.id ?? (await create(client, phone, '', newAccount.nickname, newAccount.avatar))
        if (linked === undefined) await link(client, 'weixin', pending, userId)
        await run(client, 'DELETE FROM oauth_pending WHERE id_hash = $1', [idHash])
        return { userId }
      }),
    isKnownAppleId: async (subject) =>
      (await value(pool, 'SELECT full_name FROM sandbox_apple_ids WHERE open_id_hash = $1', [subject])) !== undefined,
    appleAccount: (subject, nickname) =>
      transaction(pool, async (client) => {
        await lock(client, identityKey('apple', subject))
        const linked = await linkedUser(client, 'apple', subject)
        if (linked !== undefined) return linked
        // The phone column is the account key; a phone-less account gets a placeholder no number can match.
        const userId = await create(client, `none:${randomUUID()}`, '', nickname, '')
        await link(client, 'apple', subject, userId)
        return userId
      }),
  }
}
