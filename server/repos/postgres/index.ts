import type { Pool } from 'pg'
import type { Repos } from '..'
export function createPostgresRepos(_pool: Pool): Repos {
  throw new Error('not yet')
}
