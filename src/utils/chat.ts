// The chat socket: one connection to the chat server with its keep-alive. There is at most one socket and one
// keep-alive timer at a time: opening again closes what was open before.
import { chatSocketUrl, networkTimeoutMs } from '@/config'
import { platform } from '@/platform'
import type { Listener, SocketService, Unsubscribe, WebSocketConnection } from '@/platform'

export const CONNECTED = '链接成功'
export const CONNECT_FAILED = '链接失败'
export const KEEP_ALIVE_MS = 30000

/**
 * The socket's address. The values are percent-encoded (the chat server decodes them), so a nickname or avatar
 * address holding "&", "#" or spaces cannot break the address or leak into another field.
 */
export function chatAddress(base: string, token: string, nickname: string, avatar: string): string {
  const e = encodeURIComponent
  return `${base}?token=${e(token)}&nickname=${e(nickname)}&avatar=${e(avatar)}`
}

export interface ChatSocketDeps {
  sockets: SocketService
  url: string
  timeoutMs: number
  /** Unix time in milliseconds. */
  now(): number
}

export interface ChatSocket {
  /** Opens the socket; completes with "链接成功" once open, fails with "链接失败" on an error or the time-out. */
  connect(token: string, nickname: string, avatar: string): Promise<string>
  /** Every text frame the server sends, while the socket is open. */
  onMessage(listener: Listener<string>): Unsubscribe
  /** An open socket was lost (closed or failed from the other side); closing it ourselves is no drop. */
  onDrop(listener: Listener<void>): Unsubscribe
  close(): void
  isOpen(): boolean
}

export function createChatSocket(deps: ChatSocketDeps): ChatSocket {
  let connection: WebSocketConnection | null = null
  let open = false
  let keepAlive: ReturnType<typeof setInterval> | null = null
  const listeners = new Set<Listener<string>>()
  const dropListeners = new Set<Listener<void>>()

  function dropped(): void {
    for (const listener of [...dropListeners]) listener(undefined)
  }

  function stopKeepAlive(): void {
    if (keepAlive !== null) clearInterval(keepAlive)
    keepAlive = null
  }

  function close(): void {
    stopKeepAlive()
    const current = connection
    connection = null
    open = false
    if (current) {
      try {
        current.close()
      } catch {
        // Already closed by the other side: nothing left to release.
      }
    }
  }

  function connect(token: string, nickname: string, avatar: string): Promise<string> {
    close()
    return new Promise<string>((resolve, reject) => {
      let settled = false
      let timer: ReturnType<typeof setTimeout> | null = null
      const settle = (ok: boolean) => {
        if (settled) return
        settled = true
        if (timer !== null) clearTimeout(timer)
        if (ok) resolve(CONNECTED)
        else reject(new Error(CONNECT_FAILED))
      }

      let socket: WebSocketConnection
      try {
        socket = deps.sockets.connect(chatAddress(deps.url, token, nickname, avatar))
      } catch {
        settle(false)
        return
      }
      connection = socket
      // Events of a socket that has since been replaced or closed are not ours any more.
      const current = () => connection === socket

      timer = setTimeout(() => {
        if (!current()) return settle(false)
        close()
        settle(false)
      }, deps.timeoutMs)

      socket.onOpen(() => {
        if (!current()) return
        open = true
        stopKeepAlive()
        keepAlive = setInterval(() => {
          if (current() && open) socket.send(JSON.stringify(Math.round(deps.now() / 1000)))
        }, KEEP_ALIVE_MS)
        settle(true)
      })
      socket.onError(() => {
        const wasOpen = current() && open
        if (current()) close()
        settle(false)
        if (wasOpen) dropped()
      })
      socket.onClose(() => {
        const wasOpen = current() && open
        if (current()) {
          stopKeepAlive()
          connection = null
          open = false
        }
        settle(false)
        if (wasOpen) dropped()
      })
      socket.onMessage((data) => {
        if (!current()) return
        for (const listener of [...listeners]) listener(data)
      })
    })
  }

  return {
    connect,
    onMessage(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    onDrop(listener) {
      dropListeners.add(listener)
      return () => void dropListeners.delete(listener)
    },
    close,
    isOpen: () => open,
  }
}

let shared: ChatSocket | null = null

/** The app's chat socket, made on first use. */
export function chatSocket(): ChatSocket {
  shared ??= createChatSocket({
    // Looked up per connection, so the platform installed at that time is the one used.
    sockets: { connect: (url) => platform.sockets.connect(url) },
    url: chatSocketUrl,
    timeoutMs: networkTimeoutMs,
    now: () => Date.now(),
  })
  return shared
}
