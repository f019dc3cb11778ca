import type { ContentId } from '@/api/article'
import { del, get, postOnce, put } from '@/utils/service'

// Following and unfollowing are the article detail's calls; the follow lists use the same two.
export { addFollow, cancelFollow, type ContentId } from '@/api/article'

/** One user of the follow lists ("follow": users I follow; "fans": users who follow me). */
export interface RelatedUser {
  /** The other user's id: the follow calls and the user page use it. */
  follow_id: ContentId
  avatar?: string | null
  nickname?: string | null
  count_articles?: number | string | null
  /** 1 when both follow each other. */
  is_relation?: number | string | null
  [field: string]: unknown
}

/** One post of a user: a short news item or an article. */
export interface PostRecord {
  id: ContentId
  avatar?: string | null
  nickname?: string | null
  /** Display text, shown unchanged. */
  create_time?: string | null
  article_comment_count?: number | string | null
  /** Short news: plain text. */
  content?: string | null
  /** Articles: may hold formatting markup. */
  title?: string | null
  /** Articles. */
  cover?: string | null
  /** Short news: picture addresses. */
  imgs?: string[] | null
  [field: string]: unknown
}

/** `data` of a list answer: the item count on the server and this page's items. */
export interface CommunityPage<T> {
  total?: number | string | null
  list?: T[] | null
}

export interface FollowListQuery {
  page: number
  per_page: number
  keyword: string
}

/** 2 short news, 1 articles. */
export type PostType = 1 | 2

export interface UserPostsQuery {
  type: PostType
  user_id: ContentId
  page: number
  per_page: number
}

/** A short news item as it is published. */
export interface NewsBody {
  content: string
  imgs: string[]
}

export const userFollowedList = (query: FollowListQuery) =>
  get<CommunityPage<RelatedUser>>('getUserFollowedList', query)
export const userFansList = (query: FollowListQuery) => get<CommunityPage<RelatedUser>>('getUserFansList', query)
// Goes through the service client (the news list's public request does not): a user's own posts need the login.
export const userInformation = (query: UserPostsQuery) => get<CommunityPage<PostRecord>>('information', query)
// The id rule of `del` and `put` carries the id in the path: deleteInformation/<id>, updateInformation/<id>.
export const deleteInformation = (id: ContentId) => del('deleteInformation', { id })
export const addInformation = ({ content, imgs }: NewsBody, key?: string) =>
  postOnce('createInformation', { content, imgs }, key)
export const editInformation = (id: ContentId, { content, imgs }: NewsBody) =>
  put('updateInformation', { id, content, imgs })
