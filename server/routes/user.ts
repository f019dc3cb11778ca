// The main API's profile calls (mounted under /api/). Counters are computed from their tables on each read,
// so they can never drift from what the lists show. Changes act on the token's user only: no body field names
// whose profile is changed.
import type { Statement } from 'better-sqlite3'
import type { FastifyPluginCallback } from 'fastify'
import { userFromRequest } from '../auth'
import { localDayBounds } from '../days'
import { ok, refuse, relogin, type Envelope } from '../envelope'
import { charCount, fieldsOf, isWebAddress, textOf } from '../input'
import { rewardBook } from '../rewards'

export interface UserProfile {
  nickname: string
  avatar: string
  /** Users this user follows. */
  followCount: number
  /** Users following this user. */
  followedCount: number
  articles_count: number
  points: number
  /** 1 when the user has signed in for points today (server's local day). */
  is_sign_point: 0 | 1
  email: string
  name: string
  /** 0 unknown, 1 male, 2 female */
  sex: number
  post: string
}

export { localDayBounds }

export const PROFILE_MESSAGES = {
  unknownKey: '不支持修改该项',
  tooLong: '内容过长',
  badEmail: '邮箱格式不正确',
  badSex: '性别只能是男或女',
  badNickname: '用户名长度为1-10个字符',
  badAvatar: '头像地址无效',
} as const

/** The fields setUserData may change, with their longest length. */
const EDITABLE = { email: 50, name: 10, sex: 1, post: 50 } as const
type EditableKey = keyof typeof EDITABLE
const isEditable = (key: string): key is EditableKey => Object.hasOwn(EDITABLE, key)

/** The sex picker sends its texts; the profile keeps and answers the number. */
const SEX_CODES: Record<string, 1 | 2> = { 男: 1, 女: 2 }

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/
const NICKNAME_MAX = 10
const AVATAR_MAX = 500

export const userRoutes: FastifyPluginCallback = (app, _options, done) => {
  // Any change may be the one that completes the profile, which earns its one-off reward.
  const rewards = rewardBook(app.db)
  const profile = app.db.prepare<[number, number, number], UserProfile>(
    `SELECT u.nickname, u.avatar, u.email, u.name, u.sex, u.post,
       (SELECT COUNT(*) FROM follows WHERE follower_id = u.id) AS followCount,
       (SELECT COUNT(*) FROM follows WHERE followee_id = u.id) AS followedCount,
       (SELECT COUNT(*) FROM articles WHERE user_id = u.id) AS articles_count,
       (SELECT COALESCE(SUM(points), 0) FROM points_log WHERE user_id = u.id) AS points,
       EXISTS (SELECT 1 FROM points_log WHERE user_id = u.id AND type = 'sign'
               AND created_at >= ? AND created_at < ?) AS is_sign_point
     FROM users u WHERE u.id = ?`,
  )

  app.get('/userData', (req): Envelope<UserProfile | null> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const [dayStart, dayEnd] = localDayBounds()
    const row = profile.get(dayStart, dayEnd, user.id)
    return row ? ok(row) : relogin()
  })

  // The column name comes from the EDITABLE table above, never from the request.
  const updates: Record<EditableKey, Statement<[string | number, number]>> = {
    email: app.db.prepare('UPDATE users SET email = ? WHERE id = ?'),
    name: app.db.prepare('UPDATE users SET name = ? WHERE id = ?'),
    sex: app.db.prepare('UPDATE users SET sex = ? WHERE id = ?'),
    post: app.db.prepare('UPDATE users SET post = ? WHERE id = ?'),
  }

  app.post('/setUserData', (req): Envelope<null> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const body = fieldsOf(req.body)
    const key = textOf(body.key)
    if (!isEditable(key)) return refuse(PROFILE_MESSAGES.unknownKey)
    const value = textOf(body.value).trim()
    if (key === 'sex') {
      if (!Object.hasOwn(SEX_CODES, value)) return refuse(PROFILE_MESSAGES.badSex)
      updates.sex.run(SEX_CODES[value], user.id)
      rewards.profile(user.id)
      return ok(null)
    }
    if (charCount(value) > EDITABLE[key]) return refuse(PROFILE_MESSAGES.tooLong)
    if (key === 'email' && !EMAIL.test(value)) return refuse(PROFILE_MESSAGES.badEmail)
    updates[key].run(value, user.id)
    rewards.profile(user.id)
    return ok(null)
  })

  const setNickname = app.db.prepare<[string, number]>('UPDATE users SET nickname = ? WHERE id = ?')
  app.put('/upNickname', (req): Envelope<null> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const nickname = textOf(fieldsOf(req.body).nickname).trim()
    const length = charCount(nickname)
    if (length < 1 || length > NICKNAME_MAX) return refuse(PROFILE_MESSAGES.badNickname)
    setNickname.run(nickname, user.id)
    rewards.profile(user.id)
    return ok(null)
  })

  const setAvatar = app.db.prepare<[string, number]>('UPDATE users SET avatar = ? WHERE id = ?')
  app.put('/upAvatar', (req): Envelope<null> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const avatar = textOf(fieldsOf(req.body).avatar).trim()
    // Any http(s) address: the picture may sit on our image host or, behind a proxy, under another name.
    if (!isWebAddress(avatar, AVATAR_MAX)) return refuse(PROFILE_MESSAGES.badAvatar)
    setAvatar.run(avatar, user.id)
    rewards.profile(user.id)
    return ok(null)
  })
  done()
}
