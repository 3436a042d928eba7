import { type Envelope, FULL_PACKAGE, type UpdateInfo } from '@vantoro/contract'

/** The update reply's fields, as the server may send them. */
export type AnnouncedUpdate = Partial<Record<keyof UpdateInfo, unknown>>

/** The reply's `data` as a record; anything else counts as empty. */
export function announced(reply: Envelope<unknown>): AnnouncedUpdate {
  return (typeof reply.data === 'object' && reply.data !== null ? reply.data : {}) as AnnouncedUpdate
}

/** What one update check leads to. */
export type UpdateStep =
  /** "已是最新版本~"; `childMethod`: also tell the embedding page that there is nothing to take */
  | { kind: 'latest'; childMethod: boolean }
  /** automatic mode with nothing newer: say nothing */
  | { kind: 'quiet' }
  /** ask the user about a newer full package */
  | { kind: 'offer'; readme: string; url: string }
  /** download and install a newer in-place package without asking */
  | { kind: 'install' }

/** The whole number the text starts with; NaN when it starts with no digit. */
export function leadingNumber(text: unknown): number {
  const m = /^\s*(\d+)/.exec(String(text ?? ''))
  return m ? Number(m[1]) : Number.NaN
}

/** Newer only when strictly greater; a version that is no number is never newer. */
export function isNewer(version: unknown, installed: unknown): boolean {
  const offered = leadingNumber(version)
  const current = leadingNumber(installed)
  return Number.isFinite(offered) && Number.isFinite(current) && offered > current
}

/** The step an update reply calls for, given the installed build and the mode. */
export function decideUpdate(reply: Envelope<unknown>, installed: string, auto: boolean): UpdateStep {
  if (Number(reply.code) !== 1) return { kind: 'latest', childMethod: false }
  // the reply is outside input: every field is read loosely
  const info = announced(reply)
  if (Number(info.is_take) !== 1) return { kind: 'latest', childMethod: true }
  const newer = isNewer(info.version, installed)
  if (!newer) return auto ? { kind: 'quiet' } : { kind: 'latest', childMethod: false }
  if (Number(info.type) === FULL_PACKAGE)
    return { kind: 'offer', readme: String(info.readme ?? ''), url: String(info.url ?? '') }
  return { kind: 'install' }
}
