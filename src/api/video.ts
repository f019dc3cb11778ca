import { noApi } from '@/config'
import { get } from '@/utils/service'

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

// The service client moves the id into the path, encoded as one segment.
export const videoDetail = (id: VideoId) => get<VideoDetailAnswer>(noApi + 'article/videoDetail', { id })
