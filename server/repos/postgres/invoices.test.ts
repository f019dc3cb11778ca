// Invoice headers and requests on PostgreSQL: the same answers and rows as the SQLite provider over the same data,
// and one default header, one invoice per order and one completion when two server processes (two pools) race.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Db } from '../../db/sqlite/open'
import type { Pool } from '../../db/postgres/pool'
import { rows, value } from '../../db/postgres/query'
import { postgresUnavailable, testDatabases, type TestDatabases } from '../../db/postgres/testing'
import type { PostalCopy } from '../addresses'
import { createSqliteInvoiceRepo, type HeaderDraft, type HeaderRow, type InvoiceRepo } from '../invoices'
import { numberedPlaceholders } from '../../db/postgres/testing'
import { bothEngines, countOf, settle, waitsForALock } from './commerceTesting'
import { createPostgresInvoiceRepo } from './invoices'

/**
 * A non-empty reason from postgresUnavailable is printed and skips everything below. Otherwise two
 * groups run, each on its own seeded pair of databases. The first sends every write to SQLite and
 * then to PostgreSQL under one frozen clock and compares answers, reads and whole tables after
 * each. The second uses PostgreSQL alone, with calls spread over two pools, and checks that locks
 * leave one winner. Within a group the data carries over from step to step, so the order of the
 * steps matters.
 */
const unavailable = postgresUnavailable()
if (unavailable) console.warn(unavailable)

const BUYER = 1
const OTHER = 2
/**
 * Serves as both a header id and an order id, so it has to stay above any id the tests create in
 * either table.
 */
const MISSING = 999_999
/**
 * Date.UTC counts months from zero, so 5 is June.
 */
const T0 = Date.UTC(2026, 5, 1, 4, 0, 0)
// The demo buyer's orders: 1 completed, 2 received, 4 shipped.
const COMPLETED = 1
const RECEIVED = 2
const SHIPPED = 4

const PERSONAL: HeaderDraft = {
  ticket_type: 2,
  head: '王小明',
  tax: '',
  company_address: '',
  company_phone: '',
  company_bank: '',
  company_account: '',
  is_default: 0,
}
/**
 * The quote, percent sign and underscore in these values would show up as changed text or an SQL
 * error if a value were pasted into a statement instead of being passed as a parameter.
 */
const COMPANY: HeaderDraft = {
  ticket_type: 1,
  head: "沛力液压科技有限公司 'B' 部",
  tax: '91310000MA1FL0XX1X',
  company_address: '上海市浦东新区 100% 路 1 号',
  company_phone: '021-55550000',
  company_bank: '招商银行_浦东支行',
  company_account: '6225880000000000',
  is_default: 1,
}
const POSTAL: PostalCopy = {
  name: '王小明',
  phone: '13800138001',
  province: '北京市',
  city: '北京市',
  area: '东城区',
  detail: '景山前街 4 号',
}
const ORDER_STATE = 'SELECT id, state, ticket FROM orders ORDER BY id'

/** An after-sale case under way (4, waiting for review) on an order. */
const OPEN_CASE = `INSERT INTO after_sales (order_id, user_id, apply_type, state, back_reason, reason, created_at, updated_at)
  VALUES (?, ?, 1, 4, '不想要了', '', ?, ?)`

