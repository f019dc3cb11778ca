import type { TopArticleSummary } from '@/api/home'
import { HttpUrl } from '@/config'
import { platform } from '@/platform'
import { get, post, postOnce, put } from '@/utils/service'
import { isRecord, record, records } from './decode'

/** An id as the content services give it; query values arrive as text. */
export type ContentId = number | string

/** 1 = article, 3 = short news; sent to the comment calls as the resource type. */
export type ArticleType = 1 | 3

/** The article (or short news item) of the detail answer. */
export interface ArticleDetail {
  /** May hold markup; short news has none. */
  title?: string | null
  avatar?: string | null
  nickname?: string | null
  create_time?: string | null
  hits?: number | string | null
  userid?: ContentId | null
  /** HTML for articles, the text itself for short news. */
  content?: string | null
  cover?: string | null
  imgs?: string[] | null
  /** 1 when the viewer follows the author. */
  iscoun?: number | string | null
  abstract?: string | null
}

export interface ArticleDetailData {
  arrinfo?: ArticleDetail | null
  /** Recommended articles, in the top shape of the article list. */
  toarr?: TopArticleSummary[] | null
}

export interface ReplyRecord {
  id: ContentId
  avatar?: string | null
  replay_nickname?: string | null
  replayed_nickname?: string | null
  create_time?: string | null
  comment?: string | null
  /** 0: the text answers another reply and is shown with "回复@name:" in front. */
  is_first?: number | string | null
  userid?: ContentId | null
}

export interface CommentRecord {
  id: ContentId
  avatar?: string | null
  user_name?: string | null
  create_time?: string | null
  comment?: string | null
  userid?: ContentId | null
  reply_list?: ReplyRecord[] | null
}

export interface CommentListQuery {
  resource_id: ContentId
  type: ArticleType
  page: number
  per_page: number
}

export interface CommentListData {
  list?: CommentRecord[] | null
  /** Top-level comments in all. */
  total?: number | string | null
}

export interface ReplayCommentBody {
  a_id: ContentId
  comment: string
  /** The top-level comment answered under; 0 for a new comment. */
  p_id: ContentId
  type: ArticleType
  /** The user answered; the author for a new comment. */
  reply_id: ContentId
}

/** The detail answer as the page shows it: the article, and the recommended articles that carry an id. */
export interface ArticleDetailAnswer {
  article: ArticleDetail
  recommended: TopArticleSummary[]
}

// The list component takes the records as they came; one without an id could be neither keyed nor opened.
const hasId = (row: Record<string, unknown>): boolean => typeof row.id === 'number' || typeof row.id === 'string'

/** The server refused the detail (code 201 without an article): the item no longer exists. */
export const ARTICLE_MISSING = 'missing'

// The detail answer is read for its `data` whatever its code says, so it skips the service client's envelope
// rules and goes to the HTTP client itself. The id is encoded so it stays one path segment. A refusal without an
// article gives ARTICLE_MISSING; any other answer without one (an error page, no data) gives null, which the page
// treats as a failure to retry; a transport failure rejects.
export async function getArticleDetail(
  a_id: ContentId,
  token: string,
): Promise<ArticleDetailAnswer | typeof ARTICLE_MISSING | null> {
  const answer = await platform.http.request({
    url: `${HttpUrl}articleinfo/${encodeURIComponent(a_id)}`,
    method: 'GET',
    headers: { Authorization: token },
  })
  const envelope = record(answer.data)
  const data = record(envelope.data)
  if (!isRecord(data.arrinfo)) return envelope.code === 201 ? ARTICLE_MISSING : null
  return {
    article: data.arrinfo,
    recommended: records(data.toarr).filter(hasId) as unknown as TopArticleSummary[],
  }
}
export const commentList = (query: CommentListQuery) => get<CommentListData>('articleComments', query)
/** With a key, sending it again (the outbox's retry) writes it once. */
export const replayComment = ({ a_id, comment, p_id, type, reply_id }: ReplayCommentBody, key?: string) =>
  postOnce('replayComment', { a_id, comment, p_id, type, reply_id } satisfies ReplayCommentBody, key)
export const delComment = (id: ContentId) => put(`deleteArticleComment/${encodeURIComponent(id)}`)
export const addFollow = (follow_id: ContentId) => post('addUserFollow', { follow_id })
export const cancelFollow = (follow_id: ContentId) => post('cancelUserFollow', { follow_id })
export const readArticle = (art_id: ContentId) => post('readArticle', { art_id })
