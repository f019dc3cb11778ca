// Points for the daily tasks and for completing the profile. The balance is the sum of a user's points_log
// rows; each row's type says what it was booked for, and the points record names it from POINT_TYPE_NAMES.
import type { Db } from '../db/sqlite/open'
import { localDayBounds } from './days'

export interface DailyTask {
  /** The points_log type its bookings carry. */
  type: string
  points: number
  /** Bookings a day; the task list shows the day's count against it. */
  dailyMax: number
}

// Reading has its own rule (once per article) in the article service; these are the tasks booked here.
export const POST_ARTICLE_TASK: DailyTask = { type: 'article', points: 100, dailyMax: 2 }
export const POST_NEWS_TASK: DailyTask = { type: 'news', points: 20, dailyMax: 5 }
export const COMMENT_TASK: DailyTask = { type: 'comment', points: 5, dailyMax: 5 }

// Reading: points for staying on an article, once per article and at most READ_DAILY_MAX articles a day.
export const READ_POINTS = 20
export const READ_DAILY_MAX = 5
export const READ_TYPE = 'read'

export const PROFILE_REWARD = { type: 'profile', points: 100 } as const

/** What the points record shows for each stored type. */
export const POINT_TYPE_NAMES: Readonly<Record<string, string>> = {
  register: '注册奖励',
  sign: '每日签到',
  read: '阅读文章',
  article: '发布资讯文章',
  news: '发布短资讯',
  comment: '评论文章',
  profile: '完善个人信息',
  exchange: '积分兑换',
}
export const OTHER_TYPE_NAME = '积分变动'

interface ProfileFields {
  nickname: string
  avatar: string
  name: string
  sex: number
  email: string
  post: string
}

/** Complete means every field the profile page edits is filled in. */
export const isProfileComplete = (p: ProfileFields): boolean =>
  [p.nickname, p.avatar, p.name, p.email, p.post].every((v) => v.trim() !== '') && (p.sex === 1 || p.sex === 2)

export interface RewardBook {
  /**
   * Books the task's points unless the user has had its daily maximum today; gives the points booked (0 at the
   * limit). The limit counts bookings rather than posts, so deleting a post and writing it again earns nothing.
   * Run it in the same immediate transaction as the write it rewards, so two quick calls cannot both pass.
   */
  daily(userId: number, task: DailyTask, now?: Date): number
  /** Books the profile reward once, when the profile is complete. Gives whether it booked now. */
  profile(userId: number, now?: Date): boolean
  /** Whether the profile task is done: rewarded before, or complete now. */
  profileDone(userId: number): boolean
}

export function rewardBook(db: Db): RewardBook {
  const bookedBetween = db.prepare<[number, string, number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM points_log WHERE user_id = ? AND type = ? AND created_at >= ? AND created_at < ?',
  )
  const bookedEver = db.prepare<[number, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM points_log WHERE user_id = ? AND type = ?',
  )
  const book = db.prepare<[number, number, string, number]>(
    'INSERT INTO points_log (user_id, points, type, created_at) VALUES (?, ?, ?, ?)',
  )
  const profileOf = db.prepare<[number], ProfileFields>(
    'SELECT nickname, avatar, name, sex, email, post FROM users WHERE id = ?',
  )
  const rewarded = (userId: number): boolean => (bookedEver.get(userId, PROFILE_REWARD.type)?.n ?? 0) > 0
  const complete = (userId: number): boolean => {
    const row = profileOf.get(userId)
    return row !== undefined && isProfileComplete(row)
  }

  return {
    daily(userId, task, now = new Date()) {
      const [dayStart, dayEnd] = localDayBounds(now)
      if ((bookedBetween.get(userId, task.type, dayStart, dayEnd)?.n ?? 0) >= task.dailyMax) return 0
      book.run(userId, task.points, task.type, now.getTime())
      return task.points
    },
    profile(userId, now = new Date()) {
      return db
        .transaction((): boolean => {
          if (rewarded(userId) || !complete(userId)) return false
          book.run(userId, PROFILE_REWARD.points, PROFILE_REWARD.type, now.getTime())
          return true
        })
        .immediate()
    },
    profileDone: (userId) => rewarded(userId) || complete(userId),
  }
}
