import { MATCH_EVENTS, type BindMessage, type MatchEvent } from '@vantoro/contract'
import type { Settings } from '../config/settings'
import type { SocketConnection } from '../platform/platform'
import type { AppContext } from './context'
import { isRecord } from './values'

export const HEARTBEAT_MS = 10000
export const RECONNECT_MS = 3000

/**
 * The channel's address: wss where the app was loaded over https, ws over plain http; the API
 * host's name (the serving origin's when the API base is relative) and the realtime port; no path.
 */
export function realtimeAddress(
  settings: Pick<Settings, 'API_BASE_URL' | 'REALTIME_PORT'>,
  origin: { protocol: string; hostname: string },
): string {
  const scheme = origin.protocol === 'http:' ? 'ws' : 'wss'
  let host = origin.hostname
  try {
    host = new URL(settings.API_BASE_URL).hostname || host
  } catch {
    // a relative API base: the server that served the app
  }
  return `${scheme}://${host}:${settings.REALTIME_PORT}`
}

/** Ids compare by value: the number 42 and the text "42" name the same user. */
function sameId(a: unknown, b: unknown): boolean {
  const usable = typeof a === 'number' || (typeof a === 'string' && a !== '')
  return usable && (typeof b === 'number' || typeof b === 'string') && String(a) === String(b)
}

function isMatchEvent(event: unknown): event is MatchEvent {
  return (MATCH_EVENTS as readonly unknown[]).includes(event)
}

/**
 * The one realtime connection of the signed-in user. Open, it pings every 10 s and binds itself
 * to the user with the token; closed, it tries again 3 s after the last failure notice while a
 * token is held. The heartbeat and the pending reconnection share one timer slot. Match messages
 * meant for the signed-in user are raised again as app-wide events.
 */
export class RealtimeChannel {
  private connection: SocketConnection | undefined
  /** identifies the current connection; notices of an earlier one are ignored */
  private generation = 0
  private cancelSlot: (() => void) | undefined
  /** a token the server refused to bind: trying it again would only be refused again */
  private refusedToken = ''

  constructor(private ctx: AppContext) {}

  /** Connects for the signed-in user; a connection of an earlier sign-in is closed first. */
  open(): void {
    if (!this.canConnect()) return
    this.drop()
    const generation = this.generation
    const current = () => generation === this.generation
    this.connection = this.ctx.platform.socket.connect(
      realtimeAddress(this.ctx.settings, this.ctx.platform.app.origin()),
      {
        onOpen: () => current() && this.opened(),
        onMessage: (text) => current() && this.received(text),
        onError: () => current() && this.failed(),
        onClose: () => current() && this.failed(),
      },
    )
  }

  private canConnect(): boolean {
    const token = this.ctx.store.token
    return token !== '' && token !== this.refusedToken
  }

  /** Forgets the current connection without arming a reconnection for it. */
  private drop(): void {
    const old = this.connection
    this.connection = undefined
    this.generation++
    this.clearSlot()
    this.setOpen(false)
    old?.close()
  }

  private opened(): void {
    this.setOpen(true)
    this.clearSlot()
    const timer = this.ctx.timers.setInterval(() => {
      // runs only while open; a failed ping changes nothing: the connection's own error or close
      // notice starts the recovery
      this.connection?.send(JSON.stringify({ event: 'ping' }))
    }, HEARTBEAT_MS)
    this.cancelSlot = () => this.ctx.timers.clearInterval(timer)
    const bind: BindMessage = {
      event: 'bind',
      user_id: this.ctx.store.userInfo.id ?? '',
      user_token: this.ctx.store.token,
    }
    this.connection?.send(JSON.stringify(bind))
  }

  /** An error or a close: one reconnection 3 s from now, replacing any armed before. */
  private failed(): void {
    this.setOpen(false)
    this.clearSlot()
    if (!this.canConnect()) return
    const timer = this.ctx.timers.setTimeout(() => {
      this.cancelSlot = undefined
      this.open()
    }, RECONNECT_MS)
    this.cancelSlot = () => this.ctx.timers.clearTimeout(timer)
  }

  private received(text: string): void {
    let message: unknown
    try {
      message = JSON.parse(text)
    } catch {
      return
    }
    if (!isRecord(message)) return
    if (message.event === 'bindFail') {
      // the server closes the connection next; its close notice must not retry the same token
      this.refusedToken = this.ctx.store.token
      return
    }
    if (!isMatchEvent(message.event)) return
    const forMe = sameId(message.user_id, this.ctx.store.userInfo.id)
    if (!forMe || sameId(message.user_id, message.matched_user_id)) return
    this.ctx.globalData.lastMatchMessage = message
    this.ctx.events.emit(message.event, { message })
  }

  private clearSlot(): void {
    this.cancelSlot?.()
    this.cancelSlot = undefined
  }

  private setOpen(open: boolean): void {
    this.ctx.globalData.isOpen = open
  }
}
