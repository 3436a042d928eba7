/*
 * Wraps the browser's WebSocket so that failures reach the caller as handler calls or a false from
 * send, not as exceptions.
 */
import type { SocketClient } from '../platform'

export function createBrowserSocket(): SocketClient {
  return {
    connect(url, handlers) {
      let ws: WebSocket
      try {
        ws = new WebSocket(url)
      } catch {
        // a bad address fails like a refused connection
        queueMicrotask(() => {
          // Runs after connect has returned, so the caller already holds the connection.
          handlers.onError()
          handlers.onClose()
        })
        return { send: () => false, close: () => undefined }
      }
      ws.onopen = () => handlers.onOpen()
      // A binary frame is passed on as an empty text.
      ws.onmessage = (event) => handlers.onMessage(typeof event.data === 'string' ? event.data : '')
      ws.onerror = () => handlers.onError()
      ws.onclose = () => handlers.onClose()
      return {
        send(text) {
          // A closing or closed socket would drop the text without throwing.
          if (ws.readyState !== WebSocket.OPEN) return false
          try {
            ws.send(text)
            return true
          } catch {
            return false
          }
        },
        close: () => ws.close(),
      }
    },
  }
}
