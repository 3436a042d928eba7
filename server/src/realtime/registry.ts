import type { ServerMessage } from '@vantoro/contract'

/** The part of a socket the registry needs; `ws` sockets fit it. */
export interface Connection {
  readonly readyState: number
  send(data: string): void
}

const OPEN = 1

/** This instance's live realtime connections per user; a user may be connected from several devices at once. */
export class ConnectionRegistry {
  private readonly byUser = new Map<number, Set<Connection>>()

  add(userId: number, connection: Connection): void {
    const set = this.byUser.get(userId) ?? new Set()
    set.add(connection)
    this.byUser.set(userId, set)
  }

  remove(userId: number, connection: Connection): void {
    const set = this.byUser.get(userId)
    if (!set) return
    set.delete(connection)
    if (set.size === 0) this.byUser.delete(userId)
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
    for (const connection of this.byUser.get(userId) ?? []) {
      if (connection.readyState !== OPEN) continue
      connection.send(text)
      delivered++
    }
    return delivered
  }
}
