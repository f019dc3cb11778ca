// The shop chat on PostgreSQL answers as on SQLite over the same data, and a buyer's first messages of the day
// sent at once from two processes are greeted once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Pool } from '../../db/postgres/pool'
import { rows } from '../../db/postgres/query'
import { postgresUnavailable, testDatabases, type TestDatabases } from '../../db/postgres/testing'
import type { Db } from '../../db/sqlite/open'
import { createSqliteChatRepo, type ChatRepo, type MessageRow, type NewChatMessage } from '../chat'
import { warm } from './bothEngines'
import { createPostgresChatRepo } from './chat'

/**
 * Checked while the module loads, because describe.skipIf needs its answer before any hook runs; a
 * truthy result is printed as the reason and skips the suite.
 */
const unavailable = postgresUnavailable()
if (unavailable) console.warn(unavailable)

const text = (t: string): NewChatMessage => ({ type: 'text', text: t, url: '', w: 0, h: 0 })
/**
 * Fractional sizes on purpose: 640.5 and 480.25 are exact in binary floating point, so a width or
 * height rounded by one engine would show as a difference.
 */
const picture: NewChatMessage = { type: 'img', text: '', url: 'https://img.example/a.png', w: 640.5, h: 480.25 }
const GREETING = text('您好，这里是客服')
const DAY = 24 * 60 * 60 * 1000
// Well after the demo conversation, so its day holds no message yet.
const DAY_START = 1_900_000_000_000

describe.skipIf(unavailable)('the shop chat on PostgreSQL', () => {
  let databases: TestDatabases
  let sqlite: Db
  let pool: Pool
  let lite: ChatRepo
  let pg: ChatRepo
  beforeAll(async () => {
    databases = await testDatabases()
    ;({ sqlite, pool } = await databases.seededPair())
    lite = createSqliteChatRepo(sqlite)
    pg = createPostgresChatRepo(pool)
  }, 120_000)
  // This hook also runs when beforeAll failed halfway, so either variable may still be unset;
  // hence the optional calls.
  afterAll(async () => {
    sqlite?.close()
    await databases?.close()
  })

  // A function rather than a list, since sqlite is not open yet when the tables of cases below are
  // built. It gives the ids of all conversations in ascending order.
  const demoIds = () => sqlite.prepare<[], number>('SELECT id FROM chat_messages ORDER BY id').pluck().all()

  // Two empty histories would also be equal, so the comparisons below mean something only with
  // data present.
  it('has a demo conversation to read', () => {
    expect(demoIds().length).toBeGreaterThan(10)
  })

  const reads: [string, (repo: ChatRepo) => Promise<unknown>][] = [
    ['a company', (repo) => repo.company(1)],
    ['a missing company', (repo) => repo.company(99_999)],
    ['the newest page', (repo) => repo.history(1, 1, null, 20)],
    ['the page before a message', (repo) => repo.history(1, 1, demoIds()[12], 5)],
    ['before the first message', (repo) => repo.history(1, 1, demoIds()[0], 20)],
    ['all of it in one page', (repo) => repo.history(1, 1, null, 1000)],
    ["another buyer's conversation with the company", (repo) => repo.history(2, 1, null, 20)],
    ["the buyer's conversation with another company", (repo) => repo.history(1, 2, null, 20)],
  ]

  it.each(reads)('%s: the same answer', async (_name, read) => {
    expect(await read(pg)).toEqual(await read(lite))
  })

  // One after another on both engines: each answer and then the conversation must agree.
  const writes: [string, (repo: ChatRepo) => Promise<MessageRow | MessageRow[]>][] = [
    [
      "the day's first message is greeted",
      (repo) => repo.fromUser(2, 1, text('你好'), GREETING, DAY_START, DAY_START + 5),
    ],
    ['a second one that day is not', (repo) => repo.fromUser(2, 1, picture, GREETING, DAY_START, DAY_START + 9)],
    ['the company answers', (repo) => repo.fromCompany(2, 1, text("it's 50% off_"), DAY_START + 20)],
    [
      'the next day greets again',
      (repo) => repo.fromUser(2, 1, text('在吗'), GREETING, DAY_START + DAY, DAY_START + DAY),
    ],
    [
      'another company greets on its own',
      (repo) => repo.fromUser(2, 3, text('hi'), GREETING, DAY_START, DAY_START + 1),
    ],
  ]

  // The cases build on each other and must stay in this order: the picture goes ungreeted because
  // the text before it already counts as one buyer message since DAY_START. Ids are compared too,
  // so this has to run before the tests below, which write to PostgreSQL alone and move its ids
  // ahead.
  it.each(writes)('%s: the same answer and the same conversation after', async (_name, write) => {
    expect(await write(pg)).toEqual(await write(lite))
    for (const company of [1, 3]) {
      expect(await pg.history(2, company, null, 50)).toEqual(await lite.history(2, company, null, 50))
    }
  })

  // Needs a conversation without demo messages, as the last check expects exactly two rows.
  // History is newest first, so the greeting with its higher id leads.
  it('a greeting follows the message it answers', async () => {
    const [line, greeting] = await pg.fromUser(4, 2, text('first'), GREETING, DAY_START, DAY_START + 3)
    expect([line.from_company, greeting?.from_company, greeting?.text]).toEqual([0, 1, GREETING.text])
    expect(greeting.id).toBeGreaterThan(line.id)
    expect(await pg.history(4, 2, null, 10)).toEqual([greeting, line])
  })

  // Even lines go through the other pool and odd ones through pg, five each, and all their times
  // fall on the same day. Without the lock in fromUser, several transactions could count zero
  // messages and each add a greeting.
  it('greets ten first messages sent at once from two processes once, after the first of them', async () => {
    const other = createPostgresChatRepo(await warm(databases.another(pool)))
    await warm(pool)
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_v, i) =>
        (i % 2 ? pg : other).fromUser(5, 4, text(`line ${i}`), GREETING, DAY_START, DAY_START + 100 + i),
      ),
    )
    // An answer holds two rows when its message was greeted and one otherwise.
    expect(answers.filter((rows) => rows.length === 2)).toHaveLength(1)
    const stored = await rows<{ id: number; from_company: number }>(
      pool,
      'SELECT id, from_company FROM chat_messages WHERE user_id = 5 AND company_id = 4 ORDER BY id',
    )
    // The lock is held until commit, so the first transaction stores its line and greeting before
    // another takes an id: one 0, one 1, then the other nine lines as 0.
    expect(stored.map((m) => m.from_company)).toEqual([0, 1, ...Array<number>(9).fill(0)])
    // Every answer is a stored row of its own, and the history reads them newest first.
    expect(new Set(answers.flat().map((m) => m.id)).size).toBe(11)
    // Ten lines and one greeting make 11 rows, which fit in one page of 20.
    expect((await pg.history(5, 4, null, 20)).map((m) => m.id)).toEqual(stored.map((m) => m.id).reverse())
  })
})
