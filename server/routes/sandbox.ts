// Development sandboxes (mounted under /sandbox/ only while the `sandbox` setting is on): the SMS outbox that a
// real gateway would replace, stand-ins for WeChat and Apple sign-in, and a company's side of the shop chat.
import type { FastifyPluginCallback } from 'fastify'
import { isIPv4 } from 'node:net'
import { idOf } from '../content'
import { failure, ok, refuse, type Envelope } from '../envelope'
import { fieldsOf, textOf } from '../input'
import { CHAT_MESSAGES, contentOf } from '../chat'
import { appleOpenId, appleSubject, weixinProfile, type WeixinProfile } from '../oauthSandbox'
import { reviewApplication } from '../shopApplications'

export interface SandboxStatus {
  sms: boolean
  oauth: boolean
}

export interface OutboxMessage {
  phone: string
  type: number
  code: string
  sentAt: number
}

export interface AppleProfile {
  openId: string
  fullName: string
}

const OUTBOX_LIMIT = 50

/** 127.0.0.0/8 and ::1, also written as IPv4-mapped IPv6 (how a dual-stack socket reports IPv4 peers). */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const v4 = address.toLowerCase().startsWith('::ffff:') ? address.slice(7) : address
  if (isIPv4(v4)) return v4.startsWith('127.')
  return address === '::1' || address === '0:0:0:0:0:0:0:1'
}

export const sandboxRoutes: FastifyPluginCallback = (app, _options, done) => {
  const { settings } = app
  const repo = app.repos.sandbox
  const secret = settings.oauthSandboxSecret

  app.get('/status', (): Envelope<SandboxStatus> => ok({ sms: true, oauth: true }))

  // The codes sign people in: only someone at this machine may read them.
  app.get<{ Querystring: { phone?: unknown } }>('/sms/outbox', (req, reply): Envelope<OutboxMessage[] | null> => {
    if (!isLoopback(req.socket.remoteAddress)) {
      reply.code(403)
      return failure(403, '仅限本机访问')
    }
    const phone = textOf(req.query.phone).trim()
    return ok(repo.outbox(phone, OUTBOX_LIMIT))
  })

  // Stands in for the platform's reviewers: approves (2) or refuses (3, with a reason) a waiting shop
  // application. Only someone at this machine may decide.
  app.post<{ Params: { id: string } }>('/shopApply/:id/review', (req, reply) => {
    if (!isLoopback(req.socket.remoteAddress)) {
      reply.code(403)
      return failure(403, '仅限本机访问')
    }
    const id = idOf(req.params.id)
    if (id === null) return refuse('申请不存在')
    const fields = fieldsOf(req.body)
    return reviewApplication(app.repos.shopApply, id, fields.status, fields.reason)
  })

  // Stands in for a company's customer service: writes to a buyer (named by user_id or phone) in their shop
  // chat. Only someone at this machine may speak for a company.
  app.post('/chat/reply', (req, reply): Envelope<null> => {
    if (!isLoopback(req.socket.remoteAddress)) {
      reply.code(403)
      return failure(403, '仅限本机访问')
    }
    const fields = fieldsOf(req.body)
    const phone = textOf(fields.phone).trim()
    const userId = phone === '' ? idOf(fields.user_id) : (repo.userByPhone(phone) ?? null)
    if (userId === null || !repo.userExists(userId)) return refuse('用户不存在')
    const companyId = idOf(fields.company_id)
    if (companyId === null || !app.chat.company(companyId)) return refuse(CHAT_MESSAGES.noCompany)
    const content = contentOf({ type: 'text', content: fields.text })
    if (typeof content === 'string') return refuse(content)
    app.chat.fromCompany(userId, companyId, content)
    return ok(null)
  })

  app.post('/oauth/weixin', (req): Envelope<WeixinProfile> => {
    return ok(weixinProfile(secret, textOf(fieldsOf(req.body).nickName)))
  })

  app.post('/oauth/apple', (req): Envelope<AppleProfile> => {
    const fullName = textOf(fieldsOf(req.body).fullName).trim()
    const openId = appleOpenId(secret, fullName)
    repo.rememberApple(appleSubject(openId), fullName)
    return ok({ openId, fullName })
  })
  done()
}
