/** The shared field rules of every account and settings form. */
export type Rule = 'require' | 'phone' | 'password' | 'captcha' | 'idcard'

const PHONE = /^1\d{10}$/
const PASSWORD = /^[A-Za-z0-9]{6,12}$/
const CAPTCHA = /^\d{4,6}$/
const IDCARD = /^\d{17}[\dXx]$/

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** An 18-character resident identity number: a real birth date and the right check character. */
export function isIdCardNumber(value: string): boolean {
  if (!IDCARD.test(value)) return false
  const y = Number(value.slice(6, 10))
  const m = Number(value.slice(10, 12))
  const d = Number(value.slice(12, 14))
  const birth = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || birth.getUTCMonth() !== m - 1 || birth.getUTCDate() !== d) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(value[i]) * ID_WEIGHTS[i]
  return ID_CHECK[sum % 11] === value[17].toUpperCase()
}

export function validate(value: unknown, rule: Rule): boolean {
  const text = value === undefined || value === null ? '' : String(value)
  switch (rule) {
    case 'require':
      // an unticked box counts as empty, like a blank text
      return value !== false && text.trim() !== ''
    case 'phone':
      return PHONE.test(text)
    case 'password':
      return PASSWORD.test(text)
    case 'captcha':
      return CAPTCHA.test(text)
    case 'idcard':
      return isIdCardNumber(text)
  }
}

/** One form check: the field's value, its rule and the message shown when it fails. */
export type Check = readonly [value: unknown, rule: Rule, message: string]

/** The message of the first failing check, in the order given; undefined when all pass. */
export function firstFailure(checks: readonly Check[]): string | undefined {
  return checks.find(([value, rule]) => !validate(value, rule))?.[2]
}
