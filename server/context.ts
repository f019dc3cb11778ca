// What the app carries for its routes: the open database, each area's repository over it, and the settings it
// was built from.
import type { Db } from './db/sqlite/open'
import type { Repos } from './repos'
import type { ServerSettings } from './settings'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    repos: Repos
    settings: ServerSettings
  }
}

export {}