describe.skipIf(unavailable)('invoices on PostgreSQL', () => {
  let databases: TestDatabases
  beforeAll(async () => {
    databases = await testDatabases()
  }, 60_000)
  // The optional call covers a failed setup, where databases was never assigned; without it a
  // second error would hide the first.
  afterAll(() => databases?.close())

  describe('answer as the SQLite provider does over the same data', () => {
    let sqlite: Db
    let pool: Pool
    let lite: InvoiceRepo
    let pg: InvoiceRepo
    let engines: ReturnType<typeof bothEngines>
    beforeAll(async () => {
      ;({ sqlite, pool } = await databases.seededPair())
      lite = createSqliteInvoiceRepo(sqlite)
      pg = createPostgresInvoiceRepo(pool)
      engines = bothEngines(sqlite, pool)
    }, 120_000)
    afterAll(() => sqlite?.close())
    // The providers stamp headers with the clock; both read the same one.
    afterEach(() => void vi.useRealTimers())

    // Header ids are read from the tables each time, so headers added by earlier writes are
    // covered as well. Each id is asked for by two users, which checks that own refuses a header
    // to anyone but its owner. The whole tables follow, because they show columns and rows that no
    // repository call returns, such as the postal copy in a request.
    async function expectSameReads(after: string) {
      const { lite: headers } = await engines.read<{ id: number }>('SELECT id FROM invoice_headers ORDER BY id')
      const calls: [string, (repo: InvoiceRepo) => Promise<unknown>][] = [
        ...[BUYER, OTHER, 3].flatMap((user): [string, (repo: InvoiceRepo) => Promise<unknown>][] => [
          [`list of ${user}`, (repo) => repo.list(user, 10)],
          [`first two of ${user}`, (repo) => repo.list(user, 2)],
          [`count of ${user}`, (repo) => repo.count(user)],
          [`default of ${user}`, (repo) => repo.defaultOf(user)],
        ]),
        ...[...headers.map((h) => h.id), MISSING].flatMap((id): [string, (repo: InvoiceRepo) => Promise<unknown>][] => [
          [`own ${id}`, (repo) => repo.own(BUYER, id)],
          [`own ${id} by another user`, (repo) => repo.own(OTHER, id)],
        ]),
      ]
      // The label and the call's name sit inside the compared arrays so that a failure says which
      // step and which read differed.
      for (const [name, call] of calls) expect([after, name, await call(pg)]).toEqual([after, name, await call(lite)])
      for (const sql of [
        'SELECT * FROM invoice_headers ORDER BY id',
        'SELECT * FROM invoice_requests ORDER BY id',
        ORDER_STATE,
      ]) {
        const table = await engines.read(sql)
        expect([after, sql, table.pg]).toEqual([after, sql, table.lite])
      }
    }

    it('writes alike, call after call, and reads alike afterwards', async () => {
      // Only Date is faked. Timers stay real, so database code that waits on them still makes
      // progress.
      vi.useFakeTimers({ toFake: ['Date'] })
      await expectSameReads('the demo data')
      // Headers are named as they stood before the call, the same for both engines.
      let before: HeaderRow[] = []
      // Counts from zero among one user's headers in id order. The buyer starts with none, so
      // after the three adds 0 is the personal header, 1 the first company and 2 the other
      // company.
      const header = (user: number, nth: number): HeaderRow => {
        const found = before.filter((h) => h.user_id === user)[nth]
        if (!found) throw new Error(`user ${user} has no header ${nth}`)
        return found
      }
      // The entries are functions, so header looks into before when a write runs, not when this
      // list is built. Later entries build on earlier ones: the received order is refused an
      // invoice until complete has moved it to state 11.
      const writes: [string, (repo: InvoiceRepo) => Promise<unknown>][] = [
        ['add a personal header', (r) => r.add(BUYER, PERSONAL)],
        ['add a default company header', (r) => r.add(BUYER, COMPANY)],
        ['add another default', (r) => r.add(BUYER, { ...COMPANY, head: '另一家公司' })],
        ['add a default for another user', (r) => r.add(OTHER, COMPANY)],
        ['make the first the default', (r) => r.change(BUYER, header(BUYER, 0).id, { ...PERSONAL, is_default: 1 })],
        ['change a missing header', (r) => r.change(BUYER, MISSING, COMPANY)],
        ['change another user’s header', (r) => r.change(BUYER, header(OTHER, 0).id, PERSONAL)],
        ['take the flag off', (r) => r.change(BUYER, header(BUYER, 0).id, PERSONAL)],
        ['remove another user’s header', (r) => r.remove(BUYER, header(OTHER, 0).id)],
        ['remove a header', (r) => r.remove(BUYER, header(BUYER, 2).id)],
        ['apply for a completed order', (r) => r.apply(BUYER, COMPLETED, header(BUYER, 1), POSTAL, T0)],
        ['apply for it again', (r) => r.apply(BUYER, COMPLETED, header(BUYER, 0), POSTAL, T0 + 1)],
        ['apply for a received order', (r) => r.apply(BUYER, RECEIVED, header(BUYER, 0), POSTAL, T0)],
        ['apply for another user’s order', (r) => r.apply(OTHER, RECEIVED, header(OTHER, 0), POSTAL, T0)],
        ['complete a received order', (r) => r.complete(RECEIVED)],
        ['complete it again', (r) => r.complete(RECEIVED)],
        ['apply once it is completed', (r) => r.apply(BUYER, RECEIVED, header(BUYER, 0), POSTAL, T0 + 2)],
        ['complete a shipped order', (r) => r.complete(SHIPPED)],
        ['complete a missing order', (r) => r.complete(MISSING)],
      ]
      let now = T0
      for (const [name, call] of writes) {
        // The clock moves one second per write and then stands still while both engines run it, so
        // their timestamps are equal, and headers added by different writes differ in created_at.
        vi.setSystemTime((now += 1000))
        // Taken before either engine writes. If it were read between the two calls, a removal on
        // SQLite would shift the positions and PostgreSQL would be given another header.
        before = (await engines.read<HeaderRow>('SELECT * FROM invoice_headers ORDER BY id')).lite
        const here = await settle(() => call(lite))
        expect([name, await settle(() => call(pg))]).toEqual([name, here])
        await expectSameReads(name)
      }
      // An after-sale case under way keeps a received order open; a refused one no longer does.
      await engines.write('UPDATE orders SET state = 3 WHERE id = ?', [SHIPPED])
      // The order is in state 3, so this case in state 4 is all that stops complete, which passes
      // over only cases in states 6 and 9.
      await engines.write(OPEN_CASE, [SHIPPED, BUYER, T0, T0])
      expect(await pg.complete(SHIPPED)).toBe(await lite.complete(SHIPPED))
      await engines.write('UPDATE after_sales SET state = 6 WHERE order_id = ?', [SHIPPED])
      expect(await pg.complete(SHIPPED)).toBe(await lite.complete(SHIPPED))
      await expectSameReads('the after-sale cases')
      // What the writes came to, not merely the same on both engines.
      const { pg: orders } = await engines.read<{ id: number; state: number; ticket: number }>(ORDER_STATE)
      expect(orders.filter((o) => o.state === 11).map((o) => o.id)).toEqual([COMPLETED, RECEIVED, SHIPPED])
      // The shipped order reached state 11 too, but nobody applied for its invoice, so its ticket
      // is still 0.
      expect(orders.filter((o) => o.ticket !== 0).map((o) => o.id)).toEqual([COMPLETED, RECEIVED])
      // Three headers were added and one removed, which leaves two. The flag was last on the first
      // header until a change with is_default 0 took it off, and no other header picks it up.
      expect((await pg.list(BUYER, 10)).map((h) => h.is_default)).toEqual([0, 0])
    })
  })

  describe('under parallel requests from two server processes', () => {
    const TIMES = 10
    let sqlite: Db
    let pool: Pool
    let other: Pool
    let repos: InvoiceRepo[]
    // Even numbers go to the first pool and odd ones to the second, five calls each. Promise.all
    // returns results in call order, so ids[i] is the header that call i added.
    const together = <T>(call: (repo: InvoiceRepo, i: number) => Promise<T>) =>
      Promise.all(Array.from({ length: TIMES }, (_, i) => call(repos[i % 2], i)))
    const stateOf = async (id: number) => value<number>(pool, 'SELECT state FROM orders WHERE id = $1', [id])
    beforeAll(async () => {
      ;({ sqlite, pool } = await databases.seededPair())
      other = databases.another(pool)
      repos = [createPostgresInvoiceRepo(pool), createPostgresInvoiceRepo(other)]
    }, 120_000)
    afterAll(() => sqlite?.close())

    it('keeps one default when ten defaults are saved at once', async () => {
      const ids = await together((r, i) => r.add(BUYER, { ...COMPANY, head: `公司 ${i}` }))
      expect(new Set(ids).size).toBe(TIMES)
      const flagged = await rows<{ id: number }>(
        pool,
        'SELECT id FROM invoice_headers WHERE user_id = $1 AND is_default = 1',
        [BUYER],
      )
      expect(flagged).toHaveLength(1)
      // Moving the flag about at once leaves one flag as well.
      await together((r, i) => r.change(BUYER, ids[i], { ...COMPANY, head: `公司 ${i}`, is_default: i % 3 ? 1 : 0 }))
      // Calls 0, 3, 6 and 9 save their own header without the flag, the other six with it. A save
      // without the flag never touches another header, so the last of the six to get the lock
      // keeps its flag whatever the order.
      expect(
        await value(pool, 'SELECT COUNT(*) FROM invoice_headers WHERE user_id = $1 AND is_default = 1', [BUYER]),
      ).toBe(1)
    })

    it('applies one invoice for an order asked for ten times at once', async () => {
      // The header comes from those the previous test left for this buyer, so this test cannot run
      // on its own.
      const [header] = await repos[0].list(BUYER, 1)
      const outcomes = await together((r, i) => r.apply(BUYER, COMPLETED, header, POSTAL, T0 + i))
      // The first call to lock the order's row writes the request and sets the ticket. The other
      // nine wait for that lock, then find the ticket no longer 0 and answer taken.
      expect(countOf(outcomes, 'applied')).toBe(1)
      expect(countOf(outcomes, 'taken')).toBe(TIMES - 1)
      const requests = await rows<{ id: number }>(pool, 'SELECT id FROM invoice_requests WHERE order_id = $1', [
        COMPLETED,
      ])
      expect(requests).toHaveLength(1)
      expect(await value(pool, 'SELECT ticket FROM orders WHERE id = $1', [COMPLETED])).toBe(requests[0].id)
    })

    it('completes an order once when asked ten times at once', async () => {
      const outcomes = await together((r) => r.complete(RECEIVED))
      // One call moves the order from 3 to 11. The rest get the row lock afterwards, match no row
      // in state 3 and return false.
      expect(countOf(outcomes, true)).toBe(1)
      expect(await stateOf(RECEIVED)).toBe(11)
    })

    it('leaves an order open when an after-sale case commits while the completion waits for it', async () => {
      await pool.query('UPDATE orders SET state = 3 WHERE id = $1', [SHIPPED])
      // A single connection is checked out because BEGIN, the insert and COMMIT must share one
      // session; queries sent through the pool could each land on a different one.
      const applicant = await other.connect()
      try {
        await applicant.query('BEGIN')
        await applicant.query(numberedPlaceholders(OPEN_CASE), [SHIPPED, BUYER, T0, T0])
        // Not awaited here: the completion waits for the applicant's transaction, which commits
        // only further down, so awaiting it now would hang the test.
        const completing = repos[0].complete(SHIPPED)
        // Committing before the completion is really blocked would let it see the case without
        // waiting, and the lock would go untested.
        await waitsForALock(pool, completing)
        await applicant.query('COMMIT')
        expect(await completing).toBe(false)
      } finally {
        // Nothing to roll back once committed; a failed check leaves the transaction open.
        await applicant.query('ROLLBACK').catch(() => undefined)
        // A connection that is not given back would keep its pool from closing at the end.
        applicant.release()
      }
      expect(await stateOf(SHIPPED)).toBe(3)
    })
  })
})
