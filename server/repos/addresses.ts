// A buyer's delivery addresses. The owner is in every statement's WHERE, so no call can reach another user's row.
import type { Db } from '../db/sqlite/open'

export interface AddressRow {
  id: number
  user_id: number
  name: string
  phone: string
  province: string
  city: string
  area: string
  addre_detail: string
  /** The id of the chosen node of the region table. */
  address_id: number
  is_default: 0 | 1
  created_at: number
  updated_at: number
}

/** What the buyer's form sets. */
export type AddressDraft = Omit<AddressRow, 'id' | 'user_id' | 'created_at' | 'updated_at'>

/**
 * Where goods or papers go, copied onto the order, invoice request or after-sale case that uses it, so a later
 * edit of the address book leaves what was sent as it was.
 */
export interface PostalCopy {
  name: string
  phone: string
  province: string
  city: string
  area: string
  detail: string
}

export const postalCopyOf = (
  address: Pick<AddressRow, 'name' | 'phone' | 'province' | 'city' | 'area' | 'addre_detail'>,
): PostalCopy => ({
  name: address.name,
  phone: address.phone,
  province: address.province,
  city: address.city,
  area: address.area,
  detail: address.addre_detail,
})

const COLUMNS = `id, name, phone, province, city, area, addre_detail, address_id, is_default, created_at,
  updated_at, user_id`

export interface AddressRepo {
  /** The default first, then newest first. */
  list(userId: number, limit: number): Promise<AddressRow[]>
  count(userId: number): Promise<number>
  own(userId: number, id: number): Promise<AddressRow | undefined>
  add(userId: number, draft: AddressDraft): Promise<void>
  change(userId: number, id: number, draft: AddressDraft): Promise<void>
  remove(userId: number, id: number): Promise<void>
}

export function createSqliteAddressRepo(db: Db): AddressRepo {
  const list = db.prepare<[number, number], AddressRow>(
    `SELECT ${COLUMNS} FROM addresses WHERE user_id = ?
     ORDER BY is_default DESC, created_at DESC, id DESC LIMIT ?`,
  )
  const count = db.prepare<[number], number>('SELECT COUNT(*) FROM addresses WHERE user_id = ?').pluck()
  const own = db.prepare<[number, number], AddressRow>(`SELECT ${COLUMNS} FROM addresses WHERE id = ? AND user_id = ?`)
  const clearDefault = db.prepare<[number, number]>(
    'UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1 AND id <> ?',
  )
  const insert = db.prepare<AddressDraft & { user_id: number; now: number }>(
    `INSERT INTO addresses (user_id, name, phone, province, city, area, addre_detail, address_id, is_default,
       created_at, updated_at)
     VALUES (@user_id, @name, @phone, @province, @city, @area, @addre_detail, @address_id, @is_default, @now, @now)`,
  )
  const update = db.prepare<AddressDraft & { id: number; user_id: number; now: number }>(
    `UPDATE addresses SET name = @name, phone = @phone, province = @province, city = @city, area = @area,
       addre_detail = @addre_detail, address_id = @address_id, is_default = @is_default, updated_at = @now
     WHERE id = @id AND user_id = @user_id`,
  )
  const remove = db.prepare<[number, number]>('DELETE FROM addresses WHERE id = ? AND user_id = ?')
  const promoteNewest = db.prepare<[number]>(
    `UPDATE addresses SET is_default = 1 WHERE id =
       (SELECT id FROM addresses WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1)`,
  )

  // Immediate transactions: the default flag is read and moved in one write, so two quick saves cannot leave
  // two defaults behind.
  return {
    list: async (userId: number, limit: number): Promise<AddressRow[]> => list.all(userId, limit),
    count: async (userId: number): Promise<number> => count.get(userId) ?? 0,
    own: async (userId: number, id: number): Promise<AddressRow | undefined> => own.get(id, userId),

    async add(userId: number, draft: AddressDraft): Promise<void> {
      db.transaction(() => {
        // A buyer's first address is the default whatever the form said, so checkout always has one to offer.
        const isDefault = count.get(userId) === 0 ? 1 : draft.is_default
        if (isDefault === 1) clearDefault.run(userId, 0)
        insert.run({ ...draft, is_default: isDefault, user_id: userId, now: Date.now() })
      }).immediate()
    },

    async change(userId: number, id: number, draft: AddressDraft): Promise<void> {
      db.transaction(() => {
        // The others lose the flag only when this address is still there to carry it.
        if (own.get(id, userId) === undefined) return
        if (draft.is_default === 1) clearDefault.run(userId, id)
        update.run({ ...draft, id, user_id: userId, now: Date.now() })
      }).immediate()
    },

    async remove(userId: number, id: number): Promise<void> {
      db.transaction(() => {
        // The flag as it is now, not as the caller read it: another save may have moved the default meanwhile.
        const row = own.get(id, userId)
        if (!row || remove.run(id, userId).changes !== 1) return
        // Losing the default hands it to the newest address left, so checkout still finds one.
        if (row.is_default === 1) promoteNewest.run(userId)
      }).immediate()
    },
  }
}
