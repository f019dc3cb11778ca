import { noApi } from '@/config'
import { get } from '@/utils/service'
import { id, isRecord, records, text } from './decode'

export type VideoId = number | string

/** One element of the category list. */
export interface VideoCategory {
  id: VideoId
  name: string
}

export interface VideoListQuery {
  category: VideoId
  /** The search text; may be empty. */
  keyword: string
  /** From 1. */
  page: number
  pagesize: number
}

/** One video of a category page. */
export interface VideoEntry {
  id: VideoId
  thumb: string
  /** May hold formatting markup. */
  name: string
  /** Display text, shown unchanged. */
  updated_at: string
  hit: number | string
}

export interface VideoPage {
  total: number
  list: VideoEntry[]
}

/** The video the detail page plays. */
export interface VideoItem {
  id: VideoId
  /** May hold formatting markup. */
  name: string
  url: string
  thumb: string
  /** Seconds since 1970-01-01 UTC. */
  updated_at: number
  hit: number | string
  /** HTML. */
  content: string
}

/** One of the recommended videos under the detail. */
export interface RecommendedVideo {
  id: VideoId
  thumb: string
  name: string
}

export interface VideoDetailAnswer {
  item: VideoItem
  list: RecommendedVideo[]
}

export const videoTabList = () => get<VideoCategory[]>(noApi + 'article/videoCate')

export const videoList = (query: VideoListQuery) => get<VideoPage>(noApi + 'article/videoList', query)

/** The detail answer with every field present, or null when it holds no video to show. */
export function videoDetailOf(answer: unknown): VideoDetailAnswer | null {
  if (!isRecord(answer) || !isRecord(answer.item)) return null
  const a = answer.item
  const itemId = id(a.id)
  if (itemId === null) return null
  const seconds = typeof a.updated_at === 'number' ? a.updated_at : Number(text(a.updated_at) || Number.NaN)
  const item: VideoItem = {
    id: itemId,
    name: text(a.name),
    url: text(a.url),
    thumb: text(a.thumb),
    updated_at: seconds,
    hit: text(a.hit) || 0,
    content: text(a.content),
  }
  const list = records(answer.list).flatMap((r) => {
    const rowId = id(r.id)
    return rowId === null ? [] : [{ id: rowId, thumb: text(r.thumb), name: text(r.name) }]
  })
  return { item, list }
}

// The service client moves the id into the path, encoded as one segment.
export const videoDetail = async (videoId: VideoId): Promise<VideoDetailAnswer | null> =>
  videoDetailOf(await get<unknown>(noApi + 'article/videoDetail', { id: videoId }))
