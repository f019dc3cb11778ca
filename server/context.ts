// What the app carries for its routes: the open database, each area's repository over it, and the settings it
// was built from; and what each request carries: its login.
import type { Pool } from 'pg'
import type { Engine } from './db/engine'
import type { Db } from './db/sqlite/open'
import type { Shared } from './shared'
import type { Repos } from './repos'
import type { Session } from './repos/sessions'
import type { ServerSettings } from './settings'

declare module 'fastify' {
  interface FastifyInstance {
    /** The database the app runs on. */
    engine: Engine
    /** The SQLite handle; on PostgreSQL any use of it throws. */
    db: Db
    /** The PostgreSQL pool, when the app runs on PostgreSQL. */
    pgPool: Pool | undefined
    repos: Repos
    /** Redis and the bus between the server's processes (a local bus without REDIS_URL). */
    shared: Shared
    settings: ServerSettings
  }
  interface FastifyRequest {
    /** The login of the request's token, read before its route; null without a valid one. */
    session: Session | null
  }
}

export {}
