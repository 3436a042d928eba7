// The realtime peer: a bare server on the same `ws`, doing the least a bind needs. Each bind frame
// is answered at once (no sign-in is looked up), a ping frame with a pong, and nothing else is kept.
import type { AddressInfo } from 'node:net'
import { WebSocketServer } from 'ws'

export interface BareRealtime {
  port: number
  close(): Promise<void>
}

export async function startBareRealtime(): Promise<BareRealtime> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' })
  await new Promise((resolve, reject) => wss.once('listening', resolve).once('error', reject))
  wss.on('connection', (socket) =>
    socket.on('message', (data) => {
      let event: unknown
      try {
        event = (JSON.parse(data.toString()) as { event?: unknown }).event
      } catch {
        return
      }
      if (event === 'bind') socket.send('{"event":"bindSuccess"}')
      else if (event === 'ping') socket.send('{"event":"pong"}')
    }),
  )
  return {
    port: (wss.address() as AddressInfo).port,
    close: () =>
      new Promise((resolve) => {
        for (const socket of wss.clients) socket.terminate()
        wss.close(() => resolve())
      }),
  }
}
