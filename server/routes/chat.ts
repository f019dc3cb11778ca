// The shop chat: a buyer talks with a company's customer service. Messages are stored, then pushed over the chat
// socket (GET /chat) to every open socket of the buyer, the sender's own messages included: the phone shows a
// message only once it comes back this way. The services live under /business/ and need a login.
//
// Buyers and companies have separate id spaces, and buyer 1 may well talk to company 1. Every message therefore
// also says which side wrote it (`send_type`: "user" or "company"), so a client never has to guess from ids alone.
import type { FastifyInstance, FastifyPluginCallback } from 'fastify'
import type { WebSocket } from 'ws'
import { userFromRequest } from '../domain/auth'
import { CHAT_MESSAGES as M, CLOSE_UNAUTHORIZED, contentOf, messageOf, type ChatMessage } from '../realtime/chat'
import { LOGINS_REVOKED, revokedUserOf } from '../realtime/revocations'
import { idOf, originOf } from '../domain/content'
import { ok, refuse, relogin, type Envelope } from '../web/envelope'
import { fieldsOf, textOf } from '../web/input'
import { BAD_WRITE_KEY, earlierWrite, keyedWrite, writeKeyOf } from '../web/writeKeys'

export {
  CHAT_MESSAGES,
  CLOSE_UNAUTHORIZED,
  createChat,
  cstDayStart,
  greetingOf,
  HISTORY_PAGE_SIZE,
  TEXT_MAX_CHARS,
  type ChatMessage,
} from '../realtime/chat'

/** Close code for a socket over its user's allowance of open sockets. */
export const CLOSE_TOO_MANY = 4429
/** How often open sockets are checked for logins that expired while they were open. */
export const SESSION_SWEEP_MS = 15_000

/** The company a body or query names, or null. */
async function companyOf(app: FastifyInstance, value: unknown) {
  const id = idOf(textOf(value))
  return id === null ? undefined : await app.chat.company(id)
}

// Registered at the root: the socket at /chat, the services under /business/.
export const chatRoutes: FastifyPluginCallback = (app, _options, done) => {
  const { chat, settings } = app
  const { sessions } = app.repos

  // Each open socket with the login it was opened with (the token comes in the address: browsers cannot set
  // headers on a socket), and whose it is once that is known. A socket lives no longer than its login: revoked
  // (logout, password reset, account closed) on this process or another, or expired, it is closed.
  const watched = new Map<WebSocket, { token: string; userId: number | null }>()
  /** Checks the logins of the user's sockets (of every socket when no user is named) and of those still opening. */
  const sweep = async (userId?: number) => {
    await Promise.all(
      [...watched].map(async ([socket, login]) => {
        if (userId !== undefined && login.userId !== null && login.userId !== userId) return
        if ((await sessions.find(login.token)) === null) socket.close(CLOSE_UNAUTHORIZED, 'unauthorized')
      }),
    )
  }
  const sweepNow = (userId?: number) => {
    sweep(userId).catch((error: unknown) => app.log.warn({ err: error }, 'chat login sweep failed'))
  }
  // Heard here directly as well as on the bus: while Redis is away this process still closes its own sockets.
  const stopListening = sessions.onRevoke((userId) => sweepNow(userId))
  const stopHearing = app.shared.bus.subscribe(LOGINS_REVOKED, (message) => {
    const userId = revokedUserOf(message)
    if (userId !== null) sweepNow(userId)
  })
  const timer = setInterval(() => sweepNow(), SESSION_SWEEP_MS)
  timer.unref()
  app.addHook('onClose', () => {
    clearInterval(timer)
    stopListening()
    stopHearing()
  })

  app.get<{ Querystring: { token?: unknown; nickname?: unknown; avatar?: unknown } }>(
    '/chat',
    // The address carries the login token: this route writes no request log lines, so it never reaches the log.
    { websocket: true, logLevel: 'silent' },
    async (socket, req) => {
      // Keep-alives (a bare number) and anything else the phone sends need no answer.
      socket.on('message', () => undefined)
      socket.on('error', () => socket.terminate())
      const token = textOf(req.query.token)
      // Watched from the start: a login revoked while it is being looked up closes the socket as well.
      const login = { token, userId: null as number | null }
      watched.set(socket, login)
      socket.on('close', () => watched.delete(socket))
      const session = token === '' ? null : await sessions.find(token)
      if (!session) {
        socket.close(CLOSE_UNAUTHORIZED, 'unauthorized')
        return
      }
      login.userId = session.userId
      // Closed during the lookup (by the phone, or by a revocation): nothing to open.
      if (socket.readyState !== socket.OPEN) return
      if (chat.openSockets(session.userId) >= settings.chatSocketsPerUser) {
        socket.close(CLOSE_TOO_MANY, 'too many sockets')
        return
      }
      // The nickname and avatar the phone sends are not trusted: messages carry the stored record's.
      chat.open(session.userId, socket, originOf(req))
    },
  )

  app.post('/business/sendMsg', async (req): Promise<Envelope<null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const key = writeKeyOf(req, user.id, '/business/sendMsg')
    if (key === null) return refuse(BAD_WRITE_KEY)
    // The answer says only that the line was stored; a repeat is not pushed to the sockets again.
    const stored = () => true
    if (await earlierWrite(app.repos.writeKeys, key, stored)) return ok(null)
    const fields = fieldsOf(req.body)
    const company = await companyOf(app, fields.to_uid)
    if (!company) return refuse(M.noCompany)
    const content = contentOf(fields.content)
    if (typeof content === 'string') return refuse(content)
    await keyedWrite(
      app.repos.writeKeys,
      key,
      async () => {
        await chat.fromUser(user.id, company.id, content, company.name, key)
        return true
      },
      stored,
    )
    return ok(null)
  })

  app.get<{ Querystring: { to_uid?: unknown; last_id?: unknown } }>(
    '/business/msgHistory',
    async (req): Promise<Envelope<{ list: ChatMessage[] } | null>> => {
      const user = userFromRequest(req)
      if (!user) return relogin()
      const company = await companyOf(app, req.query.to_uid)
      if (!company) return refuse(M.noCompany)
      const cursorText = textOf(req.query.last_id)
      const lastId = cursorText === '' ? null : idOf(cursorText)
      if (cursorText !== '' && lastId === null) return refuse(M.badCursor)
      const origin = originOf(req)
      return ok({ list: (await chat.history(user.id, company.id, lastId)).map((row) => messageOf(row, origin)) })
    },
  )

  app.post('/business/InRoom', async (req): Promise<Envelope<null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const company = await companyOf(app, fieldsOf(req.body).to_uid)
    if (!company) return refuse(M.noCompany)
    chat.enterRoom(user.id, company.id)
    return ok(null)
  })

  app.post('/business/NotInRoom', (req): Envelope<null> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    chat.leaveRoom(user.id)
    return ok(null)
  })
  done()
}
