/** Every server reply: `code` 1 is success, anything else a refusal whose `msg` is shown as is. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const SUCCESS = 1
export const FAILURE = 0

export function isEnvelope(value: unknown): value is Envelope {
  if (typeof value !== 'object' || value === null) return false
  const v = value as Record<string, unknown>
  return 'code' in v && (typeof v.msg === 'string' || v.msg === undefined)
}
