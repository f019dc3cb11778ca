// Development sandboxes (mounted under /sandbox/ only while the `sandbox` setting is on): the SMS outbox that a
// real gateway would replace, stand-ins for WeChat and Apple sign-in, and a company's side of the shop chat.
import type { FastifyPluginCallback } from 'fastify'
import { idOf } from '../domain/content'
import { ok, refuse, type Envelope } from '../web/envelope'
import { fieldsOf, textOf } from '../web/input'
import { CHAT_MESSAGES, contentOf } from '../realtime/chat'
import {
  appleOpenId,
  appleSubject,
  createDialogTickets,
  weixinProfile,
  type WeixinProfile,
} from '../domain/oauthSandbox'
import { reviewApplication } from '../domain/shopApplications'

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

export const SANDBOX_MESSAGES = {
  dialogLapsed: '授权窗口已失效，请重新打开',
  dialogUnavailable: '授权服务暂时不可用，请稍后再试',
} as const

export const sandboxRoutes: FastifyPluginCallback = (app, _options, done) => {
  const { settings } = app
  const repo = app.repos.sandbox
  const secret = settings.oauthSandboxSecret
  const tickets = createDialogTickets(app.shared.redis)
  // The dialog values live in Redis when several processes answer; while it is away the dialog says so at once.
  const unavailable = (error: unknown) => {
    app.log.warn({ err: error }, 'sandbox dialog values unavailable')
    return refuse(SANDBOX_MESSAGES.dialogUnavailable)
  }
  /** The refusal for a value that is not good (or the store being away), or null when it was spent now. */
  const spend = async (ticket: unknown): Promise<Envelope<null> | null> => {
    try {
      return (await tickets.redeem(textOf(ticket))) ? null : refuse(SANDBOX_MESSAGES.dialogLapsed)
    } catch (error) {
      return unavailable(error)
    }
  }

  app.get('/status', (): Envelope<SandboxStatus> => ok({ sms: true, oauth: true }))

  // The codes sign people in: only someone at this machine may read them (the app's guard of /sandbox/).
  app.get<{ Querystring: { phone?: unknown } }>(
    '/sms/outbox',
    async (req): Promise<Envelope<OutboxMessage[] | null>> => {
      const phone = textOf(req.query.phone).trim()
      return ok(await repo.outbox(phone, OUTBOX_LIMIT))
    },
  )

  // Stands in for the platform's reviewers: approves (2) or refuses (3, with a reason) a waiting shop
  // application. Only someone at this machine may decide.
  app.post<{ Params: { id: string } }>('/shopApply/:id/review', async (req) => {
    const id = idOf(req.params.id)
    if (id === null) return refuse('申请不存在')
    const fields = fieldsOf(req.body)
    return await reviewApplication(app.repos.shopApply, id, fields.status, fields.reason)
  })

  // Stands in for a company's customer service: writes to a buyer (named by user_id or phone) in their shop
  // chat. Only someone at this machine may speak for a company.
  app.post('/chat/reply', async (req): Promise<Envelope<null>> => {
    const fields = fieldsOf(req.body)
    const phone = textOf(fields.phone).trim()
    const userId = phone === '' ? idOf(fields.user_id) : ((await repo.userByPhone(phone)) ?? null)
    if (userId === null || !(await repo.userExists(userId))) return refuse('用户不存在')
    const companyId = idOf(fields.company_id)
    if (companyId === null || !(await app.chat.company(companyId))) return refuse(CHAT_MESSAGES.noCompany)
    const content = contentOf({ type: 'text', content: fields.text })
    if (typeof content === 'string') return refuse(content)
    await app.chat.fromCompany(userId, companyId, content)
    return ok(null)
  })

  // Opening a sign-in dialog: its one-time value, good for one identity.
  app.post('/oauth/dialog', async (): Promise<Envelope<{ ticket: string } | null>> => {
    try {
      return ok({ ticket: await tickets.issue() })
    } catch (error) {
      return unavailable(error)
    }
  })

  app.post('/oauth/weixin', async (req): Promise<Envelope<WeixinProfile | null>> => {
    const body = fieldsOf(req.body)
    const refused = await spend(body.ticket)
    if (refused) return refused
    return ok(weixinProfile(secret, textOf(body.nickName)))
  })

  app.post('/oauth/apple', async (req): Promise<Envelope<AppleProfile | null>> => {
    const body = fieldsOf(req.body)
    const refused = await spend(body.ticket)
    if (refused) return refused
    const fullName = textOf(body.fullName).trim()
    const openId = appleOpenId(secret, fullName)
    await repo.rememberApple(appleSubject(openId), fullName)
    return ok({ openId, fullName })
  })
  done()
}
