// Write keys on PostgreSQL (the design is in ../writeKeys.ts). The claim is an INSERT … ON CONFLICT DO NOTHING
// as the transaction's first statement: a parallel request with the same key waits on the unique index until the
// first commits or rolls back, then either finds the key taken (RepeatedWrite, nothing applied) or claims it.
import type { Pool, PoolClient } from 'pg'
import { run, value } from '../../db/postgres/query'
import {
  pruneNowAndThen,
  RepeatedWrite,
  resultText,
  storedResult,
  WRITE_KEY_TTL_MS,
  type WriteKey,
  type WriteKeyRepo,
} from '../writeKeys'

/** Runs `work` under the key inside the caller's transaction on `client`; without a key it is just `work()`. */
export async function guardedWrite<T>(
  client: PoolClient,
  key: WriteKey | undefined,
  work: () => Promise<T>,
): Promise<T> {
  if (!key) return await work()
  const now = Date.now()
  await run(client, 'DELETE FROM write_keys WHERE user_id = $1 AND route = $2 AND key = $3 AND created_at < $4', [
    key.userId,
    key.route,
    key.key,
    now - WRITE_KEY_TTL_MS,
  ])
  const claimed = await run(
    client,
    `INSERT INTO write_keys (user_id, route, key, result, created_at) VALUES ($1, $2, $3, 'null', $4)
     ON CONFLICT DO NOTHING`,
    [key.userId, key.route, key.key, now],
  )
  if (claimed === 0) throw new RepeatedWrite()
  const result = await work()
  await run(client, 'UPDATE write_keys SET result = $1 WHERE user_id = $2 AND route = $3 AND key = $4', [
    resultText(result),
    key.userId,
    key.route,
    key.key,
  ])
  return result
}

export function createPostgresWriteKeyRepo(pool: Pool): WriteKeyRepo {
  const repo: WriteKeyRepo = {
    result: async (key, now) => {
      prunes(now)
      return storedResult(
        await value<string>(
          pool,
          'SELECT result FROM write_keys WHERE user_id = $1 AND route = $2 AND key = $3 AND created_at >= $4',
          [key.userId, key.route, key.key, now - WRITE_KEY_TTL_MS],
        ),
      )
    },
    prune: (now) => run(pool, 'DELETE FROM write_keys WHERE created_at < $1', [now - WRITE_KEY_TTL_MS]),
  }
  const prunes = pruneNowAndThen((now) => repo.prune(now))
  return repo
}
