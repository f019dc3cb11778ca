// Cart lines on PostgreSQL: one row per user and spec, its quantity summed when the same spec is added again.
// Every write reads the user's lines and then writes on what it read (a line to sum into, a line to merge with),
// and a line another request inserts meanwhile is not there to lock. So each write first takes a transaction
// lock on the user's cart (an advisory lock keyed by the user): writes to one cart run one after another across
// every server process, and under READ COMMITTED each statement after the lock sees what the one before
// committed. (REPEATABLE READ would not do: its snapshot is taken by the locking statement, before the wait.)
import type { PoolClient } from 'pg'
import type { Pool } from '../../db/postgres/pool'
import { row, rows, run, transaction, value } from '../../db/postgres/query'
import type { AgainOutcome, CartLineRow, CartRepo, CartViewRow, OwnLineRow } from '../cart'
import { guardedWrite } from './writeKeys'
import type { WriteKey } from '../writeKeys'

// The first key of the pair names the cart ("cart" in ASCII); the second is the user, folded into 32 bits (two
// users sharing a key only wait for each other).
const CART_LOCK = 0x63617274
const lockCart = (client: PoolClient, userId: number) =>
  run(client, 'SELECT pg_advisory_xact_lock($1, $2)', [CART_LOCK, userId | 0])

const lineOf = (client: PoolClient, userId: number, specId: number) =>
  row<CartLineRow>(client, 'SELECT id, num FROM cart_lines WHERE user_id = $1 AND spec_id = $2', [userId, specId])
const stockOf = (client: PoolClient, specId: number) =>
  value<number>(client, 'SELECT stock FROM goods_specs WHERE id = $1', [specId])

/** The line summed into `existing`, or a new one. */
async function put(
  client: PoolClient,
  userId: number,
  goodsId: number,
  specId: number,
  existing: CartLineRow | undefined,
  total: number,
  now: number,
): Promise<void> {
  if (existing) {
    await run(client, 'UPDATE cart_lines SET num = $1, updated_at = $2 WHERE id = $3', [total, now, existing.id])
  } else {
    await run(
      client,
      `INSERT INTO cart_lines (user_id, goods_id, spec_id, num, created_at, updated_at)
       VALUES ($1, $2, $3, $4, $5, $5)`,
      [userId, goodsId, specId, total, now],
    )
  }
}

export function createPostgresCartRepo(pool: Pool): CartRepo {
  return {
    add: (userId: number, goodsId: number, specId: number, num: number, key?: WriteKey) =>
      transaction(pool, (client) =>
        guardedWrite(client, key, async () => {
          await lockCart(client, userId)
          const stock = await stockOf(client, specId)
          const existing = await lineOf(client, userId, specId)
          const total = (existing?.num ?? 0) + num
          if (stock === undefined || total > stock) return false
          await put(client, userId, goodsId, specId, existing, total, Date.now())
          return true
        }),
      ),

    addAgain: (userId: number, lines: readonly { goodsId: number; specId: number; num: number }[]) =>
      transaction(pool, async (client) => {
        await lockCart(client, userId)
        const now = Date.now()
        const outcomes: AgainOutcome[] = []
        for (const { goodsId, specId, num } of lines) {
          const sale = await row<{ stock: number; on_sale: 0 | 1 }>(
            client,
            `SELECT s.stock, (g.s_status = 1 AND g.status = 1 AND c.selling = 1)::int AS on_sale
             FROM goods_specs s JOIN goods g ON g.id = s.goods_id JOIN companies c ON c.id = g.company_id
             WHERE s.id = $1 AND g.id = $2`,
            [specId, goodsId],
          )
          if (!sale || sale.on_sale !== 1) {
            outcomes.push('offShelf')
            continue
          }
          const existing = await lineOf(client, userId, specId)
          const total = (existing?.num ?? 0) + num
          if (total > sale.stock) {
            outcomes.push('noStock')
            continue
          }
          await put(client, userId, goodsId, specId, existing, total, now)
          outcomes.push('added')
        }
        return outcomes
      }),

    // Newest line first; the route keeps each company where its newest line puts it.
    lines: (userId: number) =>
      rows<CartViewRow>(
        pool,
        `SELECT l.id AS cart_id, g.id AS goods_id, g.name AS goods_name, g.thumb AS goods_thumb, s.id AS spec_id,
           s.specname AS spec_name, s.price_cents, l.num AS goods_num, s.stock, c.id AS companies_id,
           c.name AS companies_name, (g.s_status = 1 AND g.status = 1 AND c.selling = 1)::int AS on_sale
         FROM cart_lines l
         JOIN goods g ON g.id = l.goods_id
         JOIN goods_specs s ON s.id = l.spec_id
         JOIN companies c ON c.id = g.company_id
         WHERE l.user_id = $1
         ORDER BY l.created_at DESC, l.id DESC`,
        [userId],
      ),
    own: (userId: number, id: number) =>
      row<OwnLineRow>(pool, 'SELECT id, goods_id, spec_id, num FROM cart_lines WHERE id = $1 AND user_id = $2', [
        id,
        userId,
      ]),

    change: (userId: number, id: number, specId: number, num: number) =>
      transaction(pool, async (client) => {
        await lockCart(client, userId)
        const stock = await stockOf(client, specId)
        const other = await lineOf(client, userId, specId)
        const merged = other && other.id !== id ? other : undefined
        const total = num + (merged?.num ?? 0)
        if (stock === undefined || total > stock) return false
        if (merged) {
          // Both lines in id order, as an order taking lines out of the cart locks them.
          await run(client, 'SELECT id FROM cart_lines WHERE id = ANY($1::bigint[]) ORDER BY id FOR UPDATE', [
            [id, merged.id],
          ])
          await run(client, 'DELETE FROM cart_lines WHERE id = $1 AND user_id = $2', [merged.id, userId])
        }
        await run(
          client,
          'UPDATE cart_lines SET spec_id = $1, num = $2, updated_at = $3 WHERE id = $4 AND user_id = $5',
          [specId, total, Date.now(), id, userId],
        )
        return true
      }),

    remove: (userId: number, ids: readonly number[]) =>
      transaction(pool, async (client) => {
        await lockCart(client, userId)
        const owned = await value<number>(
          client,
          'SELECT COUNT(*) FROM cart_lines WHERE id = ANY($1::bigint[]) AND user_id = $2',
          [[...new Set(ids)], userId],
        )
        if (owned !== new Set(ids).size) return false
        await run(client, 'DELETE FROM cart_lines WHERE id = ANY($1::bigint[]) AND user_id = $2', [ids, userId])
        return true
      }),
  }
}
