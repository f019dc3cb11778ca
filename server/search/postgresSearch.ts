// The search's answers on PostgreSQL: asked on the app's pool in this thread, as the database server does the
// work off the server's loop anyway. The same shape as the SQLite runner, so the route takes either.
import type { Pool } from 'pg'
import { createPostgresSearchRepo } from '../repos/postgres/search'
import { createAsyncSearchAnswers } from './searchAnswers'
import type { SearchRunner } from './searchRunner'

// Declared as the app declares it (identical, so the two declarations merge); decorated before the routes.
declare module 'fastify' {
  interface FastifyInstance {
    /** The PostgreSQL pool when the server runs on PostgreSQL; undefined on SQLite. */
    pgPool: Pool | undefined
  }
}

/** Search answers from the pool; one repository, so its kept counts serve every request. */
export function createPostgresSearchRunner(pool: Pool): SearchRunner {
  const answers = createAsyncSearchAnswers(createPostgresSearchRepo(pool))
  return {
    summary: (keyword, origin) => answers.summary(keyword, origin),
    list: (kind, keyword, paging, origin) => answers.list(kind, keyword, paging, origin),
    // The pool is the app's, ended with it.
    close: () => Promise.resolve(),
  }
}
