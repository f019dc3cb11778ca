// The account service (mounted under /account/api/): logins, SMS codes, registration, password reset, outside
// sign-in through the sandbox, the account record and account closing.
//
// Every step that a code allows is one repository call that spends the code with the step's writes, so a code is
// spent exactly when its effect happens, and two requests racing for the same phone cannot both win.
import type { FastifyPluginCallback } from 'fastify'
import { createHash, randomBytes, randomInt } from 'node:crypto'
import { hashPassword, needsRehash, tokenFromRequest, userFromRequest, verifyPassword } from '../domain/auth'
import { ok, refuse, relogin, special, type Envelope } from '../web/envelope'
import { charCount, cutTo, fieldsOf, isMobilePhone, isWebAddress, shownPhone, textOf } from '../web/input'
import { appleSubject, DEFAULT_WEIXIN_NICKNAME, verifyWeixinSignature } from '../domain/oauthSandbox'
import { codeTypeOf, CODE_REGISTER_OR_CLOSE, CODE_RESET_PASSWORD } from '../domain/smsCodes'

export interface AccountRecord {
  id: number
  user_id: number
  nickname: string
  avatar: string
  phone: string
}

export interface LoginAnswer {
  token: string
}

/** What wxLogin answers (code 206) for a WeChat identity that no user has yet. */
export interface PhoneBinding {
  id: string
  nickName: string
  avatarUrl: string
}

export const MESSAGES = {
  emptyLogin: '账号与密码不能为空',
  wrongLogin: '手机号或密码错误',
  badPhone: '手机号格式不正确',
  badCodeType: '验证码类型不正确',
  phoneTaken: '该手机号已注册',
  phoneUnknown: '该手机号未注册',
  tooSoon: '验证码发送过于频繁，请稍后再试',
  noSms: '短信服务未配置',
  badUsername: '用户名长度为1-10个字符',
  badPassword: '密码长度为6-20位',
  badCode: '验证码错误或已过期',
  weixinOff: '微信登录未开放',
  weixinInvalid: '微信授权无效',
  bindPhone: '请绑定手机号',
  bindingExpired: '绑定已失效，请重新登录',
  weixinTaken: '该微信已绑定其他手机号',
  appleOff: 'Apple登录未开放',
  appleInvalid: 'Apple授权无效',
} as const

const PENDING_BINDING_MS = 30 * 60 * 1000
const AVATAR_MAX = 500

const between = (text: string, min: number, max: number): boolean => {
  const n = charCount(text)
  return n >= min && n <= max
}

const digest = (value: string): string => createHash('sha256').update(value).digest('hex')

