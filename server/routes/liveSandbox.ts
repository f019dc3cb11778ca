// The live room's sandbox (mounted under /sandbox/ only while the `sandbox` setting is on), answering this machine
// only, like every sandbox: it stands in for the broadcaster's console. It starts and stops a broadcast, mutes and
// unmutes a viewer, and posts a chat line as another viewer; each change is published over the broker as the
// phone expects it.
import type { FastifyPluginCallback } from 'fastify'
import { idOf, originOf } from '../domain/content'
import { LIVE_REPLAY_PATH, type LiveState } from '../demo/demoLive'
import { ok, refuse, type Envelope } from '../web/envelope'
import { charCount, fieldsOf, isWebAddress, textOf } from '../web/input'
import { chatLineOf, chatTextOf, publishedLine } from '../realtime/live/chatLines'

/** The longest mute the console gives: a day. */
export const MUTE_MAX_SECONDS = 24 * 60 * 60
/**
 * Counted with charCount after trimming, so outer blanks do not use it up.
 */
export const NICKNAME_MAX_CHARS = 20
const AVATAR_MAX = 1000

/**
 * The texts quote the limits from the constants, so changing a limit changes its message too.
 */
export const LIVE_SANDBOX_MESSAGES = {
  notFound: '直播不存在',
  userNotFound: '用户不存在',
  badSeconds: `禁言秒数应为 1 到 ${MUTE_MAX_SECONDS} 的整数`,
  badNickname: `昵称应为 1 到 ${NICKNAME_MAX_CHARS} 个字`,
  badAvatar: '头像地址不正确',
} as const
const M = LIVE_SANDBOX_MESSAGES

/**
 * Each handler finds the live first, then checks what it needs from the body, then stores the
 * change, and publishes last. A refused request therefore changes nothing and tells nobody.
 */
export const liveSandboxRoutes: FastifyPluginCallback = (app, _options, done) => {
  const repo = app.repos.live
  const broker = app.liveBroker

  // An unusable id and an unknown one both end as undefined, so callers need one check.
  const liveOf = async (value: unknown) => {
    const id = idOf(value)
    return id === null ? undefined : await repo.one(id)
  }
  // Gives the id back only if a card exists for it, which keeps mutes from being stored for users
  // who do not exist.
  const userOf = async (value: unknown) => {
    const id = idOf(value)
    return id === null || (await repo.card(id)) === undefined ? null : id
  }

  app.post<{ Params: { id: string } }>(
    '/live/:id/start',
    async (req): Promise<Envelope<{ state: LiveState } | null>> => {
      const live = await liveOf(req.params.id)
      if (!live) return refuse(M.notFound)
      // A new broadcast: the replay of an earlier one no longer stands for it.
      await repo.setState(live.id, 'living', '')
      // Sent after the state is stored, so a phone that reads the detail on this message finds the
      // live running.
      await broker.toRoom(live.id, { type: 'live_start' })
      return ok({ state: 'living' })
    },
  )

  app.post<{ Params: { id: string } }>(
    '/live/:id/stop',
    async (req): Promise<Envelope<{ state: LiveState; video_url: string } | null>> => {
      const live = await liveOf(req.params.id)
      if (!live) return refuse(M.notFound)
      // Only the boolean true counts; 'true', 1 or a missing field leave the live without a
      // replay.
      const videoUrl = fieldsOf(req.body).replay === true ? LIVE_REPLAY_PATH : ''
      await repo.setState(live.id, 'stop', videoUrl)
      await broker.toRoom(live.id, { type: 'live_stop' })
      // The path is stored without an origin and completed for the answer alone. An empty path
      // stays empty, or the caller would get a bare origin that looks like a replay.
      return ok({ state: 'stop', video_url: videoUrl === '' ? '' : originOf(req) + videoUrl })
    },
  )

  app.post<{ Params: { id: string } }>('/live/:id/mute', async (req): Promise<Envelope<{ until: number } | null>> => {
    const live = await liveOf(req.params.id)
    if (!live) return refuse(M.notFound)
    const fields = fieldsOf(req.body)
    const userId = await userOf(fields.user_id)
    if (userId === null) return refuse(M.userNotFound)
    // idOf serves here as the check for a positive whole number: 0 and words give null. With the
    // upper limit, 86400 passes and 86401 does not.
    const seconds = idOf(fields.seconds)
    if (seconds === null || seconds > MUTE_MAX_SECONDS) return refuse(M.badSeconds)
    const until = Date.now() + seconds * 1000
    await repo.mute(live.id, userId, until)
    // Goes to the muted viewer alone and carries the length in seconds, not the end time.
    await broker.toUser(live.id, userId, { type: 'iban_user', data: seconds })
    // Stored in milliseconds but answered in whole seconds, rounded: 5600 would become 6.
    return ok({ until: Math.round(until / 1000) })
  })

  app.post<{ Params: { id: string } }>('/live/:id/unmute', async (req): Promise<Envelope<null>> => {
    const live = await liveOf(req.params.id)
    if (!live) return refuse(M.notFound)
    const userId = await userOf(fieldsOf(req.body).user_id)
    if (userId === null) return refuse(M.userNotFound)
    // No check that a mute exists: the viewer is told either way.
    await repo.unmute(live.id, userId)
    await broker.toUser(live.id, userId, { type: 'xban_user' })
    return ok(null)
  })

  app.post<{ Params: { id: string } }>('/live/:id/post', async (req): Promise<Envelope<{ id: number } | null>> => {
    const live = await liveOf(req.params.id)
    if (!live) return refuse(M.notFound)
    const fields = fieldsOf(req.body)
    const nickname = textOf(fields.nickname).trim()
    if (nickname === '' || charCount(nickname) > NICKNAME_MAX_CHARS) return refuse(M.badNickname)
    const text = chatTextOf(fields.message)
    if (typeof text !== 'string') return refuse(text.refusal)
    const avatar = textOf(fields.avatar).trim()
    // An avatar may be left out; one that is given must be a web address within the limit.
    if (avatar !== '' && !isWebAddress(avatar, AVATAR_MAX)) return refuse(M.badAvatar)
    // The null user marks a line with no account behind it. No mute check or send allowance
    // applies here, unlike the viewers' own route.
    const row = await repo.addMessage({
      liveId: live.id,
      userId: null,
      nickname,
      avatar,
      message: text,
      now: Date.now(),
    })
    await broker.toRoom(live.id, publishedLine(chatLineOf(row, originOf(req))))
    return ok({ id: row.id })
  })

  // Tells Fastify that the plugin is registered; without the call, startup would wait for it until
  // it times out.
  done()
}
