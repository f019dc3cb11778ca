// The live room's services, registered at the root:
// - the live API under /api/train/ (detail, chat history, playlist with start reminders, subscribing),
// - sending a chat line, POST /mqtt/live/sendMsg: stored, then published to the room by the broker,
// - the broker itself, MQTT over the WebSocket at /mqtt (see live/broker.ts),
// - the media: the HLS live and replay playlists with their segments under /live-media/, and the icon font.
//
// The phone reads these answers' `data` directly; besides the usual `message` they carry it as `msg` too.
import type { FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify'
import { createReadStream, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { userFromRequest } from '../domain/auth'
import { idOf, linkUrl, originOf, pictureUrl } from '../domain/content'
import { LIVE_STREAM_PATH, type LiveState } from '../demo/demoLive'
import { ok, refuse, relogin, type Envelope } from '../web/envelope'
import { fieldsOf, textOf } from '../web/input'
import {
  CHAT_LINE_MESSAGES,
  chatLineOf,
  chatTextOf,
  publishedLine,
  type LiveChatLine,
} from '../realtime/live/chatLines'
import { SEGMENT_DIR, livePlaylist, loadSegments, replayPlaylist } from '../realtime/live/stream'
import { PAGING_MESSAGE, pagingOf } from '../web/paging'
import type { LiveRow } from '../repos/live'

/** Chat lines one user may send within `SEND_WINDOW_MS`, over all rooms. */
export const SENDS_PER_WINDOW = 5
export const SEND_WINDOW_MS = 10_000

export const LIVE_MESSAGES = {
  notFound: '直播不存在',
  badParams: '参数错误',
  ...CHAT_LINE_MESSAGES,
  muted: '您已被禁言',
  tooFast: '发送太频繁，请稍后再试',
} as const
const M = LIVE_MESSAGES

export { CONTENT_MAX_CHARS, type LiveChatLine } from '../realtime/live/chatLines'

export const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl'
export const SEGMENT_TYPE = 'video/mp2t'
// opentype.js writes OpenType with PostScript outlines; the address keeps the name the phone was given.
export const FONT_TYPE = 'font/otf'
export const LIVE_FONT_PATH = '/static/live-iconfont.ttf'
const FONT_FILE = fileURLToPath(new URL('../media/live-iconfont.ttf', import.meta.url))

export interface LiveDetail {
  id: number
  title: string
  img: string
  /** The live stream (HLS); plays while the broadcast runs. */
  url: string
  /** The replay, '' when there is none. */
  video_url: string
  ppt_url: string
  state: LiveState
}

export interface PlaylistEntry {
  id: number
  title: string
  img: string
  state: LiveState
  is_sub: 0 | 1
}

type LiveAnswer<T> = Envelope<T> & { msg: string }
const withMsg = <T>(envelope: Envelope<T>): LiveAnswer<T> => ({ ...envelope, msg: envelope.message })

const detailOf = (live: LiveRow, origin: string): LiveDetail => ({
  id: live.id,
  title: live.title,
  img: pictureUrl(origin, live.img),
  url: linkUrl(origin, LIVE_STREAM_PATH),
  video_url: linkUrl(origin, live.video_url),
  ppt_url: linkUrl(origin, live.ppt_url),
  state: live.state,
})

export const liveRoutes: FastifyPluginCallback = (app, _options, done) => {
  const repo = app.repos.live
  const broker = app.liveBroker
  const segments = loadSegments()
  const segmentFiles = new Set(segments.map((s) => s.file))
  const replay = replayPlaylist(segments)
  const font = readFileSync(FONT_FILE)
  const sends = app.createRateLimit({
    max: SENDS_PER_WINDOW,
    timeWindow: SEND_WINDOW_MS,
    keyGenerator: (req) => `live-send:${userFromRequest(req)?.id ?? 0}`,
  })

  const liveOf = async (value: unknown) => {
    const id = idOf(value)
    return id === null ? undefined : await repo.one(id)
  }

  // The login travels inside the MQTT CONNECT (password), never in this address.
  app.get('/mqtt', { websocket: true }, (socket, req) => broker.handle(socket, req.raw))

  app.get<{ Params: { id: string } }>(
    '/api/train/LiveDetail/:id',
    async (req): Promise<LiveAnswer<LiveDetail | null>> => {
      const live = await liveOf(req.params.id)
      if (!live) return withMsg(refuse(M.notFound))
      return withMsg(ok(detailOf(live, originOf(req))))
    },
  )

  app.get<{ Params: { id: string }; Querystring: Record<string, unknown> }>(
    '/api/train/getMessage/:id',
    async (req): Promise<LiveAnswer<{ list: LiveChatLine[] } | null>> => {
      const live = await liveOf(req.params.id)
      if (!live) return withMsg(refuse(M.notFound))
      const paging = pagingOf(req.query)
      if (!paging) return withMsg(refuse(PAGING_MESSAGE))
      const origin = originOf(req)
      const list = (await repo.messages(live.id, paging.limit, paging.offset)).map((row) => chatLineOf(row, origin))
      return withMsg(ok({ list }))
    },
  )

  // Without a login every entry reads as not subscribed.
  app.get<{ Querystring: Record<string, unknown> }>(
    '/api/train/playlist',
    async (req): Promise<LiveAnswer<{ list: PlaylistEntry[] } | null>> => {
      const paging = pagingOf(req.query)
      if (!paging) return withMsg(refuse(PAGING_MESSAGE))
      const user = userFromRequest(req)
      const origin = originOf(req)
      const list = (await repo.playlist(user?.id ?? null, paging.limit, paging.offset)).map((row) => ({
        id: row.id,
        title: row.title,
        img: pictureUrl(origin, row.img),
        state: row.state,
        is_sub: row.is_sub ? (1 as const) : (0 as const),
      }))
      return withMsg(ok({ list }))
    },
  )

  app.post('/api/train/subscriptionLive', async (req): Promise<LiveAnswer<{ is_sub: 0 | 1 } | null>> => {
    const user = userFromRequest(req)
    if (!user) return withMsg(relogin())
    const fields = fieldsOf(req.body)
    const live = await liveOf(fields.live_id)
    if (!live) return withMsg(refuse(M.notFound))
    const wanted = textOf(fields.is_sub)
    if (wanted !== '0' && wanted !== '1') return withMsg(refuse(M.badParams))
    await repo.setSubscribed(user.id, live.id, wanted === '1')
    return withMsg(ok({ is_sub: wanted === '1' ? 1 : 0 }))
  })

  app.post('/mqtt/live/sendMsg', async (req): Promise<LiveAnswer<null>> => {
    const user = userFromRequest(req)
    if (!user) return withMsg(relogin())
    const fields = fieldsOf(req.body)
    const live = await liveOf(fields.live_id)
    if (!live) return withMsg(refuse(M.notFound))
    const text = chatTextOf(fields.content)
    if (typeof text !== 'string') return withMsg(refuse(text.refusal))
    const at = Date.now()
    if ((await repo.mutedUntil(live.id, user.id, at)) !== null) return withMsg(refuse(M.muted))
    const allowance = await sends(req)
    if (!allowance.isAllowed && allowance.isExceeded) return withMsg(refuse(M.tooFast))
    // The line carries the sender's stored name and avatar, never ones the caller names.
    const card = await repo.card(user.id)
    // Muted while the request waited for its allowance: the line is refused as the check above would have.
    const row = await repo.addViewerMessage({
      liveId: live.id,
      userId: user.id,
      nickname: card?.nickname ?? '',
      avatar: card?.avatar ?? '',
      message: text,
      now: at,
    })
    if (row === null) return withMsg(refuse(M.muted))
    await broker.toRoom(live.id, publishedLine(chatLineOf(row, originOf(req))))
    return withMsg(ok(null))
  })

  // ---- media ----

  app.get('/live-media/live.m3u8', (_req, reply) =>
    reply.type(PLAYLIST_TYPE).header('cache-control', 'no-cache, no-store').send(livePlaylist(segments, Date.now())),
  )

  app.get('/live-media/replay.m3u8', (_req, reply) =>
    reply.type(PLAYLIST_TYPE).header('cache-control', 'public, max-age=3600').send(replay),
  )

  app.get<{ Params: { file: string } }>(
    '/live-media/:file',
    (req: FastifyRequest<{ Params: { file: string } }>, reply: FastifyReply) => {
      // Only the listed segments: the name never reaches the file system otherwise.
      if (!segmentFiles.has(req.params.file)) return reply.callNotFound()
      return reply
        .type(SEGMENT_TYPE)
        .header('cache-control', 'public, max-age=86400')
        .send(createReadStream(SEGMENT_DIR + req.params.file))
    },
  )

  app.get(LIVE_FONT_PATH, (_req, reply) =>
    reply.type(FONT_TYPE).header('cache-control', 'public, max-age=86400').send(font),
  )
  done()
}