export const accountRoutes: FastifyPluginCallback = (app, _options, done) => {
  const { settings } = app
  const repo = app.repos.accounts
  const { sessions } = app.repos

  const tokenFor = async (userId: number): Promise<LoginAnswer> => ({
    token: await sessions.issue(userId, settings.tokenTtlDays),
  })

  // Unknown phones and password-less accounts still pay for one scrypt run, so the answer time tells nothing.
  let dummyHash: Promise<string> | undefined
  const hashToCompare = (stored: string | undefined): Promise<string> =>
    stored ? Promise.resolve(stored) : (dummyHash ??= hashPassword(randomBytes(16).toString('hex')))

  app.post('/passwordLogin', async (req): Promise<Envelope<LoginAnswer | null>> => {
    const body = fieldsOf(req.body)
    const phone = textOf(body.phone).trim()
    const password = textOf(body.password)
    if (phone === '' || password === '') return refuse(MESSAGES.emptyLogin)
    // Counted before the password is looked at, so parallel guesses cannot outrun the lock-out; during one the
    // right password is refused as well.
    const locked = await app.limits.loginAttempt(req)
    if (locked) return locked
    const user = await repo.activeByPhone(phone)
    const matches = await verifyPassword(password, await hashToCompare(user?.password_hash))
    // Checked again after the hash: the account may have been closed meanwhile.
    if (!user || user.password_hash === '' || !matches || !(await repo.activeById(user.id))) {
      return refuse(MESSAGES.wrongLogin)
    }
    await app.limits.loginSucceeded(req)
    // The one moment the plain password is at hand: a hash made with older parameters is made again.
    if (needsRehash(user.password_hash)) {
      const stronger = await hashPassword(password)
      await repo.rehashPassword(user.id, user.password_hash, stronger)
    }
    return ok(await tokenFor(user.id))
  })

  app.post('/sendCode', async (req): Promise<Envelope<null>> => {
    const body = fieldsOf(req.body)
    const phone = textOf(body.phone).trim()
    const type = codeTypeOf(body.type)
    if (!isMobilePhone(phone)) return refuse(MESSAGES.badPhone)
    if (type === null) return refuse(MESSAGES.badCodeType)
    const owner = await repo.activeByPhone(phone)
    // Type 4 to a registered phone confirms closing that account, which only its own login may ask for.
    if (type === CODE_REGISTER_OR_CLOSE && owner && userFromRequest(req)?.id !== owner.id) {
      return refuse(MESSAGES.phoneTaken)
    }
    if (type === CODE_RESET_PASSWORD && !owner) return refuse(MESSAGES.phoneUnknown)
    if (!settings.sandbox) return refuse(MESSAGES.noSms)
    // Counted before the code is drawn, so parallel requests cannot all pass the allowance.
    const limited = await app.limits.smsAttempt(req)
    if (limited) return limited
    const sent = await repo.sendCode(phone, type)
    if (!sent) {
      await app.limits.smsNotSent(req)
      return refuse(MESSAGES.tooSoon)
    }
    return ok(null)
  })

  // Ends this login on the server too; the client forgets it locally whatever the answer.
  app.post('/logout', async (req): Promise<Envelope<null>> => {
    const token = tokenFromRequest(req)
    if (token !== null) await sessions.revoke(token)
    return ok(null)
  })

  app.post('/phonePasswordRegistered', async (req): Promise<Envelope<null>> => {
    const body = fieldsOf(req.body)
    const username = textOf(body.username).trim()
    const phone = textOf(body.phone).trim()
    const password = textOf(body.password)
    const code = textOf(body.code).trim()
    if (!between(username, 1, 10)) return refuse(MESSAGES.badUsername)
    if (!between(password, 6, 20)) return refuse(MESSAGES.badPassword)
    if (!isMobilePhone(phone)) return refuse(MESSAGES.badPhone)
    if (await repo.activeByPhone(phone)) return refuse(MESSAGES.phoneTaken)
    const passwordHash = await hashPassword(password)
    const made = await repo.register(phone, code, passwordHash, username)
    return typeof made === 'object' ? ok(null) : refuse(MESSAGES[made])
  })

  app.post('/forgetPassword', async (req): Promise<Envelope<null>> => {
    const body = fieldsOf(req.body)
    const phone = textOf(body.phone).trim()
    const password = textOf(body.password)
    const code = textOf(body.code).trim()
    if (!isMobilePhone(phone)) return refuse(MESSAGES.badPhone)
    if (!between(password, 6, 20)) return refuse(MESSAGES.badPassword)
    if (!(await repo.activeByPhone(phone))) return refuse(MESSAGES.phoneUnknown)
    const passwordHash = await hashPassword(password)
    const outcome = await repo.resetPassword(phone, code, passwordHash)
    return outcome === 'done' ? ok(null) : refuse(MESSAGES[outcome])
  })

  app.post('/wxLogin', async (req): Promise<Envelope<LoginAnswer | PhoneBinding | null>> => {
    if (!settings.sandbox) return refuse(MESSAGES.weixinOff)
    const body = fieldsOf(req.body)
    const openId = textOf(body.openId)
    const unionId = textOf(body.unionId)
    const signature = textOf(body.sandboxSignature)
    if (!openId || !unionId || !verifyWeixinSignature(settings.oauthSandboxSecret, openId, unionId, signature)) {
      return refuse(MESSAGES.weixinInvalid)
    }
    const linked = await repo.linkedUser('weixin', unionId)
    if (linked !== undefined) return ok(await tokenFor(linked))
    const id = randomBytes(24).toString('base64url')
    await repo.addPendingBinding(digest(id), unionId, PENDING_BINDING_MS)
    return special({ id, nickName: textOf(body.nickName), avatarUrl: textOf(body.avatarUrl) }, MESSAGES.bindPhone)
  })

  app.post('/binPhone', async (req): Promise<Envelope<LoginAnswer | null>> => {
    if (!settings.sandbox) return refuse(MESSAGES.weixinOff)
    const body = fieldsOf(req.body)
    const phone = textOf(body.phone).trim()
    const code = textOf(body.code).trim()
    const idHash = digest(textOf(body.id))
    if (!isMobilePhone(phone)) return refuse(MESSAGES.badPhone)
    const nickName = textOf(body.nickName).trim()
    const avatarUrl = textOf(body.avatarUrl).trim()
    // No password: this user signs in with WeChat, or sets a password through the reset.
    const bound = await repo.bindWeixin(idHash, phone, code, {
      nickname: cutTo(nickName === '' ? DEFAULT_WEIXIN_NICKNAME : nickName, 10),
      avatar: isWebAddress(avatarUrl, AVATAR_MAX) ? avatarUrl : '',
    })
    return typeof bound === 'object' ? ok(await tokenFor(bound.userId)) : refuse(MESSAGES[bound])
  })

  app.post('/appleLogin', async (req): Promise<Envelope<LoginAnswer | null>> => {
    // Without the sandbox nothing can vouch for an Apple identity.
    if (!settings.sandbox) return refuse(MESSAGES.appleOff)
    const openId = textOf(fieldsOf(req.body).unionId)
    const subject = appleSubject(openId)
    if (openId === '' || !(await repo.isKnownAppleId(subject))) return refuse(MESSAGES.appleInvalid)
    const nickname = 'Apple用户' + String(randomInt(0, 10_000)).padStart(4, '0')
    return ok(await tokenFor(await repo.appleAccount(subject, nickname)))
  })

  app.get('/getUserData', async (req): Promise<Envelope<AccountRecord | null>> => {
    const user = userFromRequest(req)
    const row = user && (await repo.activeById(user.id))
    if (!row) return relogin()
    return ok({ id: row.id, user_id: row.id, nickname: row.nickname, avatar: row.avatar, phone: shownPhone(row.phone) })
  })

  app.post('/closeAccount', async (req): Promise<Envelope<null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const code = textOf(fieldsOf(req.body).code).trim()
    const outcome = await repo.closeWithCode(user.id, code)
    if (outcome === 'gone') return relogin()
    return outcome === 'done' ? ok(null) : refuse(MESSAGES.badCode)
  })
  done()
}
