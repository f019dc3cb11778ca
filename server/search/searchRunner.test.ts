// Searches on a database file are answered by worker threads with their own connections; what they answer must
// be what this thread would answer, and a worker that cannot work must not lose a question.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runMigrations } from '../db/sqlite/migrations'
import { openDatabase, type Db } from '../db/sqlite/open'
import { seedIfEmpty } from '../demo/seed'
import { createSearchRepo } from '../repos/search'
import { createSearchAnswers, SEARCH_TYPES, type SearchAnswers, type SearchKind } from './searchAnswers'
import { createSearchRunner } from './searchRunner'

let dir: string
let path: string
let db: Db
let here: SearchAnswers
const ORIGIN = 'http://127.0.0.1:8080'

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-search-'))
  path = join(dir, 'search.db')
  db = openDatabase(path)
  runMigrations(db)
  await seedIfEmpty(db, { password: 'search-only' })
  here = createSearchAnswers(createSearchRepo(db))
})
afterAll(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

/** Answers that must never be asked: what comes back was worked out by a worker. */
const nowhere: SearchAnswers = {
  summary: () => {
    throw new Error('asked in this thread')
  },
  list: () => {
    throw new Error('asked in this thread')
  },
}

const KEYWORDS = ['机床', '机', '%', '']
const KINDS = Object.keys(SEARCH_TYPES) as SearchKind[]

describe('search runner', () => {
  it('answers from worker threads what this thread answers, also after a write', async () => {
    const runner = createSearchRunner(path, nowhere)
    try {
      const same = async () => {
        for (const keyword of KEYWORDS) {
          expect(await runner.summary(keyword, ORIGIN)).toEqual(here.summary(keyword, ORIGIN))
          for (const kind of KINDS) {
            const paging = { limit: 10, offset: 0 }
            expect(await runner.list(kind, keyword, paging, ORIGIN)).toEqual(here.list(kind, keyword, paging, ORIGIN))
          }
        }
      }
      await same()
      // The workers read what the main connection has committed.
      db.prepare("UPDATE companies SET name = name || '机床' WHERE id = (SELECT MIN(id) FROM companies)").run()
      await same()
    } finally {
      await runner.close()
    }
  })

  it('answers questions asked all at once, while more workers start to take them', async () => {
    const runner = createSearchRunner(path, nowhere, { workers: 3 })
    const paging = { limit: 10, offset: 0 }
    const asked = KEYWORDS.flatMap((keyword) => KINDS.map((kind) => [keyword, kind] as const))
    try {
      const answers = await Promise.all(asked.map(([keyword, kind]) => runner.list(kind, keyword, paging, ORIGIN)))
      expect(answers).toEqual(asked.map(([keyword, kind]) => here.list(kind, keyword, paging, ORIGIN)))
    } finally {
      await runner.close()
    }
  })

  it('answers in this thread when no worker can open the database', async () => {
    const runner = createSearchRunner(join(dir, 'missing', 'none.db'), here)
    try {
      const answers = await Promise.all(KEYWORDS.map((keyword) => runner.summary(keyword, ORIGIN)))
      expect(answers).toEqual(KEYWORDS.map((keyword) => here.summary(keyword, ORIGIN)))
    } finally {
      await runner.close()
    }
  })
})
