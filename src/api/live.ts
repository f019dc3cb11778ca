// The live room's calls. They go straight to the platform's HTTP client with the stored token as it is in
// `authorization`, and read the answer's `data`; reads fail when there is no usable `data`, the two writes fail
// unless the answer says they were done.
import { liveApiBase, revisionurl } from '@/config'
import { platform } from '@/platform'
import type { HttpMethod } from '@/platform'
import { fail } from '@/utils/failure'
import { REQUEST_FAILED } from '@/utils/service'
import { id, isRecord, records, text, textOnly } from './decode'

export interface LiveDetail {
  /** Cover picture: the player's poster and the not-live overlay. */
  img: string
  /** The live stream. */
  url: string
  /** The replay; empty when there is none. */
  video_url: string
  /** The slides (PDF); empty when there are none. */
  ppt_url: string
  title: string
  /** Where the broadcast stands, when the answer says it; '' when it does not. */
  state: BroadcastState | ''
}

export type BroadcastState = 'notStart' | 'living' | 'stop'
const BROADCAST_STATES: readonly string[] = ['notStart', 'living', 'stop']
const broadcastStateOf = (value: unknown): BroadcastState | '' =>
  typeof value === 'string' && BROADCAST_STATES.includes(value) ? (value as BroadcastState) : ''

/** A chat message, from the history or from the broker. */
export interface LiveMessage {
  nickname: string
  /** A reply begins with "@", the replied-to name and "%". */
  message: string
  avatar: string
}

export interface PlaylistEntry {
  id: number | string
  /** 1 when the user has subscribed to the start reminder. */
  is_sub: 0 | 1
}

export interface SubscribeBody {
  live_id: number | string
  is_sub: 0 | 1
}
export interface SendBody {
  live_id: number | string
  content: string
}

const OK_CODES: unknown[] = [200, true]

async function body(method: HttpMethod, url: string, token: string, data?: Record<string, unknown>) {
  const answer = await platform.http.request({
    url,
    method,
    headers: { authorization: token, ...(method === 'GET' ? {} : { 'content-type': 'application/json' }) },
    data,
  })
  return isRecord(answer.data) ? answer.data : fail<Record<string, unknown>>(REQUEST_FAILED)
}

async function dataOf(url: string, token: string, query?: Record<string, unknown>): Promise<unknown> {
  const answer = await body('GET', url, token, query)
  const data = answer.data
  return data === null || data === undefined ? fail(REQUEST_FAILED) : data
}

/** A write is done only when the answer says so; otherwise its message (when it has one) is the failure. */
async function done(url: string, token: string, data: Record<string, unknown>): Promise<void> {
  const answer = await body('POST', url, token, data)
  if (OK_CODES.includes(answer.code)) return
  return fail(textOnly(answer.message) || textOnly(answer.msg) || REQUEST_FAILED)
}

export function messageOf(value: unknown): LiveMessage | null {
  if (!isRecord(value)) return null
  return { nickname: text(value.nickname), message: text(value.message), avatar: textOnly(value.avatar) }
}

export function detailOf(value: unknown): LiveDetail | null {
  if (!isRecord(value)) return null
  return {
    img: textOnly(value.img),
    url: textOnly(value.url),
    video_url: textOnly(value.video_url),
    ppt_url: textOnly(value.ppt_url),
    title: text(value.title),
    state: broadcastStateOf(value.state),
  }
}

const listOf = (data: unknown): unknown[] => (isRecord(data) && Array.isArray(data.list) ? data.list : [])

/** The ten newest messages, newest first, as the server sends them. */
export const getMessage = async (liveId: string, token: string): Promise<LiveMessage[]> =>
  listOf(await dataOf(`${liveApiBase}getMessage/${encodeURIComponent(liveId)}`, token, { per_page: 10, page: 1 }))
    .map(messageOf)
    .filter((message): message is LiveMessage => message !== null)

export async function liveDetail(liveId: string, token: string): Promise<LiveDetail> {
  const detail = detailOf(await dataOf(`${liveApiBase}LiveDetail/${encodeURIComponent(liveId)}`, token))
  return detail ?? fail(REQUEST_FAILED)
}

export const playlist = async (token: string): Promise<PlaylistEntry[]> =>
  records(listOf(await dataOf(`${liveApiBase}playlist`, token, { page: 1, per_page: 10 }))).flatMap((entry) => {
    const entryId = id(entry.id)
    return entryId === null ? [] : [{ id: entryId, is_sub: Number(entry.is_sub) === 1 ? (1 as const) : (0 as const) }]
  })

export const subscriptionLive = (body: SubscribeBody, token: string): Promise<void> =>
  done(`${liveApiBase}subscriptionLive`, token, { ...body })

export const sendMsg = (body: SendBody, token: string): Promise<void> =>
  done(`${revisionurl}mqtt/live/sendMsg`, token, { ...body })
