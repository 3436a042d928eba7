import type { SmsSenderName } from '../settings'

/** Delivers one text message. A production sender talks to an SMS gateway; it is chosen by SMS_SENDER. */
export interface SmsSender {
  readonly name: SmsSenderName
  /** `code` is the verification code the text carries, for gateways that fill a template of their own. */
  send(mobile: string, text: string, code: string): Promise<void>
}

/** The part of the server's log a sender writes to. */
export interface InfoLog {
  info(details: object, message: string): void
}

export interface SentSms {
  mobile: string
  text: string
  at: number
}

/** The text with every run of digits blanked, and the number with its middle hidden, for logs outside a demo. */
export function masked(mobile: string, text: string): { mobile: string; sms: string } {
  return {
    mobile: mobile.replace(/^(\d{3})\d+(\d{4})$/, '$1****$2'),
    sms: text.replace(/\d+/g, (d) => '*'.repeat(d.length)),
  }
}

/**
 * Development sender: writes each message to the server log, code included in demo mode only, and
 * keeps the latest message per number so tests and the development outbox can read it. It delivers
 * nothing to a phone: outside demo mode the server starts with it only when told to (SMS_LOG_ALLOWED).
 */
export class LogSmsSender implements SmsSender {
  readonly name = 'log' as const
  private readonly outbox = new Map<string, SentSms>()

  constructor(
    private readonly log: InfoLog,
    private readonly showCodes: boolean,
  ) {}

  async send(mobile: string, text: string): Promise<void> {
    this.outbox.set(mobile, { mobile, text, at: Date.now() })
    this.log.info(this.showCodes ? { mobile, sms: text } : masked(mobile, text), 'sms (development sender)')
  }

  latest(mobile: string): SentSms | undefined {
    return this.outbox.get(mobile)
  }
}

export interface GatewaySettings {
  url: string
  key: string
  template: string
}

/** How long a gateway may take before the send counts as failed; the app's own request waits 60 s. */
export const GATEWAY_TIMEOUT_MS = 10_000

export class SmsGatewayError extends Error {}

/**
 * Sends through an HTTP SMS gateway: POST of JSON `{ mobile, template, params: { code }, text }` with
 * `Authorization: Bearer <key>`. A 2xx reply whose JSON has `ok: true` is a delivery; anything else
 * (another status, another body, no answer in time) is a failure, and the code is not kept. Neither
 * the code nor the key is ever logged; a failure says only the status.
 */
export class HttpSmsSender implements SmsSender {
  readonly name = 'http' as const

  constructor(
    private readonly gateway: GatewaySettings,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  async send(mobile: string, text: string, code: string): Promise<void> {
    let response: Response
    try {
      response = await this.fetchImpl(this.gateway.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${this.gateway.key}` },
        body: JSON.stringify({ mobile, template: this.gateway.template, params: { code }, text }),
        signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
        redirect: 'error',
      })
    } catch (err) {
      throw new SmsGatewayError(`SMS gateway unreachable: ${(err as Error).name}`)
    }
    let reply: unknown
    try {
      reply = await response.json()
    } catch {
      reply = undefined
    }
    const accepted = typeof reply === 'object' && reply !== null && (reply as { ok?: unknown }).ok === true
    if (!response.ok || !accepted)
      throw new SmsGatewayError(`SMS gateway refused the message (HTTP ${response.status})`)
  }
}

export interface SenderOptions {
  log: InfoLog
  demo: boolean
  gateway: GatewaySettings
}

export function createSmsSender(name: SmsSenderName, options: SenderOptions): SmsSender {
  const senders: Record<SmsSenderName, () => SmsSender> = {
    log: () => new LogSmsSender(options.log, options.demo),
    http: () => new HttpSmsSender(options.gateway),
  }
  return senders[name]()
}
