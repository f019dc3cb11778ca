/*
 * Opens a browser WebSocket for each `connect` call and wraps it in a small object that forwards
 * calls and events.
 */
import type { SocketService } from '../types'

/** The browser's own WebSocket; text frames only (the chat speaks JSON text). */
export function createWebSockets(): SocketService {
  return {
    connect(url) {
      const socket = new WebSocket(url)
      return {
        // Throws while the socket is still connecting, so callers wait for `onOpen` first.
        send: (text) => socket.send(text),
        close: () => socket.close(),
        onOpen: (listener) => socket.addEventListener('open', () => listener()),
        onError: (listener) => socket.addEventListener('error', (event) => listener(event)),
        onClose: (listener) => socket.addEventListener('close', () => listener()),
        onMessage: (listener) =>
          socket.addEventListener('message', (event: MessageEvent<unknown>) => {
            // Binary frames are dropped without calling the listener.
            if (typeof event.data === 'string') listener(event.data)
          }),
      }
    },
  }
}
