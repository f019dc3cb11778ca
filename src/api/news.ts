import { HttpUrl } from '@/config'
import { platform } from '@/platform'
import { fail } from '@/utils/failure'
import { get, REQUEST_FAILED } from '@/utils/service'
import { isRecord } from './decode'

/** A news category as the server lists it. */
export interface NewsCategory {
  id: number | string
  title: string
}

/** An article in a news list (content type 1). */
export interface NewsArticle {
  id: number | string
  /** May hold formatting markup. */
  title: string
  /** 1 = pinned. */
  topflag: number
  hits: number | string
  cover: string
  avatar: string
  nickname: string
  /** Display text, shown unchanged. */
  create_time: string
}

/** A short news item (content type 2): text and pictures, no title. */
export interface ShortNews {
  id: number | string
  avatar: string
  nickname: string
  /** Display text, shown unchanged. */
  create_time: string
  /** Plain text. */
  content: string
  imgs: string[]
  hits: number | string
}

export type NewsItem = NewsArticle | ShortNews

/** `data` of a list answer: the source's item count on the server and this page's items. */
export interface ListAnswer<T = NewsItem> {
  total: number
  list: T[]
}

/** 1 articles, 2 short news. */
export type ContentType = 1 | 2

export type InformationQuery = {
  type: ContentType
  per_page: number
  page: number
  category_id: number | string
}

export type IFollowQuery = {
  type: ContentType
  per_page: number
  page: number
}

/**
 * The category and list requests bypass the service client: their answers are read for `data` alone, whatever
 * the code says. An answer whose body carries no `data` is treated as a failed request.
 */
async function dataOf<T>(url: string, query?: Record<string, unknown>, headers?: Record<string, string>): Promise<T> {
  const answer = await platform.http.request({ url, method: 'GET', headers, data: query })
  const body: unknown = answer.data
  if (!isRecord(body) || !('data' in body)) return fail(REQUEST_FAILED)
  const data = body.data
  return data === null || data === undefined ? fail(REQUEST_FAILED) : (data as T)
}

export const informationType = () => dataOf<NewsCategory[]>(HttpUrl + 'informationType')
// Public lists: the header is sent, but empty, so no login rides along.
export const information = (query: InformationQuery) =>
  dataOf<ListAnswer>(HttpUrl + 'information', query, { Authorization: '' })
// The followed users' posts need the login, which the service client adds.
export const iFollow = (query: IFollowQuery) => get<ListAnswer>('iFollow', query)
