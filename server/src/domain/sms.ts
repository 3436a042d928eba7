import type { SmsSenderName } from '../settings'

/** Delivers one text message. A production sender talks to an SMS gateway; it is chosen by SMS_SENDER. */
export interface SmsSender {
  readonly name: SmsSenderName
  send(mobile: string, text: string): Promise<void>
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

/**
 * Development sender: writes each message, code included, to the server log and keeps the latest
 * message per number so tests and the development outbox can read it. Never use it in production.
 */
export class LogSmsSender implements SmsSender {
  readonly name = 'log' as const
  private readonly outbox = new Map<string, SentSms>()

  constructor(private readonly log: InfoLog) {}

  async send(mobile: string, text: string): Promise<void> {
    this.outbox.set(mobile, { mobile, text, at: Date.now() })
    this.log.info({ mobile, sms: text }, 'sms (development sender)')
  }

  latest(mobile: string): SentSms | undefined {
    return this.outbox.get(mobile)
  }
}

export function createSmsSender(name: SmsSenderName, log: InfoLog): SmsSender {
  const senders: Record<SmsSenderName, () => SmsSender> = {
    log: () => new LogSmsSender(log),
  }
  return senders[name]()
}
