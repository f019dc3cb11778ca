// What the content services share: reading ids and paging from what callers send, absolute picture addresses,
// display times, and the shapes in which articles and short news are answered.
import type { FastifyRequest } from 'fastify'
import '../web/publicOrigin'
import { textOf } from '../web/input'

export const CONTENT_MESSAGES = {
  badParams: '参数错误',
  notFound: '内容不存在',
  commentNotFound: '评论不存在',
  emptyComment: '请输入评论内容',
  commentTooLong: '评论内容不能超过500字',
  replyTargetUnknown: '回复的评论不存在',
  notYourComment: '只能删除自己的评论',
  selfFollow: '不能关注自己',
  userNotFound: '用户不存在',
  readTwice: '今天已阅读过这篇文章',
  readLimit: '今日阅读积分已达上限',
  noVideo: '暂无推荐视频',
  noSplash: '暂无启动广告',
} as const

const WHOLE = /^\d{1,15}$/

/** A whole number from a number or a text of digits, or null. */
function wholeOf(value: unknown): number | null {
  const text = textOf(value).trim()
  if (!WHOLE.test(text)) return null
  const n = Number(text)
  return Number.isSafeInteger(n) ? n : null
}

/** A record id: a whole number above 0, as a number or a text of digits. Null for anything else. */
export function idOf(value: unknown): number | null {
  const n = wholeOf(value)
  return n !== null && n > 0 ? n : null
}

/** An optional whole number in [min, max]: absent or empty gives the fallback, anything else invalid gives null. */
export function optionalWhole(value: unknown, fallback: number, min: number, max: number): number | null {
  if (value === undefined || value === null || value === '') return fallback
  const n = wholeOf(value)
  return n !== null && n >= min && n <= max ? n : null
}

export interface ListAnswer<T> {
  total: number
  list: T[]
}

/** Stored pictures are names, made absolute when answered, from the configured public origin: never the Host
 * header, which the caller chooses. */
export const originOf = (req: FastifyRequest): string => req.server.publicOrigin

const ABSOLUTE = /^https?:\/\//i

/** A stored picture as an address: names live on our image host, absolute addresses stay as they are. */
export function pictureUrl(origin: string, stored: string): string {
  if (stored === '' || ABSOLUTE.test(stored)) return stored
  return `${origin}/img/u/${stored}`
}

/** A stored link as an address: paths on this site get our origin, anything else ("widget:/…", http) stays. */
export const linkUrl = (origin: string, stored: string): string => (stored.startsWith('/') ? origin + stored : stored)

/** Pictures inside stored HTML point at our image host by path; the phone's web view needs the full address. */
export const absolutePictures = (origin: string, html: string): string =>
  html.replace(/(<img\b[^>]*?\bsrc=")(\/img\/u\/)/gi, (_m, before: string, path: string) => before + origin + path)

/** The picture list kept as JSON text; anything unreadable counts as no pictures. */
export function picturesOf(origin: string, stored: string): string[] {
  let value: unknown
  try {
    value = JSON.parse(stored)
  } catch {
    return []
  }
  if (!Array.isArray(value)) return []
  return value.filter((v): v is string => typeof v === 'string' && v !== '').map((v) => pictureUrl(origin, v))
}

// The platform's users read China Standard Time, whatever zone the server runs in.
const CST_OFFSET_MS = 8 * 60 * 60 * 1000

/** "2026-03-08 14:05" in China Standard Time. */
export const displayTime = (ms: number): string =>
  new Date(ms + CST_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')

/** "2026-03-08" in China Standard Time. */
export const displayDate = (ms: number): string => displayTime(ms).slice(0, 10)

/** Text without markup, for places that show a title as plain text (our titles hold only simple tags). */
export const withoutMarkup = (html: string): string => html.replace(/<[^>]*>/g, '')

// ---- articles and short news ------------------------------------------------------------------------------

/** One row of `articles` with its author and comment count, as POST_SELECT reads it. */
export interface PostRow {
  id: number
  type: 1 | 2
  category_id: number | null
  user_id: number
  title: string
  content: string
  abstract: string
  cover: string
  imgs: string
  hits: number
  topflag: number
  created_at: number
  nickname: string
  avatar: string
  comment_count: number
}

export const POST_SELECT = `
  SELECT a.id, a.type, a.category_id, a.user_id, a.title, a.content, a.abstract, a.cover, a.imgs, a.hits,
    a.topflag, a.created_at, u.nickname, u.avatar, a.comment_count
  FROM articles a JOIN users u ON u.id = a.user_id`

/** An article summary as the home tab and the recommendations show it. */
export interface TopSummary {
  id: number
  title: string
  hits: number
  comments: number
  /** The picture at the right. */
  cover: string
  /** Same picture; empty means the article has none and the text takes the whole width. */
  thumb: string
  avatar: string
  nickname: string
  create_time: string
}

export function topSummary(row: PostRow, origin: string): TopSummary {
  const cover = pictureUrl(origin, row.cover)
  return {
    id: row.id,
    title: row.title,
    hits: row.hits,
    comments: row.comment_count,
    cover,
    thumb: cover,
    avatar: pictureUrl(origin, row.avatar),
    nickname: row.nickname,
    create_time: displayTime(row.created_at),
  }
}

interface ListItemBase {
  id: number
  type: 1 | 2
  user_id: number
  hits: number
  avatar: string
  nickname: string
  create_time: string
  article_comment_count: number
  // The same values under the names the plain article list and the search pages read.
  user_avatar: string
  user_name: string
  created_at: string
  comments_count: number
}

export interface ArticleListItem extends ListItemBase {
  type: 1
  category_id: number | null
  title: string
  name: string
  topflag: number
  cover: string
  thumb: string
  abstract: string
}

export interface ShortNewsListItem extends ListItemBase {
  type: 2
  /** Plain text. */
  content: string
  imgs: string[]
}

export type ListItem = ArticleListItem | ShortNewsListItem

/** A list entry; each list page reads its own names, so the entry carries both sets. */
export function listItem(row: PostRow, origin: string): ListItem {
  const avatar = pictureUrl(origin, row.avatar)
  const createTime = displayTime(row.created_at)
  const base = {
    id: row.id,
    user_id: row.user_id,
    hits: row.hits,
    avatar,
    nickname: row.nickname,
    create_time: createTime,
    article_comment_count: row.comment_count,
    user_avatar: avatar,
    user_name: row.nickname,
    created_at: createTime,
    comments_count: row.comment_count,
  }
  if (row.type === 2) return { ...base, type: 2, content: row.content, imgs: picturesOf(origin, row.imgs) }
  const cover = pictureUrl(origin, row.cover)
  return {
    ...base,
    type: 1,
    category_id: row.category_id,
    title: row.title,
    name: row.title,
    topflag: row.topflag,
    cover,
    thumb: cover,
    abstract: row.abstract,
  }
}
