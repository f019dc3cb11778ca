// The live broker as one of several server processes sharing one Redis.
//
// - Messages: aedes' emitter is mqemitter-redis, so a line published by any process reaches the subscribers of
//   all, and aedes' own notices (a client id connecting elsewhere closes the connection holding it here) travel
//   the same way. While Redis is away a message still reaches this process's own subscribers.
// - What must hold for all processes together is kept in Redis, each check made in one script: a user's
//   connections and the holders of client ids (the seat ledger), and the viewers of each room.
// - Sessions and retained messages stay in each process's memory (aedes' default persistence): the server
//   publishes at QoS 0 and never retained, clients may not publish, and phones connect with clean sessions, so
//   there is nothing another process would have to read back.
//
// Every entry carries an expiry its process renews: a process that dies leaves nothing behind for longer than
// ENTRY_TTL_MS. Renewing also writes back what Redis lost (a restart), and takes out what ended here while Redis
// was away.
import type { EventEmitter } from 'node:events'
import MQEmitterRedis from 'mqemitter-redis'
import type { Bus } from '../../shared/bus'
import { openRedis, type Redis } from '../../shared/redis'
import type { Claim, Seat, SeatLedger } from './seats'

/** How long an entry outlives its last renewal. */
export const ENTRY_TTL_MS = 30_000
/** How often a process renews its entries. */
export const RENEW_MS = 10_000
/** The bus channel of a room's new viewer count (published by the script that changed it, so in order). */
export const VIEWERS_CHANNEL = 'live:viewers'

const userKey = (userId: number) => `live:user:${userId}:connections`
const clientKey = (clientId: string) => `live:client:${clientId}`
const roomKey = (liveId: number) => `live:room:${liveId}:viewers`

// Redis' own clock, so that processes whose clocks differ agree on what has expired.
const NOW = `
local clock = redis.call('TIME')
local now = tonumber(clock[1]) * 1000 + math.floor(tonumber(clock[2]) / 1000)
`

// KEYS: the user's connections, the client id's holder. ARGV: user id, connection key, allowance, ttl.
const CLAIM = `${NOW}
local ttl = tonumber(ARGV[4])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now)
local holder = redis.call('GET', KEYS[2])
local replaced = false
if holder then
  local space = string.find(holder, ' ', 1, true)
  if string.sub(holder, 1, space - 1) ~= ARGV[1] then return 'id taken' end
  replaced = string.sub(holder, space + 1)
end
local others = redis.call('ZCARD', KEYS[1])
if replaced and redis.call('ZSCORE', KEYS[1], replaced) then others = others - 1 end
if others >= tonumber(ARGV[3]) then return 'full' end
redis.call('ZADD', KEYS[1], now + ttl, ARGV[2])
redis.call('PEXPIRE', KEYS[1], ttl)
redis.call('SET', KEYS[2], ARGV[1] .. ' ' .. ARGV[2], 'PX', ttl)
return 'admitted'
`

// Same keys; ARGV: user id, connection key, ttl. The holder is written back only where nobody else holds it.
const RENEW = `${NOW}
local ttl = tonumber(ARGV[3])
redis.call('ZADD', KEYS[1], now + ttl, ARGV[2])
redis.call('PEXPIRE', KEYS[1], ttl)
local mine = ARGV[1] .. ' ' .. ARGV[2]
local holder = redis.call('GET', KEYS[2])
if (not holder) or holder == mine then redis.call('SET', KEYS[2], mine, 'PX', ttl) end
return 1
`

// Same keys; ARGV: user id, connection key.
const RELEASE = `
redis.call('ZREM', KEYS[1], ARGV[2])
if redis.call('GET', KEYS[2]) == ARGV[1] .. ' ' .. ARGV[2] then redis.call('DEL', KEYS[2]) end
return 1
`

