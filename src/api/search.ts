import type { PlainArticleSummary } from '@/api/home'
import { get } from '@/utils/service'

export type SearchId = number | string

/** The kind a list asks for: 1 companies, 2 goods, 3 videos, 4 magazines, 5 articles. */
export type SearchType = 1 | 2 | 3 | 4 | 5

export interface SearchVideo {
  id: SearchId
  thumb: string
  /** May hold markup. */
  name: string
  /** A time stamp in seconds or milliseconds, or a date text. */
  created_at: number | string
  hit: number | string
}

export interface SearchCompany {
  id: SearchId
  logo: string
  /** May hold markup. */
  name: string
  /** Grade code, see the star table. */
  level: string
  hit: number | string
}

export interface SearchGoods {
  id: SearchId
  thumb: string
  /** May hold markup. */
  name: string
  price: number | string
  /** Buyers so far. */
  pay_num: number | string
}

export interface SearchMagazine {
  id: SearchId
  img: string
  /** May hold markup. */
  name: string
  created_at: number | string
}

/** The summary: a few matches of each kind. */
export interface SearchSummary {
  articles: PlainArticleSummary[]
  videos: SearchVideo[]
  company: SearchCompany[]
  goods: SearchGoods[]
  magazine: SearchMagazine[]
}

export interface SearchSummaryQuery {
  key_word: string
  page: 1
}

export interface SearchListQuery {
  type: SearchType
  key_word: string
  /** From 1. */
  page: number
  /** This call's page-size key. */
  par_page: number
}

/** One kind by page: its list field beside its count field (`company` and `company_total`, …). */
export type SearchListAnswer = Partial<SearchSummary> & Partial<Record<`${keyof SearchSummary}_total`, number>>

export const search = (query: SearchSummaryQuery | SearchListQuery) =>
  get<SearchSummary | SearchListAnswer>('search', query)
