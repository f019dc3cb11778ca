// The search's answers from the search repository: a summary with a few of each kind, or one kind by page.
// Names carry the searched text in a highlight, everything else of them escaped, so stored text never becomes
// markup on the phone. Plain values in and out, so a worker thread can give them as well as the route.
import { listItem, pictureUrl, withoutMarkup, type ArticleListItem } from '../domain/content'
import { containsPattern, highlightName } from './likeSearch'
import { money } from '../domain/money'
import type { Paging } from '../web/paging'
import type { AsyncSearchRepo, SearchRepo, SearchRows } from '../repos/search'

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

const seconds = (ms: number): number => Math.floor(ms / 1000)

export interface SearchAnswers {
  summary(keyword: string, origin: string): SearchSummary
  /** One kind's page of matches beside its count, e.g. `{company, company_total}`. */
  list(kind: SearchKind, keyword: string, paging: Paging, origin: string): SearchList
}

/** The same answers from a repository that answers with promises. */
export interface AsyncSearchAnswers {
  summary(keyword: string, origin: string): Promise<SearchSummary>
  list(kind: SearchKind, keyword: string, paging: Paging, origin: string): Promise<SearchList>
}

/** The repository's list behind each kind. */
const LISTS = {
  articles: 'articles',
  videos: 'videos',
  company: 'companies',
  goods: 'goods',
  magazine: 'magazines',
} as const satisfies Record<SearchKind, keyof SearchRows>

type RowOf<K extends SearchKind> = SearchRows[(typeof LISTS)[K]]
type ItemOf<K extends SearchKind> = SearchSummary[K][number]

const KINDS = Object.keys(LISTS) as SearchKind[]

/** What the repository is asked for a keyword: '' matches everything. */
const patternOf = (keyword: string): string => (keyword === '' ? '' : containsPattern(keyword))

/** Each kind's found row as the answer shows it, the keyword marked in its name. */
const ITEMS: { [K in SearchKind]: (row: RowOf<K>, keyword: string, origin: string) => ItemOf<K> } = {
  articles: (row, keyword, origin) => {
    // Stored titles may hold simple formatting; the answer marks the match instead.
    const name = highlightName(withoutMarkup(row.title), keyword)
    return { ...(listItem(row, origin) as ArticleListItem), title: name, name }
  },
  videos: (row, keyword, origin) => ({
    id: row.id,
    thumb: pictureUrl(origin, row.thumb),
    name: highlightName(row.name, keyword),
    created_at: seconds(row.published),
    hit: row.hits,
  }),
  company: (row, keyword, origin) => ({
    ...row,
    logo: pictureUrl(origin, row.logo),
    name: highlightName(row.name, keyword),
  }),
  goods: (row, keyword, origin) => ({
    id: row.id,
    thumb: pictureUrl(origin, row.thumb),
    name: highlightName(row.name, keyword),
    price: row.lowest === null ? '' : money(row.lowest),
    pay_num: row.month_sale,
  }),
  magazine: (row, keyword, origin) => ({
    id: row.id,
    img: pictureUrl(origin, row.img),
    name: highlightName(row.subtitle === '' ? row.title : `${row.title} ${row.subtitle}`, keyword),
    created_at: seconds(row.created_at),
  }),
}

const firstPage = (kind: SearchKind): Paging => ({ limit: SUMMARY_SIZES[kind], offset: 0 })

/** A summary from each kind's first items. */
const summaryOf = (items: { [K in SearchKind]: ItemOf<K>[] }): SearchSummary => ({
  articles: items.articles,
  videos: items.videos,
  company: items.company,
  goods: items.goods,
  magazine: items.magazine,
})

export function createSearchAnswers(repo: SearchRepo): SearchAnswers {
  const found = <K extends SearchKind>(kind: K, keyword: string, paging: Paging, origin: string): ItemOf<K>[] =>
    (repo[LISTS[kind]].list(patternOf(keyword), paging) as RowOf<K>[]).map((row) => ITEMS[kind](row, keyword, origin))

  return {
    summary(keyword, origin) {
      const items = Object.fromEntries(KINDS.map((kind) => [kind, found(kind, keyword, firstPage(kind), origin)]))
      return summaryOf(items as Parameters<typeof summaryOf>[0])
    },
    list(kind, keyword, paging, origin) {
      const total = repo[LISTS[kind]].count(patternOf(keyword))
      return { [kind]: found(kind, keyword, paging, origin), [`${kind}_total`]: total }
    },
  }
}

/** The answers of `createSearchAnswers`, from a repository answering with promises; its kinds are asked at once. */
export function createAsyncSearchAnswers(repo: AsyncSearchRepo): AsyncSearchAnswers {
  const found = async <K extends SearchKind>(
    kind: K,
    keyword: string,
    paging: Paging,
    origin: string,
  ): Promise<ItemOf<K>[]> =>
    ((await repo[LISTS[kind]].list(patternOf(keyword), paging)) as RowOf<K>[]).map((row) =>
      ITEMS[kind](row, keyword, origin),
    )

  return {
    async summary(keyword, origin) {
      const lists = await Promise.all(KINDS.map((kind) => found(kind, keyword, firstPage(kind), origin)))
      const items = Object.fromEntries(KINDS.map((kind, i) => [kind, lists[i]]))
      return summaryOf(items as Parameters<typeof summaryOf>[0])
    },
    async list(kind, keyword, paging, origin) {
      const [total, list] = await Promise.all([
        repo[LISTS[kind]].count(patternOf(keyword)),
        found(kind, keyword, paging, origin),
      ])
      return { [kind]: list, [`${kind}_total`]: total }
    },
  }
}
