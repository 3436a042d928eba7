import {
  codeChecks as codeRules,
  passwordChecks as passwordRules,
  phoneChecks as phoneRules,
  validate,
  type Check as RuleCheck,
} from '@vantoro/contract'

// The field rules and their messages are the contract's, shared with the app; here they read as
// failed flags beside the server's own checks.

/** A check that failed, and what to tell the user then. */
export type Check = readonly [failed: boolean, msg: string]

/** The message of the first failing check, in the order given; null when all pass. */
export function firstFailure(checks: readonly Check[]): string | null {
  return checks.find(([failed]) => failed)?.[1] ?? null
}

/** Rule checks as failed flags; `now` (ms) bounds an identity number's birth date. */
export function ruled(checks: readonly RuleCheck[], now?: number): Check[] {
  return checks.map(([value, rule, msg]) => [!validate(value, rule, now), msg])
}

export const phoneChecks = (mobile: string): Check[] => ruled(phoneRules(mobile))
export const passwordChecks = (password: string): Check[] => ruled(passwordRules(password))
export const codeChecks = (code: string): Check[] => ruled(codeRules(code))
