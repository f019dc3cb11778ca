// Cart lines: one row per user and spec, its quantity summed when the same spec is added again. The owner is in
// every statement that reads or changes a line, so no call reaches another user's cart.
import type { Db } from '../db/sqlite/open'
import { sqliteWriteKeys, type WriteKey } from './writeKeys'

export interface CartLineRow {
  id: number
  num: number
}

/** A line with what the cart shows and what decides whether it can be bought. */
export interface CartViewRow {
  cart_id: number
  goods_id: number
  goods_name: string
  goods_thumb: string
  spec_id: number
  spec_name: string
  price_cents: number
  goods_num: number
  stock: number
  companies_id: number
  companies_name: string
  /** Both shelf switches on and the company still selling. */
  on_sale: 0 | 1
}

export interface OwnLineRow {
  id: number
  goods_id: number
  spec_id: number
  num: number
}

/** What became of one line put into the cart again: in, its goods no longer on sale, or too few pieces left. */
export type AgainOutcome = 'added' | 'offShelf' | 'noStock'

export interface CartRepo {
  /**
   * Adds `num` of a spec to the user's cart unless the line would then hold more than that goods spec's stock; false
   * when it would. Read and write are one immediate transaction, so two quick adds cannot both pass the check.
   */
  add(userId: number, goodsId: number, specId: number, num: number, key?: WriteKey): Promise<boolean>
  /**
   * Puts these lines into the user's cart as `add` would (merging with a line of the same spec), in one immediate
   * transaction, skipping each line whose goods is off the shelf (or gone, or its company no longer selling) or
   * whose spec has too few pieces for the line it would make. Gives what became of each line, in order.
   */
  addAgain(userId: number, lines: readonly { goodsId: number; specId: number; num: number }[]): Promise<AgainOutcome[]>
  lines(userId: number): Promise<CartViewRow[]>
  own(userId: number, id: number): Promise<OwnLineRow | undefined>
  /**
   * Sets a line's spec and quantity. Moving it onto a spec another line of the user already holds merges the
   * two, their quantities summed, as adding that spec again would. False when the result exceeds the stock.
   */
  change(userId: number, id: number, specId: number, num: number): Promise<boolean>
  /** Removes these lines when every one is the user's; false (and nothing removed) otherwise. */
  remove(userId: number, ids: readonly number[]): Promise<boolean>
}

export function createSqliteCartRepo(db: Db): CartRepo {
  const guarded = sqliteWriteKeys(db)
  const lineOf = db.prepare<[number, number], CartLineRow>(
    'SELECT id, num FROM cart_lines WHERE user_id = ? AND spec_id = ?',
  )
  const insert = db.prepare<[number, number, number, number, number, number]>(
    `INSERT INTO cart_lines (user_id, goods_id, spec_id, num, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const update = db.prepare<[number, number, number]>('UPDATE cart_lines SET num = ?, updated_at = ? WHERE id = ?')
  const stockOf = db.prepare<[number], number>('SELECT stock FROM goods_specs WHERE id = ?').pluck()
  // Newest line first; the route keeps each company where its newest line puts it.
  const view = db.prepare<[number], CartViewRow>(
    `SELECT l.id AS cart_id, g.id AS goods_id, g.name AS goods_name, g.thumb AS goods_thumb, s.id AS spec_id,
       s.specname AS spec_name, s.price_cents, l.num AS goods_num, s.stock, c.id AS companies_id,
       c.name AS companies_name, (g.s_status = 1 AND g.status = 1 AND c.selling = 1) AS on_sale
     FROM cart_lines l
     JOIN goods g ON g.id = l.goods_id
     JOIN goods_specs s ON s.id = l.spec_id
     JOIN companies c ON c.id = g.company_id
     WHERE l.user_id = ?
     ORDER BY l.created_at DESC, l.id DESC`,
  )
  const own = db.prepare<[number, number], OwnLineRow>(
    'SELECT id, goods_id, spec_id, num FROM cart_lines WHERE id = ? AND user_id = ?',
  )
  const changeLine = db.prepare<[number, number, number, number, number]>(
    'UPDATE cart_lines SET spec_id = ?, num = ?, updated_at = ? WHERE id = ? AND user_id = ?',
  )
  const saleOf = db.prepare<[number, number], { stock: number; on_sale: 0 | 1 }>(
    `SELECT s.stock, (g.s_status = 1 AND g.status = 1 AND c.selling = 1) AS on_sale
     FROM goods_specs s JOIN goods g ON g.id = s.goods_id JOIN companies c ON c.id = g.company_id
     WHERE s.id = ? AND g.id = ?`,
  )
  const removeLine = db.prepare<[number, number]>('DELETE FROM cart_lines WHERE id = ? AND user_id = ?')

  return {
    add: async (userId: number, goodsId: number, specId: number, num: number, key?: WriteKey): Promise<boolean> =>
      db
        .transaction(() =>
          guarded(key, (): boolean => {
            const stock = stockOf.get(specId)
            const existing = lineOf.get(userId, specId)
            const total = (existing?.num ?? 0) + num
            if (stock === undefined || total > stock) return false
            const now = Date.now()
            if (existing) update.run(total, now, existing.id)
            else insert.run(userId, goodsId, specId, num, now, now)
            return true
          }),
        )
        .immediate(),

    addAgain: async (
      userId: number,
      lines: readonly { goodsId: number; specId: number; num: number }[],
    ): Promise<AgainOutcome[]> =>
      db
        .transaction((): AgainOutcome[] => {
          const now = Date.now()
          return lines.map(({ goodsId, specId, num }): AgainOutcome => {
            const sale = saleOf.get(specId, goodsId)
            if (!sale || sale.on_sale !== 1) return 'offShelf'
            const existing = lineOf.get(userId, specId)
            const total = (existing?.num ?? 0) + num
            if (total > sale.stock) return 'noStock'
            if (existing) update.run(total, now, existing.id)
            else insert.run(userId, goodsId, specId, num, now, now)
            return 'added'
          })
        })
        .immediate(),

    lines: async (userId: number): Promise<CartViewRow[]> => view.all(userId),
    own: async (userId: number, id: number): Promise<OwnLineRow | undefined> => own.get(id, userId),

    change: async (userId: number, id: number, specId: number, num: number): Promise<boolean> =>
      db
        .transaction((): boolean => {
          const stock = stockOf.get(specId)
          const other = lineOf.get(userId, specId)
          const merged = other && other.id !== id ? other : undefined
          const total = num + (merged?.num ?? 0)
          if (stock === undefined || total > stock) return false
          if (merged) removeLine.run(merged.id, userId)
          changeLine.run(specId, total, Date.now(), id, userId)
          return true
        })
        .immediate(),

    remove: async (userId: number, ids: readonly number[]): Promise<boolean> =>
      db
        .transaction((): boolean => {
          if (ids.some((id) => own.get(id, userId) === undefined)) return false
          for (const id of ids) removeLine.run(id, userId)
          return true
        })
        .immediate(),
  }
}
