// What the app carries for its routes: the open database and the settings it was built from.
import type { Db } from './db/open'
import type { ServerSettings } from './settings'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: ServerSettings
  }
}

export {}
