// The bench's realtime clients, in a process of their own so that thousands of sockets cost the
// server under test nothing: the parent names a server and the binds to send, then asks for pings.
import { WebSocket } from 'ws'

export type SocketsCommand =
  | { connect: string; binds: Array<{ user_id: number; user_token: string }> }
  | { ping: { ms: number; gapMs: number } }
  | { close: true }

export type SocketsReport =
  /** sockets bound so far */
  | { bound: number }
  /** each ping's round trip in milliseconds */
  | { pings: number[] }
  | { error: string }

/** Handshakes in flight at once: enough to connect quickly, few enough for the listen backlog. */
const OPENING = 200

const sockets: WebSocket[] = []
/** The next message each socket waits for. */
const awaited = new Map<WebSocket, (event: string) => void>()

function report(message: SocketsReport): void {
  process.send?.(message)
}

function reply(socket: WebSocket): Promise<string> {
  return new Promise((resolve) => awaited.set(socket, resolve))
}

async function open(url: string, bind: { user_id: number; user_token: string }): Promise<void> {
  const socket = new WebSocket(url)
  socket.on('message', (data) => {
    const waiter = awaited.get(socket)
    if (!waiter) return
    awaited.delete(socket)
    waiter((JSON.parse(data.toString()) as { event: string }).event)
  })
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
  socket.on('error', () => {})
  const answer = reply(socket)
  socket.send(JSON.stringify({ event: 'bind', ...bind }))
  const event = await answer
  if (event !== 'bindSuccess') throw new Error(`a bind was answered with ${event}`)
  sockets.push(socket)
}

async function connect(url: string, binds: Array<{ user_id: number; user_token: string }>): Promise<number> {
  let next = 0
  await Promise.all(
    Array.from({ length: OPENING }, async () => {
      while (next < binds.length) await open(url, binds[next++]!)
    }),
  )
  return sockets.length
}

/** A ping frame every `gapMs` on the next socket in turn, for `ms`; the round trips in milliseconds. */
async function ping(ms: number, gapMs: number): Promise<number[]> {
  const times: number[] = []
  const replies: Promise<void>[] = []
  const end = performance.now() + ms
  for (let i = 0; performance.now() < end; i++) {
    const socket = sockets[i % sockets.length]!
    if (!awaited.has(socket)) {
      const start = performance.now()
      replies.push(reply(socket).then(() => void times.push(performance.now() - start)))
      socket.send('{"event":"ping"}')
    }
    await new Promise((resolve) => setTimeout(resolve, gapMs))
  }
  await Promise.all(replies)
  return times
}

process.on('message', (command: SocketsCommand) => {
  const run = async () => {
    if ('connect' in command) report({ bound: await connect(command.connect, command.binds) })
    else if ('ping' in command) {
      report({ pings: await ping(command.ping.ms, command.ping.gapMs) })
    } else {
      for (const socket of sockets) socket.terminate()
      process.disconnect()
    }
  }
  run().catch((err: NodeJS.ErrnoException) => {
    const fds = err.code === 'EMFILE' ? ' (too many open files: raise the hard limit of ulimit -n)' : ''
    report({ error: `${err.message}${fds}` })
  })
})
