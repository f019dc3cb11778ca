// The shop chat's messages on PostgreSQL: stored, read back by page, and the day's greeting written with a
// buyer's first message of the day.
import type { Pool } from '../../db/postgres/pool'
import { row, rows, transaction, value, type Queryable } from '../../db/postgres/query'
import type { ChatRepo, MessageRow, NewChatMessage } from '../chat'
import { guardedWrite } from './writeKeys'

const MESSAGE_COLUMNS = `m.id, m.user_id, m.company_id, m.from_company, m.type, m.text, m.url, m.w, m.h,
  m.created_at, u.nickname AS user_nickname, u.avatar AS user_avatar, c.name AS company_name,
  c.logo AS company_logo`
const JOINED = 'JOIN users u ON u.id = m.user_id JOIN companies c ON c.id = m.company_id'

/** Stores one message and reads it back with its buyer's and company's names, in one statement. */
async function post(
  db: Queryable,
  userId: number,
  companyId: number,
  fromCompany: boolean,
  message: NewChatMessage,
  now: number,
): Promise<MessageRow> {
  const stored = await row<MessageRow>(
    db,
    `WITH m AS (
       INSERT INTO chat_messages (user_id, company_id, from_company, type, text, url, w, h, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) RETURNING *
     )
     SELECT ${MESSAGE_COLUMNS} FROM m ${JOINED}`,
    [userId, companyId, fromCompany ? 1 : 0, message.type, message.text, message.url, message.w, message.h, now],
  )
  if (!stored) throw new Error('chat message vanished after insert')
  return stored
}

export function createPostgresChatRepo(pool: Pool): ChatRepo {
  return {
    company: (id) => row<{ id: number; name: string }>(pool, 'SELECT id, name FROM companies WHERE id = $1', [id]),

    history: (userId, companyId, lastId, limit) =>
      lastId === null
        ? rows<MessageRow>(
            pool,
            `SELECT ${MESSAGE_COLUMNS} FROM chat_messages m ${JOINED}
             WHERE m.user_id = $1 AND m.company_id = $2 ORDER BY m.id DESC LIMIT $3`,
            [userId, companyId, limit],
          )
        : rows<MessageRow>(
            pool,
            `SELECT ${MESSAGE_COLUMNS} FROM chat_messages m ${JOINED}
             WHERE m.user_id = $1 AND m.company_id = $2 AND m.id < $3 ORDER BY m.id DESC LIMIT $4`,
            [userId, companyId, lastId, limit],
          ),

    // Two first messages of the day sent at once must greet once: a transaction lock on the conversation makes
    // the count and the writes one step (the second count, a statement after the lock, sees the first's rows).
    fromUser: (userId, companyId, message, greeting, dayStart, now, key) =>
      transaction(pool, (client) =>
        guardedWrite(client, key, async (): Promise<MessageRow[]> => {
          await client.query(
            "SELECT pg_advisory_xact_lock(hashtextextended('chat_messages:' || $1::text || ':' || $2::text, 0))",
            [String(userId), String(companyId)],
          )
          const written = await value<number>(
            client,
            `SELECT COUNT(*) FROM chat_messages WHERE user_id = $1 AND company_id = $2 AND from_company = 0
           AND created_at >= $3`,
            [userId, companyId, dayStart],
          )
          const line = await post(client, userId, companyId, false, message, now)
          return written === 0 ? [line, await post(client, userId, companyId, true, greeting, now)] : [line]
        }),
      ),

    fromCompany: (userId, companyId, message, now) => post(pool, userId, companyId, true, message, now),
  }
}
