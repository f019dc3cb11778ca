// Cart lines: one row per user and spec, its quantity summed when the same spec is added again.
import type { Db } from '../db/open'

export interface CartLineRow {
  id: number
  num: number
}

export function createCartRepo(db: Db) {
  const lineOf = db.prepare<[number, number], CartLineRow>(
    'SELECT id, num FROM cart_lines WHERE user_id = ? AND spec_id = ?',
  )
  const insert = db.prepare<[number, number, number, number, number, number]>(
    `INSERT INTO cart_lines (user_id, goods_id, spec_id, num, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const update = db.prepare<[number, number, number]>('UPDATE cart_lines SET num = ?, updated_at = ? WHERE id = ?')
  const stockOf = db.prepare<[number], number>('SELECT stock FROM goods_specs WHERE id = ?').pluck()

  return {
    /**
     * Adds `num` of a spec to the user's cart unless the line would then hold more than the spec's stock; false
     * when it would. Read and write are one immediate transaction, so two quick adds cannot both pass the check.
     */
    add: (userId: number, goodsId: number, specId: number, num: number): boolean =>
      db
        .transaction((): boolean => {
          const stock = stockOf.get(specId)
          const existing = lineOf.get(userId, specId)
          const total = (existing?.num ?? 0) + num
          if (stock === undefined || total > stock) return false
          const now = Date.now()
          if (existing) update.run(total, now, existing.id)
          else insert.run(userId, goodsId, specId, num, now, now)
          return true
        })
        .immediate(),
  }
}

export type CartRepo = ReturnType<typeof createCartRepo>
