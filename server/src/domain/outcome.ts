/** The result of a rule that may refuse: a refusal carries the message shown to the user. */
export type Outcome<T = object> = ({ ok: true } & T) | { ok: false; msg: string }

export function refuse(msg: string): { ok: false; msg: string } {
  return { ok: false, msg }
}
