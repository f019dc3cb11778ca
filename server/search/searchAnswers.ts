// The search's answers from the search repository: a summary with a few of each kind, or one kind by page.
// Names carry the searched text in a highlight, everything else of them escaped, so stored text never becomes
// markup on the phone. Plain values in and out, so a worker thread can give them as well as the route.
import { listItem, pictureUrl, withoutMarkup, type ArticleListItem } from '../domain/content'
import { containsPattern, highlightName } from './likeSearch'
import { money } from '../domain/money'
import type { Paging } from '../web/paging'
import type { SearchRepo } from '../repos/search'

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

interface Found<T> {
  list: T[]
  total: number
}

const seconds = (ms: number): number => Math.floor(ms / 1000)

export interface SearchAnswers {
  summary(keyword: string, origin: string): SearchSummary
  /** One kind's page of matches beside its count, e.g. `{company, company_total}`. */
  list(kind: SearchKind, keyword: string, paging: Paging, origin: string): SearchList
}

export function createSearchAnswers(repo: SearchRepo): SearchAnswers {
  type Finder<T> = (keyword: string, paging: Paging, origin: string) => Found<T>
  const finders: { [K in SearchKind]: Finder<SearchSummary[K][number]> } = {
    articles: (keyword, paging, origin) => {
      const pattern = keyword === '' ? '' : containsPattern(keyword)
      return {
        total: repo.articles.count(pattern),
        list: repo.articles.list(pattern, paging).map((row) => {
          // Stored titles may hold simple formatting; the answer marks the match instead.
          const name = highlightName(withoutMarkup(row.title), keyword)
          return { ...(listItem(row, origin) as ArticleListItem), title: name, name }
        }),
      }
    },
    videos: (keyword, paging, origin) => {
      const pattern = keyword === '' ? '' : containsPattern(keyword)
      return {
        total: repo.videos.count(pattern),
        list: repo.videos.list(pattern, paging).map((row) => ({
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
        total: repo.companies.count(pattern),
        list: repo.companies.list(pattern, paging).map((row) => ({
          ...row,
          logo: pictureUrl(origin, row.logo),
          name: highlightName(row.name, keyword),
        })),
      }
    },
    goods: (keyword, paging, origin) => {
      const pattern = keyword === '' ? '' : containsPattern(keyword)
      return {
        total: repo.goods.count(pattern),
        list: repo.goods.list(pattern, paging).map((row) => ({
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
        total: repo.magazines.count(pattern),
        list: repo.magazines.list(pattern, paging).map((row) => ({
          id: row.id,
          img: pictureUrl(origin, row.img),
          name: highlightName(row.subtitle === '' ? row.title : `${row.title} ${row.subtitle}`, keyword),
          created_at: seconds(row.created_at),
        })),
      }
    },
  }

  return {
    summary(keyword, origin) {
      const first = (kind: SearchKind) => ({ limit: SUMMARY_SIZES[kind], offset: 0 })
      return {
        articles: finders.articles(keyword, first('articles'), origin).list,
        videos: finders.videos(keyword, first('videos'), origin).list,
        company: finders.company(keyword, first('company'), origin).list,
        goods: finders.goods(keyword, first('goods'), origin).list,
        magazine: finders.magazine(keyword, first('magazine'), origin).list,
      }
    },
    list(kind, keyword, paging, origin) {
      const found = finders[kind](keyword, paging, origin)
      return { [kind]: found.list, [`${kind}_total`]: found.total }
    },
  }
}
