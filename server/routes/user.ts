// The main API's profile calls (mounted under /api/). Counters are computed from their tables on each read,
// so they can never drift from what the lists show. Changes act on the token's user only: no body field names
// whose profile is changed.
import type { FastifyPluginCallback } from 'fastify'
import { userFromRequest } from '../domain/auth'
import { localDayBounds } from '../domain/days'
import { ok, refuse, relogin, type Envelope } from '../web/envelope'
import { charCount, fieldsOf, isWebAddress, textOf } from '../web/input'
import type { ProfileRow } from '../repos/profile'

/** The profile answers the stored record as it is read. */
export type UserProfile = ProfileRow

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
  const { profile: repo, rewards } = app.repos

  app.get('/userData', async (req): Promise<Envelope<UserProfile | null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const row = await repo.profile(user.id, localDayBounds())
    return row ? ok(row) : relogin()
  })

  app.post('/setUserData', async (req): Promise<Envelope<null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const body = fieldsOf(req.body)
    const key = textOf(body.key)
    if (!isEditable(key)) return refuse(PROFILE_MESSAGES.unknownKey)
    const value = textOf(body.value).trim()
    if (key === 'sex') {
      if (!Object.hasOwn(SEX_CODES, value)) return refuse(PROFILE_MESSAGES.badSex)
      await repo.set(user.id, 'sex', SEX_CODES[value])
      await rewards.profile(user.id)
      return ok(null)
    }
    if (charCount(value) > EDITABLE[key]) return refuse(PROFILE_MESSAGES.tooLong)
    if (key === 'email' && !EMAIL.test(value)) return refuse(PROFILE_MESSAGES.badEmail)
    // The column is the checked key, never the request's text.
    await repo.set(user.id, key, value)
    await rewards.profile(user.id)
    return ok(null)
  })

  app.put('/upNickname', async (req): Promise<Envelope<null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const nickname = textOf(fieldsOf(req.body).nickname).trim()
    const length = charCount(nickname)
    if (length < 1 || length > NICKNAME_MAX) return refuse(PROFILE_MESSAGES.badNickname)
    await repo.set(user.id, 'nickname', nickname)
    await rewards.profile(user.id)
    return ok(null)
  })

  app.put('/upAvatar', async (req): Promise<Envelope<null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const avatar = textOf(fieldsOf(req.body).avatar).trim()
    // Any http(s) address: the picture may sit on our image host or, behind a proxy, under another name.
    if (!isWebAddress(avatar, AVATAR_MAX)) return refuse(PROFILE_MESSAGES.badAvatar)
    await repo.set(user.id, 'avatar', avatar)
    await rewards.profile(user.id)
    return ok(null)
  })
  done()
}
