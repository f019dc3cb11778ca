import { networkTimeoutMs } from '@/config'
import type { HttpClient, HttpRequest, HttpResponse, TransportError, UploadRequest } from '../types'

type Fetch = typeof fetch

// Looked up at call time rather than captured, so a fetch installed later (a test's interceptor) is the one used.
const globalFetch: Fetch = (input, init) => globalThis.fetch(input, init)

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase()
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === wanted) return value
  return undefined
}

function paramText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  if (value === null) return ''
  // Lists and records travel as their JSON text; what has no JSON form travels as nothing.
  return JSON.stringify(value) ?? ''
}

function paramPairs(data: Record<string, unknown>): [string, string][] {
  return Object.entries(data)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => [key, paramText(value)])
}

function withQuery(url: string, data: HttpRequest['data']): string {
  if (data === undefined) return url
  const query =
    typeof data === 'string'
      ? data
      : paramPairs(data)
          .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
          .join('&')
  if (query === '') return url
  if (!url.includes('?')) return `${url}?${query}`
  return url.endsWith('?') || url.endsWith('&') ? url + query : `${url}&${query}`
}

function encodeBody(data: HttpRequest['data'], headers: Record<string, string>): string | undefined {
  if (data === undefined) return undefined
  if (typeof data === 'string') return data
  const contentType = headerValue(headers, 'content-type') ?? ''
  if (contentType.toLowerCase().startsWith('application/x-www-form-urlencoded')) {
    return new URLSearchParams(paramPairs(data)).toString()
  }
  return JSON.stringify(data)
}

function hasBody(req: HttpRequest): boolean {
  if (req.method === 'GET' || req.data === undefined) return false
  // A DELETE whose id went into the path has nothing left to say; an empty "{}" body would only confuse servers.
  if (req.method === 'DELETE' && typeof req.data !== 'string') return Object.keys(req.data).length > 0
  return true
}

function transportError(reason: TransportError['reason'], detail: string): TransportError {
  return { kind: 'transport', reason, detail }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error)
}

async function readResponse(res: Response): Promise<HttpResponse> {
  const headers: Record<string, string> = {}
  res.headers.forEach((value, key) => {
    headers[key.toLowerCase()] = value
  })
  const text = await res.text()
  let data: unknown = text
  try {
    data = JSON.parse(text) as unknown
  } catch {
    // Not JSON (an error page, an empty body): the caller gets the text itself.
  }
  return { status: res.status, headers, data, text }
}

/**
 * Runs `work` under a time-out. Every failure comes out as a `TransportError`, so callers only ever see an HTTP
 * answer (any status) or a transport failure.
 */
function withTimeout(timeoutMs: number, work: (signal: AbortSignal) => Promise<HttpResponse>): Promise<HttpResponse> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeoutMs)
  const classify = (error: unknown): TransportError => {
    if (timedOut) return transportError('timeout', `no answer within ${timeoutMs} ms`)
    if (isTransport(error)) return error
    if (error instanceof Error && error.name === 'AbortError') return transportError('aborted', describe(error))
    return transportError('network', describe(error))
  }
  return work(controller.signal)
    .catch((error: unknown) => rejectWith(classify(error)))
    .finally(() => clearTimeout(timer))
}

// The HttpClient contract rejects with a plain TransportError record, not an Error instance.
function rejectWith(error: TransportError): Promise<never> {
  // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
  return Promise.reject(error)
}

function isTransport(value: unknown): value is TransportError {
  return typeof value === 'object' && value !== null && (value as { kind?: unknown }).kind === 'transport'
}

function uploadName(filePath: string, type: string): string {
  if (!/^(blob|data):/.test(filePath)) {
    const last = filePath.split(/[/\\]/).pop()
    if (last) return last
  }
  const extension = /^image\/([a-z0-9.+-]+)$/i.exec(type)?.[1]?.replace('jpeg', 'jpg').replace('svg+xml', 'svg')
  return extension ? `upload.${extension}` : 'upload'
}

/** HTTP on the browser's own fetch. */
export function createWebHttp(fetchImpl: Fetch = globalFetch): HttpClient {
  return {
    request(req) {
      const headers = req.headers ?? {}
      const body = hasBody(req) ? encodeBody(req.data, headers) : undefined
      const url = req.method === 'GET' ? withQuery(req.url, req.data) : req.url
      return withTimeout(req.timeoutMs ?? networkTimeoutMs, async (signal) =>
        readResponse(await fetchImpl(url, { method: req.method, headers, body, signal })),
      )
    },

    upload(req: UploadRequest) {
      // The browser writes the multipart content-type itself, boundary included; a caller's own would break it.
      const headers = Object.fromEntries(
        Object.entries(req.headers ?? {}).filter(([key]) => key.toLowerCase() !== 'content-type'),
      )
      return withTimeout(req.timeoutMs ?? networkTimeoutMs, async (signal) => {
        let file: Blob
        try {
          file = await (await fetchImpl(req.filePath, { signal })).blob()
        } catch (error) {
          if (signal.aborted) throw error
          return rejectWith(transportError('network', `cannot read ${req.filePath}: ${describe(error)}`))
        }
        const form = new FormData()
        for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, value)
        form.append(req.fieldName, file, uploadName(req.filePath, file.type))
        return readResponse(await fetchImpl(req.url, { method: 'POST', headers, body: form, signal }))
      })
    },
  }
}
