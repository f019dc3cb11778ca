// The shop chat: a buyer talks with a company's customer service. Messages are stored, then pushed over the chat
// socket (GET /chat) to every open socket of the buyer, the sender's own messages included: the phone shows a
// message only once it comes back this way. The services live under /business/ and need a login.
//
// Buyers and companies have separate id spaces, and buyer 1 may well talk to company 1. Every message therefore
// also says which side wrote it (`send_type`: "user" or "company"), so a client never has to guess from ids alone.
import type { FastifyInstance, FastifyPluginCallback, FastifyRequest } from 'fastify'
import { userFromRequest } from '../auth'
import { CHAT_MESSAGES as M, CLOSE_UNAUTHORIZED, contentOf, messageOf, type ChatMessage } from '../chat'
import { idOf, originOf } from '../content'
import { ok, refuse, relogin, type Envelope } from '../envelope'
import { fieldsOf, textOf } from '../input'

export {
  CHAT_MESSAGES,
  CLOSE_UNAUTHORIZED,
  createChat,
  cstDayStart,
  greetingOf,
  HISTORY_PAGE_SIZE,
  TEXT_MAX_CHARS,
  type ChatMessage,
} from '../chat'

/** The user a socket's token belongs to; the token comes in the address because browsers cannot set headers. */
function socketUser(req: FastifyRequest, token: string): { id: number } | null {
  if (token === '') return null
  // The same lookup as for services, fed the query's token in place of the header.
  const asService = { headers: { authorization: token }, server: req.server } as unknown as FastifyRequest
  return userFromRequest(asService)
}

/** Pictures pushed over a socket use the address it was opened with; without one they stay site paths. */
function socketOrigin(req: FastifyRequest): string {
  try {
    return req.host ? originOf(req) : ''
  } catch {
    return ''
  }
}

/** The company a body or query names, or null. */
function companyOf(app: FastifyInstance, value: unknown) {
  const id = idOf(textOf(value))
  return id === null ? undefined : app.chat.company(id)
}

// Registered at the root: the socket at /chat, the services under /business/.
export const chatRoutes: FastifyPluginCallback = (app, _options, done) => {
  const { chat } = app

  app.get<{ Querystring: { token?: unknown; nickname?: unknown; avatar?: unknown } }>(
    '/chat',
    // The address carries the login token: this route writes no request log lines, so it never reaches the log.
    { websocket: true, logLevel: 'silent' },
    (socket, req) => {
      const user = socketUser(req, textOf(req.query.token))
      if (!user) {
        socket.close(CLOSE_UNAUTHORIZED, 'unauthorized')
        return
      }
      // The nickname and avatar the phone sends are not trusted: messages carry the stored record's.
      chat.open(user.id, socket, socketOrigin(req))
      // Keep-alives (a bare number) and anything else the phone sends need no answer.
      socket.on('message', () => undefined)
      socket.on('error', () => socket.terminate())
    },
  )

  app.post('/business/sendMsg', (req): Envelope<null> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const fields = fieldsOf(req.body)
    const company = companyOf(app, fields.to_uid)
    if (!company) return refuse(M.noCompany)
    const content = contentOf(fields.content)
    if (typeof content === 'string') return refuse(content)
    chat.fromUser(user.id, company.id, content, company.name)
    return ok(null)
  })

  app.get<{ Querystring: { to_uid?: unknown; last_id?: unknown } }>(
    '/business/msgHistory',
    (req): Envelope<{ list: ChatMessage[] } | null> => {
      const user = userFromRequest(req)
      if (!user) return relogin()
      const company = companyOf(app, req.query.to_uid)
      if (!company) return refuse(M.noCompany)
      const cursorText = textOf(req.query.last_id)
      const lastId = cursorText === '' ? null : idOf(cursorText)
      if (cursorText !== '' && lastId === null) return refuse(M.badCursor)
      const origin = originOf(req)
      return ok({ list: chat.history(user.id, company.id, lastId).map((row) => messageOf(row, origin)) })
    },
  )

  app.post('/business/InRoom', (req): Envelope<null> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const company = companyOf(app, fieldsOf(req.body).to_uid)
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