// KEYS: the room's viewers. ARGV: live id, ttl, channel, how many watch, the connections watching, then those
// gone. Publishes the count when it changed.
const ROOM = `${NOW}
local ttl = tonumber(ARGV[2])
local changed = redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now)
local watching = tonumber(ARGV[4])
for i = 5, 4 + watching do changed = changed + redis.call('ZADD', KEYS[1], now + ttl, ARGV[i]) end
for i = 5 + watching, #ARGV do changed = changed + redis.call('ZREM', KEYS[1], ARGV[i]) end
local total = redis.call('ZCARD', KEYS[1])
if total > 0 then redis.call('PEXPIRE', KEYS[1], ttl) end
if changed > 0 then
  redis.call('PUBLISH', ARGV[3], '{"liveId":' .. ARGV[1] .. ',"count":' .. total .. '}')
end
return total
`

interface LiveCommands {
  liveClaim(user: string, client: string, userId: number, key: string, allowance: number, ttl: number): Promise<Claim>
  liveRenew(user: string, client: string, userId: number, key: string, ttl: number): Promise<number>
  liveRelease(user: string, client: string, userId: number, key: string): Promise<number>
  liveRoom(room: string, liveId: number, ttl: number, channel: string, ...rest: (string | number)[]): Promise<number>
}

type Message = { topic: string } & Record<string, unknown>
type Done = (error?: Error) => void

/** What mqemitter-redis keeps of the plain emitter it extends (this process's own delivery) and its channels. */
interface EmitterInternals {
  emit(message: Message, done?: Done): void
  close(done?: () => void): void
  _emit(message: Message, done?: Done): void
  _close(done: () => void): void
  _topics: Record<string, number>
  state: EventEmitter
}

export interface LiveCluster {
  /** aedes' emitter. */
  mq: unknown
  seats: SeatLedger
  /** The connection `key` watches the room now, or no longer does. */
  watch(liveId: number, key: string, watching: boolean): void
  /** The room's viewers on every process. */
  viewers(liveId: number): Promise<number>
  /** Gives this process's entries back and closes its connections to Redis (after the broker has closed). */
  close(): Promise<void>
}

export interface ClusterOptions {
  bus: Bus
  /** A room's count changed: tell its viewers on this process. */
  onCount: (liveId: number, count: number) => void
  onError: (error: Error) => void
}

