/** Messages of the realtime channel: JSON objects with an `event` text. */

type Id = number | string

/** Sent by the app once the connection is open; the token proves whose connection it is. */
export interface BindMessage {
  event: 'bind'
  user_id: Id
  user_token: string
}

export interface PingMessage {
  event: 'ping'
}

export type ClientMessage = BindMessage | PingMessage

export interface BindSuccessMessage {
  event: 'bindSuccess'
}

/** Sent when a bind does not prove its user; the server closes the connection after it. */
export interface BindFailMessage {
  event: 'bindFail'
  msg: string
}

export interface PongMessage {
  event: 'pong'
}

/** A rival was found. `user_id` is the user the message is for, `matched_user_id` the rival. */
export interface MatchUserSuccessMessage {
  event: 'matchUserSuccess'
  user_id: Id
  matched_user_id: Id
  unique_code: string
  head_img: string
  user_nickname: string
  matched_head_img: string
  matched_user_nickname: string
}

/** Progress of a running match. */
export interface ConfrontationingMessage {
  event: 'confrontationing'
  user_id: Id
  matched_user_id: Id
  score: number
  matched_score: number
  is_self: number
}

/** The match ended; `con_status` 1 won, 0 lost. */
export interface ConfrontationEndMessage {
  event: 'confrontationEnd'
  user_id: Id
  matched_user_id: Id
  score: number
  matched_score: number
  con_status: number
  matched_con_status: number
  head_img: string
  user_nickname: string
  matched_head_img: string
  matched_user_nickname: string
}

/**
 * The rival's connection in a running match: gone (`away` 1; with `grace_seconds`, how long the
 * match waits for them before they lose it) or back (`away` 0). A message of this system's own,
 * beside the three above.
 */
export interface RivalConnectionMessage {
  event: 'rivalConnection'
  user_id: Id
  matched_user_id: Id
  away: 0 | 1
  grace_seconds: number
}

export type MatchMessage =
  MatchUserSuccessMessage | ConfrontationingMessage | ConfrontationEndMessage | RivalConnectionMessage

export type ServerMessage = BindSuccessMessage | BindFailMessage | PongMessage | MatchMessage

export const MATCH_EVENTS = ['matchUserSuccess', 'confrontationing', 'confrontationEnd', 'rivalConnection'] as const
export type MatchEvent = (typeof MATCH_EVENTS)[number]

export const DEFAULT_REALTIME_PORT = 8282

/**
 * The page the server serves the app in names the port its realtime channel listens on in a meta
 * element of this name, so the app dials the port the server uses, whatever the build assumed.
 */
export const REALTIME_PORT_META = 'vantoro-realtime-port'
