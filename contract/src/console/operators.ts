// The console's own accounts, managed by admins: the list, a new operator, its role, a new one-time
// password, disabled or enabled.
import { body, flag, list, nothing, num, record, sentText, text } from '../wireSchemas'
import { consoleArea, type OperatorRole } from './area'

export interface OperatorEntry {
  name: string
  role: OperatorRole
  disabled: boolean
  /** the one-time password has not been changed yet */
  must_change_password: boolean
  /** milliseconds since the epoch; 0 before the first sign-in */
  last_sign_in_at: number
  created_at: number
}

/** A one-time password, shown once to the admin who made it. */
export interface OneTimePassword {
  password: string
}

const oneTimePasswordSchema = record<OneTimePassword>({ password: text })

export const operatorOperations = consoleArea({
  operatorList: {
    path: '/operators',
    method: 'GET',
    access: ['admin'],
    body: body({}),
    reply: list<OperatorEntry>(
      record<OperatorEntry>({
        name: text,
        role: text,
        disabled: flag,
        must_change_password: flag,
        last_sign_in_at: num,
        created_at: num,
      }),
    ),
  },
  addOperator: {
    path: '/operators/add',
    method: 'POST',
    access: ['admin'],
    body: body({ name: sentText, role: sentText }),
    reply: oneTimePasswordSchema,
  },
  changeOperatorRole: {
    path: '/operators/role',
    method: 'POST',
    access: ['admin'],
    body: body({ name: sentText, role: sentText }),
    reply: nothing,
  },
  resetOperatorPassword: {
    path: '/operators/reset-password',
    method: 'POST',
    access: ['admin'],
    body: body({ name: sentText }),
    reply: oneTimePasswordSchema,
  },
  /** `disabled` is `1` to disable, `0` to enable */
  setOperatorDisabled: {
    path: '/operators/disabled',
    method: 'POST',
    access: ['admin'],
    body: body({ name: sentText, disabled: sentText }),
    reply: nothing,
  },
})
