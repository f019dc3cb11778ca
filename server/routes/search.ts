// The search over all content on the main API (mounted under /api/): a summary with a few of each kind, or one
// kind by page. Names carry the searched text in a highlight, everything else of them escaped, so stored text
// never becomes markup on the phone. None needs a login.
import type { FastifyPluginCallback } from 'fastify'
import {
  listItem,
  optionalWhole,
  originOf,
  pictureUrl,
  POST_SELECT,
  withoutMarkup,
  type ArticleListItem,
  type PostRow,
} from '../content'
import { ok, refuse, type Envelope } from '../envelope'
import { fieldsOf, textOf } from '../input'
import { containsPattern, highlightName } from './companies'
import { money } from './goods'
import { PUBLISHED } from './videos'

export const SEARCH_MESSAGES = {
  badType: '搜索类型不正确',
  badPage: '页码应为从1开始的整数',
  badPageSize: '每页条数应为1到50之间的整数',
} as const

/** The kinds a list asks for by `type`. */
export const SEARCH_TYPES = { company: 1, goods: 2, videos: 3, magazine: 4, articles: 5 } as const
export type SearchKind = keyof typeof SEARCH_TYPES

/** How many of each kind the summary carries. */
export const SUMMARY_SIZES: Readonly<Record<SearchKind, number>> = {
  articles: 3,
  videos: 3,
  company: 3,
  goods: 4,
  magazine: 3,
}

const PAGE_SIZE_DEFAULT = 10
const PAGE_SIZE_MAX = 50
// Far beyond any real list; keeps OFFSET within what SQLite takes as a plain integer.
const PAGE_MAX = 100_000

export interface SearchVideo {
  id: number
  thumb: string
  /** HTML: the escaped name with the searched text marked. */
  name: string
  /** Publication time, seconds since 1970-01-01 UTC. */
  created_at: number
  hit: number
}

export interface SearchCompany {
  id: number
  logo: string
  name: string
  level: string
  hit: number
}

export interface SearchGoods {
  id: number
  thumb: string
  name: string
  price: string
  pay_num: number
}

export interface SearchMagazine {
  id: number
  img: string
  /** The title and its issue line. */
  name: string
  /** Seconds since 1970-01-01 UTC. */
  created_at: number
}

export interface SearchSummary {
  articles: ArticleListItem[]
  videos: SearchVideo[]
  company: SearchCompany[]
  goods: SearchGoods[]
  magazine: SearchMagazine[]
}

/** A list answer: the asked kind's list beside its count, e.g. `{company, company_total}`. */
export type SearchList = Partial<SearchSummary> & Partial<Record<`${SearchKind}_total`, number>>

interface Paging {
  limit: number
  offset: number
}

interface Found<T> {
  list: T[]
  total: number
}

const seconds = (ms: number): number => Math.floor(ms / 1000)

function kindOf(value: unknown): SearchKind | null {
  const text = textOf(value).trim()
  const found = Object.entries(SEARCH_TYPES).find(([, type]) => String(type) === text)
  return found ? (found[0] as SearchKind) : null
}

