// The realtime peer: a bare server on the same `ws`, doing the least a bind needs. Each bind frame
// is answered at once (no sign-in is looked up), a ping frame with a pong, and nothing else is kept.
// It runs in a process of its own (forked by the realtime figures), so nothing of the server under
// test shares its event loop, and it weighs itself when asked.
import type { AddressInfo } from 'node:net'
import { WebSocketServer } from 'ws'
import { liveBytes } from '../heap'

export type BareRealtimeCommand = { listen: true } | { weigh: true } | { close: true }
export type BareRealtimeReport = { port: number } | { bytes: number } | { error: string }

const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' })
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
const listening = new Promise((resolve, reject) => wss.once('listening', resolve).once('error', reject))

function report(message: BareRealtimeReport): void {
  process.send?.(message)
}

process.on('message', (command: BareRealtimeCommand) => {
  if ('listen' in command) {
    listening.then(
      () => report({ port: (wss.address() as AddressInfo).port }),
      (err: Error) => report({ error: err.message }),
    )
  } else if ('weigh' in command) {
    report({ bytes: liveBytes() })
  } else {
    for (const socket of wss.clients) socket.terminate()
    wss.close(() => process.disconnect())
  }
})
