import { HttpUrl } from '@/config'
import { platform } from '@/platform'
import { fail } from '@/utils/failure'
import { get, REQUEST_FAILED } from '@/utils/service'
import { id, isRecord, records, textOnly } from './decode'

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

/** The categories with a usable id; null when the answer is no list. */
export function readCategories(data: unknown): NewsCategory[] | null {
  if (!Array.isArray(data)) return null
  return records(data).flatMap((entry) => {
    const key = id(entry.id)
    return key === null ? [] : [{ id: key, title: textOnly(entry.title) }]
  })
}

/**
 * One list page: only records count as items, a missing or non-positive total is 0, and a short news item's
 * pictures are its non-empty addresses. Null when the page is no record at all.
 */
export function readNewsPage(data: unknown, type: ContentType): ListAnswer | null {
  if (!isRecord(data)) return null
  const total = Number(data.total)
  const list = records(data.list).map((item) => {
    if (type === 1) return item as unknown as NewsArticle
    const imgs = Array.isArray(item.imgs) ? item.imgs.filter((a): a is string => typeof a === 'string' && a !== '') : []
    return { ...item, imgs } as unknown as ShortNews
  })
  return { total: Number.isFinite(total) && total > 0 ? total : 0, list }
}

const orFail = <T>(read: T | null): T | Promise<T> => (read === null ? fail<T>(REQUEST_FAILED) : read)

export const informationType = () =>
  dataOf<unknown>(HttpUrl + 'informationType').then((data) => orFail(readCategories(data)))
// Public lists: the header is sent, but empty, so no login rides along.
export const information = (query: InformationQuery) =>
  dataOf<unknown>(HttpUrl + 'information', query, { Authorization: '' }).then((data) =>
    orFail(readNewsPage(data, query.type)),
  )
// The followed users' posts need the login, which the service client adds.
export const iFollow = (query: IFollowQuery) =>
  get<unknown>('iFollow', query).then((data) => orFail(readNewsPage(data, query.type)))