export const searchRoutes: FastifyPluginCallback = (app, _options, done) => {
  const { db } = app
  const like = (column: string) => `(@pattern = '' OR ${column} LIKE @pattern ESCAPE '\\')`
  type Filter = { pattern: string }
  type PageFilter = Filter & Paging

  const articleWhere = `a.type = 1 AND ${like('a.title')}`
  const articlePage = db.prepare<[PageFilter], PostRow>(
    `${POST_SELECT} WHERE ${articleWhere} ORDER BY a.created_at DESC, a.id DESC LIMIT @limit OFFSET @offset`,
  )
  const articleCount = db.prepare<[Filter], number>(`SELECT COUNT(*) FROM articles a WHERE ${articleWhere}`).pluck()

  const videoPage = db.prepare<
    [PageFilter],
    { id: number; thumb: string; name: string; published: number; hits: number }
  >(
    `SELECT id, thumb, name, ${PUBLISHED} AS published, hits FROM videos WHERE ${like('name')}
     ORDER BY published DESC, id DESC LIMIT @limit OFFSET @offset`,
  )
  const videoCount = db.prepare<[Filter], number>(`SELECT COUNT(*) FROM videos WHERE ${like('name')}`).pluck()

  // Companies keep no time of their own: the latest added come first.
  const companyPage = db.prepare<[PageFilter], { id: number; logo: string; name: string; level: string; hit: number }>(
    `SELECT id, logo, name, level, hit FROM companies WHERE ${like('name')}
     ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  )
  const companyCount = db.prepare<[Filter], number>(`SELECT COUNT(*) FROM companies WHERE ${like('name')}`).pluck()

  const magazineWhere = `(${like('title')} OR ${like('subtitle')})`
  const magazinePage = db.prepare<
    [PageFilter],
    { id: number; img: string; title: string; subtitle: string; created_at: number }
  >(
    `SELECT id, img, title, subtitle, created_at FROM magazines WHERE ${magazineWhere}
     ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
  )
  const magazineCount = db.prepare<[Filter], number>(`SELECT COUNT(*) FROM magazines WHERE ${magazineWhere}`).pluck()

  // Only goods on sale can be found: both the seller's shelf switch and the platform's review on. The price shown
  // is the cheapest variant's; buyers are the month's sales.
  const goodsWhere = `g.s_status = 1 AND g.status = 1 AND ${like('g.name')}`
  const goodsPage = db.prepare<
    [PageFilter],
    { id: number; thumb: string; name: string; month_sale: number; lowest: number | null }
  >(
    `SELECT g.id, g.thumb, g.name, g.month_sale, (SELECT MIN(price_cents) FROM goods_specs WHERE goods_id = g.id) AS lowest
     FROM goods g WHERE ${goodsWhere} ORDER BY g.created_at DESC, g.id DESC LIMIT @limit OFFSET @offset`,
  )
  const goodsCount = db.prepare<[Filter], number>(`SELECT COUNT(*) FROM goods g WHERE ${goodsWhere}`).pluck()

  type Finder<T> = (keyword: string, paging: Paging, origin: string) => Found<T>
  const finders: { [K in SearchKind]: Finder<SearchSummary[K][number]> } = {
    articles: (keyword, paging, origin) => {
      const pattern = keyword === '' ? '' : containsPattern(keyword)
      return {
        total: articleCount.get({ pattern }) ?? 0,
        list: articlePage.all({ pattern, ...paging }).map((row) => {
          // Stored titles may hold simple formatting; the answer marks the match instead.
          const name = highlightName(withoutMarkup(row.title), keyword)
          return { ...(listItem(row, origin) as ArticleListItem), title: name, name }
        }),
      }
    },
    videos: (keyword, paging, origin) => {
      const pattern = keyword === '' ? '' : containsPattern(keyword)
      return {
        total: videoCount.get({ pattern }) ?? 0,
        list: videoPage.all({ pattern, ...paging }).map((row) => ({
          id: row.id,
          thumb: pictureUrl(origin, row.thumb),
          name: highlightName(row.name, keyword),
          created_at: seconds(row.published),
          hit: row.hits,
        })),
      }
    },
    company: (keyword, paging, origin) => {
      const pattern = keyword === '' ? '' : containsPattern(keyword)
      return {
        total: companyCount.get({ pattern }) ?? 0,
        list: companyPage.all({ pattern, ...paging }).map((row) => ({
          ...row,
          logo: pictureUrl(origin, row.logo),
          name: highlightName(row.name, keyword),
        })),
      }
    },
    goods: (keyword, paging, origin) => {
      const pattern = keyword === '' ? '' : containsPattern(keyword)
      return {
        total: goodsCount.get({ pattern }) ?? 0,
        list: goodsPage.all({ pattern, ...paging }).map((row) => ({
          id: row.id,
          thumb: pictureUrl(origin, row.thumb),
          name: highlightName(row.name, keyword),
          price: row.lowest === null ? '' : money(row.lowest),
          pay_num: row.month_sale,
        })),
      }
    },
    magazine: (keyword, paging, origin) => {
      const pattern = keyword === '' ? '' : containsPattern(keyword)
      return {
        total: magazineCount.get({ pattern }) ?? 0,
        list: magazinePage.all({ pattern, ...paging }).map((row) => ({
          id: row.id,
          img: pictureUrl(origin, row.img),
          name: highlightName(row.subtitle === '' ? row.title : `${row.title} ${row.subtitle}`, keyword),
          created_at: seconds(row.created_at),
        })),
      }
    },
  }

  app.get('/search', (req): Envelope<SearchSummary | SearchList | null> => {
    const query = fieldsOf(req.query)
    const keyword = textOf(query.key_word).trim()
    const origin = originOf(req)
    const page = optionalWhole(query.page, 1, 1, PAGE_MAX)
    if (page === null) return refuse(SEARCH_MESSAGES.badPage)

    if (query.type === undefined || query.type === '') {
      const first = (kind: SearchKind) => ({ limit: SUMMARY_SIZES[kind], offset: 0 })
      return ok<SearchSummary>({
        articles: finders.articles(keyword, first('articles'), origin).list,
        videos: finders.videos(keyword, first('videos'), origin).list,
        company: finders.company(keyword, first('company'), origin).list,
        goods: finders.goods(keyword, first('goods'), origin).list,
        magazine: finders.magazine(keyword, first('magazine'), origin).list,
      })
    }

    const kind = kindOf(query.type)
    if (kind === null) return refuse(SEARCH_MESSAGES.badType)
    const size = optionalWhole(query.par_page, PAGE_SIZE_DEFAULT, 1, PAGE_SIZE_MAX)
    if (size === null) return refuse(SEARCH_MESSAGES.badPageSize)
    const found = finders[kind](keyword, { limit: size, offset: (page - 1) * size }, origin)
    return ok<SearchList>({ [kind]: found.list, [`${kind}_total`]: found.total })
  })
  done()
}
