import type { ServerMessage } from '@vantoro/contract'

/** The part of a socket the registry needs; `ws` sockets fit it. */
export interface Connection {
  readonly readyState: number
  send(data: string): void
}

const OPEN = 1

/**
 * This instance's live realtime connections per user; a user may be connected from several devices
 * at once. Most users hold one connection, which is kept as it is: a set is made for the second.
 */
export class ConnectionRegistry {
  private readonly byUser = new Map<number, Connection | Set<Connection>>()

  add(userId: number, connection: Connection): void {
    const held = this.byUser.get(userId)
    if (held === undefined) this.byUser.set(userId, connection)
    else if (held instanceof Set) held.add(connection)
    else if (held !== connection) this.byUser.set(userId, new Set([held, connection]))
  }

  remove(userId: number, connection: Connection): void {
    const held = this.byUser.get(userId)
    if (held === connection) this.byUser.delete(userId)
    if (!(held instanceof Set)) return
    held.delete(connection)
    if (held.size === 0) this.byUser.delete(userId)
  }

  /** The user's connections on this instance, open or not. */
  connectionsOf(userId: number): Iterable<Connection> {
    const held = this.byUser.get(userId)
    return held instanceof Set ? held : held ? [held] : []
  }

  /** Users with a connection on this instance. */
  get userCount(): number {
    return this.byUser.size
  }

  isOnline(userId: number): boolean {
    return this.byUser.has(userId)
  }

  /** Sends the message to every open connection of the user; answers how many got it. */
  push(userId: number, message: ServerMessage): number {
    return this.deliver(userId, JSON.stringify(message))
  }

  /** `push` for a message already in its wire form. */
  deliver(userId: number, text: string): number {
    let delivered = 0
    for (const connection of this.connectionsOf(userId)) {
      if (connection.readyState !== OPEN) continue
      connection.send(text)
      delivered++
    }
    return delivered
  }
}