export async function openCluster(url: string, { bus, onCount, onError }: ClusterOptions): Promise<LiveCluster> {
  const pub = await openRedis(url, { onError })
  let sub: Redis
  try {
    sub = await openRedis(url, { onError })
  } catch (error) {
    pub.disconnect()
    throw error
  }
  pub.defineCommand('liveClaim', { numberOfKeys: 2, lua: CLAIM })
  pub.defineCommand('liveRenew', { numberOfKeys: 2, lua: RENEW })
  pub.defineCommand('liveRelease', { numberOfKeys: 2, lua: RELEASE })
  pub.defineCommand('liveRoom', { numberOfKeys: 1, lua: ROOM })
  const redis = pub as Redis & LiveCommands

  const emitter = MQEmitterRedis({ pubConn: pub, subConn: sub, concurrency: 100, matchEmptyLevels: true })
  const inner = emitter as unknown as EmitterInternals
  // Connection trouble is reported by the connections themselves; unheard, this event would end the process.
  inner.state.on('error', () => undefined)
  // While Redis is away a message still reaches this process's own subscribers (the other processes miss it).
  const shared = inner.emit.bind(inner)
  inner.emit = (message, done) => shared(message, (error) => (error ? inner._emit(message, done) : done?.()))
  // The connections are this module's to close, after the broker's last connection has given its entries back.
  inner.close = (done) => inner._close(done ?? (() => undefined))
  // A channel asked for while Redis was away never reached it; asking again for one it has is harmless.
  sub.on('ready', () => {
    for (const channel of Object.keys(inner._topics)) {
      const asked = channel.includes('*') ? sub.psubscribe(channel) : sub.subscribe(channel)
      asked.catch(onError)
    }
  })

  const held = new Map<string, Seat>()
  const releases = new Map<string, Seat>()
  const rooms = new Map<number, Set<string>>()
  const left = new Map<number, Set<string>>()
  let closed = false

  const release = async (seat: Seat) => {
    await redis.liveRelease(userKey(seat.userId), clientKey(seat.clientId), seat.userId, seat.key)
    releases.delete(seat.key)
  }
  const giveBack = (seat: Seat) => {
    releases.set(seat.key, seat)
    if (!closed) release(seat).catch(onError)
  }
  const seats: SeatLedger = {
    claim: async (seat, allowance) => {
      let claim: Claim
      try {
        claim = await redis.liveClaim(
          userKey(seat.userId),
          clientKey(seat.clientId),
          seat.userId,
          seat.key,
          allowance,
          ENTRY_TTL_MS,
        )
      } catch (error) {
        // The claim may have been made with its answer lost on the way.
        giveBack(seat)
        throw error
      }
      if (claim === 'admitted') held.set(seat.key, seat)
      return claim
    },
    release: (seat) => {
      if (held.delete(seat.key)) giveBack(seat)
    },
  }

  const settleRoom = async (liveId: number, watching: string[], gone: string[]) => {
    await redis.liveRoom(roomKey(liveId), liveId, ENTRY_TTL_MS, VIEWERS_CHANNEL, watching.length, ...watching, ...gone)
    const leaving = left.get(liveId)
    for (const key of gone) leaving?.delete(key)
    if (leaving?.size === 0) left.delete(liveId)
  }
  const move = (from: Map<number, Set<string>>, to: Map<number, Set<string>>, liveId: number, key: string) => {
    const set = to.get(liveId) ?? new Set<string>()
    set.add(key)
    to.set(liveId, set)
    const old = from.get(liveId)
    old?.delete(key)
    if (old?.size === 0) from.delete(liveId)
  }
  // Only the change is sent; a leave that fails is kept until a renewal gets it through.
  const watch = (liveId: number, key: string, watching: boolean) => {
    if (watching) move(left, rooms, liveId, key)
    else move(rooms, left, liveId, key)
    if (!closed) settleRoom(liveId, watching ? [key] : [], watching ? [] : [key]).catch(onError)
  }
  const settleAll = () =>
    [...new Set([...rooms.keys(), ...left.keys()])].map((liveId) =>
      settleRoom(liveId, [...(rooms.get(liveId) ?? [])], [...(left.get(liveId) ?? [])]),
    )

  // Seats first: a count that shows this process's viewers again shows its seats are back too.
  let renewing: Promise<void> | null = null
  const renewAll = async () => {
    await Promise.all([...releases.values()].map(release))
    await Promise.all(
      [...held.values()].map((seat) =>
        redis.liveRenew(userKey(seat.userId), clientKey(seat.clientId), seat.userId, seat.key, ENTRY_TTL_MS),
      ),
    )
    await Promise.all(settleAll())
  }
  const renew = () => {
    if (closed || renewing) return
    renewing = renewAll()
      .catch(onError)
      .finally(() => void (renewing = null))
  }
  const timer = setInterval(renew, RENEW_MS)
  timer.unref()
  pub.on('ready', renew)

  const stopCounts = bus.subscribe(VIEWERS_CHANNEL, (message) => {
    const { liveId, count } = (message ?? {}) as { liveId?: unknown; count?: unknown }
    if (typeof liveId === 'number' && typeof count === 'number') onCount(liveId, count)
  })

  return {
    mq: emitter,
    seats,
    watch,
    viewers: (liveId) => redis.liveRoom(roomKey(liveId), liveId, ENTRY_TTL_MS, VIEWERS_CHANNEL, 0),
    close: async () => {
      closed = true
      clearInterval(timer)
      stopCounts()
      await renewing
      // What the broker's closed connections have not given back yet, given back now; with Redis away the
      // entries expire instead.
      for (const seat of held.values()) releases.set(seat.key, seat)
      held.clear()
      for (const [liveId, keys] of [...rooms]) for (const key of keys) move(rooms, left, liveId, key)
      await Promise.allSettled([...[...releases.values()].map(release), ...settleAll()])
      pub.disconnect()
      sub.disconnect()
    },
  }
}
