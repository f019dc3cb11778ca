// The search over all content on the main API (mounted under /api/): a summary with a few of each kind, or one
// kind by page. The answers are worked out off the server's loop (see searchRunner, postgresSearch). None needs a
// login.
import type { FastifyInstance, FastifyPluginCallback } from 'fastify'
import { originOf } from '../domain/content'
import { ok, refuse, type Envelope } from '../web/envelope'
import { fieldsOf, textOf } from '../web/input'
import { PAGING_MESSAGE, pageOf, pagingOf, type PageSize } from '../web/paging'
import {
  createSearchAnswers,
  SEARCH_TYPES,
  type SearchKind,
  type SearchList,
  type SearchSummary,
} from '../search/searchAnswers'
import { createPostgresSearchRunner } from '../search/postgresSearch'
import { createSearchRunner } from '../search/searchRunner'

export {
  SEARCH_TYPES,
  SUMMARY_SIZES,
  type SearchCompany,
  type SearchGoods,
  type SearchKind,
  type SearchList,
  type SearchMagazine,
  type SearchSummary,
  type SearchVideo,
} from '../search/searchAnswers'

export const SEARCH_MESSAGES = {
  badType: '搜索类型不正确',
} as const

/**
 * Used only when a kind is listed; sizes of 0 or 51 are refused rather than pulled back into
 * range.
 */
const SEARCH_PAGE_SIZE: PageSize = { key: 'par_page', fallback: 10, max: 50 }

/**
 * Compares as text, so only the exact digits of a type match: `1` is found, while `01` or `x`
 * gives null.
 */
function kindOf(value: unknown): SearchKind | null {
  const text = textOf(value).trim()
  const found = Object.entries(SEARCH_TYPES).find(([, type]) => String(type) === text)
  return found ? (found[0] as SearchKind) : null
}

function postgresPool(app: FastifyInstance) {
  if (!app.pgPool) throw new Error('search: neither a SQLite search repository nor a PostgreSQL pool')
  return app.pgPool
}

export const searchRoutes: FastifyPluginCallback = (app, _options, done) => {
  // On PostgreSQL the pool answers; on SQLite worker threads over the database file do.
  const sqliteSearch = app.repos.search
  const runner = sqliteSearch
    ? createSearchRunner(app.settings.dbPath, createSearchAnswers(sqliteSearch), {
        warn: (message) => app.log.warn(message),
      })
    : createPostgresSearchRunner(postgresPool(app))
  app.addHook('onClose', () => runner.close())

  app.get('/search', async (req): Promise<Envelope<SearchSummary | SearchList | null>> => {
    const query = fieldsOf(req.query)
    const keyword = textOf(query.key_word).trim()
    const origin = originOf(req)
    const page = pageOf(query.page)
    if (page === null) return refuse(PAGING_MESSAGE)

    if (query.type === undefined || query.type === '') return ok<SearchSummary>(await runner.summary(keyword, origin))

    const kind = kindOf(query.type)
    if (kind === null) return refuse(SEARCH_MESSAGES.badType)
    const paging = pagingOf(query, SEARCH_PAGE_SIZE)
    if (paging === null) return refuse(PAGING_MESSAGE)
    return ok<SearchList>(await runner.list(kind, keyword, paging, origin))
  })
  done()
}
