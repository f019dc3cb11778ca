import { HttpUrl } from '@/config'
import { platform } from '@/platform'
import type { HttpMethod, TransportError } from '@/platform'
import { isRecord } from './decode'
import { fail } from './failure'
import { token } from './session'
import { storage } from './storage'

export { HttpUrl, revisionurl, noApi, business, accountServiceBase } from '@/config'

/** The envelope every service answers with. Services may add fields beside the three (totals and the like). */
export interface ApiResult<T = unknown> {
  code: number | true
  message: string
  data: T
  [extra: string]: unknown
}

export const json: Readonly<Record<string, string>> = Object.freeze({ 'content-type': 'application/json' })
export const urlencoded: Readonly<Record<string, string>> = Object.freeze({
  'content-type': 'application/x-www-form-urlencoded',
})
/** Reserved: no caller chooses it. */
export const formdata: Readonly<Record<string, string>> = Object.freeze({ 'content-type': 'multipart/formdata' })

const headerSets = { json, urlencoded, formdata }
export type HeaderType = keyof typeof headerSets

export interface RequestOptions {
  /** A path under `HttpUrl`, or a full address (anything containing "http"). */
  url: string
  /** `json` when absent. */
  headertype?: HeaderType
  method: HttpMethod
  /** A record: query parameters for GET, the body otherwise. */
  data?: object
  /** Success gives the whole envelope instead of its `data`. */
  isMultiData?: boolean
  /** Sent as `Idempotency-Key`: the server applies a write sent again under the same key once. */
  idempotencyKey?: string
}

export const LOGIN_EXPIRED = '登录身份失效'
export const REQUEST_FAILED = '请求失败'

/** The text a failure value gives the user: the server's message, or a general one for anything else. */
export function failureText(failure: unknown): string {
  if (typeof failure === 'string') return failure !== '' ? failure : REQUEST_FAILED
  const envelope = failure as { code?: unknown; message?: unknown } | null
  if (typeof envelope === 'object' && envelope !== null && 'code' in envelope && typeof envelope.message === 'string') {
    return envelope.message !== '' ? envelope.message : REQUEST_FAILED
  }
  return REQUEST_FAILED
}

export function isTransportError(value: unknown): value is TransportError {
  return isRecord(value) && value.kind === 'transport'
}

function isEnvelope(body: unknown): body is ApiResult {
  return isRecord(body) && 'code' in body
}

function messageOf(body: unknown, fallback: string): string {
  const message = isRecord(body) ? body.message : undefined
  return typeof message === 'string' && message !== '' ? message : fallback
}

/**
 * Sends one request and turns the envelope into success or failure. Failures are values: the message text
 * (201), "登录身份失效" (202, the token is dropped too), the whole envelope (206), or the transport's error.
 */
export async function request<T = unknown>(options: RequestOptions): Promise<T> {
  // Read at the start of every request, so calls made after a login or a 202 carry what holds now.
  const authorization = await token.get().catch(() => '')
  const headers: Record<string, string> = { ...headerSets[options.headertype ?? 'json'], Authorization: authorization }
  if (options.idempotencyKey !== undefined) headers['Idempotency-Key'] = options.idempotencyKey
  const url = options.url.includes('http') ? options.url : HttpUrl + options.url

  let body: unknown
  try {
    const answer = await platform.http.request({
      url,
      method: options.method,
      headers,
      data: options.data as Record<string, unknown> | undefined,
    })
    body = answer.data
  } catch (error) {
    return fail(error)
  }

  // An error page, an empty body or JSON without a code is no answer of these services.
  if (!isEnvelope(body)) return fail(messageOf(body, REQUEST_FAILED))
  switch (body.code) {
    case 200:
    case true:
      return (options.isMultiData ? body : body.data) as T
    case 201:
      return fail(messageOf(body, REQUEST_FAILED))
    case 202:
      await storage.remove('token')
      return fail(LOGIN_EXPIRED)
    case 206:
      return fail(body)
    default:
      return fail(messageOf(body, REQUEST_FAILED))
  }
}

/**
 * A non-empty, non-zero `id` moves into the path (`url/id`) and out of the data. The id is encoded, so whatever
 * it holds stays one path segment.
 */
function withId(url: string, data: object | undefined): { url: string; data: object | undefined } {
  if (data === undefined || data === null) return { url, data }
  const { id, ...rest } = data as { id?: unknown }
  if (!id || (typeof id !== 'string' && typeof id !== 'number')) return { url, data }
  return { url: `${url}/${encodeURIComponent(id)}`, data: rest }
}

export function get<T = unknown>(url: string, data?: object): Promise<T> {
  return request<T>({ ...withId(url, data), method: 'GET', headertype: 'json' })
}

/** No id rule: a POST body keeps its `id`. */
export function post<T = unknown>(
  url: string,
  data?: object,
  headertype: HeaderType = 'json',
  isMultiData = false,
): Promise<T> {
  return request<T>({ url, data, method: 'POST', headertype, isMultiData })
}

/** A JSON POST that may be sent again: the same key every time makes it one write on the server. */
export function postOnce<T = unknown>(url: string, data: object, key: string | undefined): Promise<T> {
  return request<T>({ url, data, method: 'POST', headertype: 'json', idempotencyKey: key })
}

export function put<T = unknown>(url: string, data?: object, headertype: HeaderType = 'json'): Promise<T> {
  return request<T>({ ...withId(url, data), method: 'PUT', headertype })
}

export function del<T = unknown>(url: string, data?: object, headertype: HeaderType = 'json'): Promise<T> {
  return request<T>({ ...withId(url, data), method: 'DELETE', headertype })
}
