// Signing in and out of the console, and the operator's own password.
import { body, flag, nothing, record, sentText, text } from '../wireSchemas'
import { consoleArea, type OperatorRole } from './area'

export interface OperatorSelf {
  name: string
  role: OperatorRole
  must_change_password: boolean
  /** echoed in the CSRF header on every write of this session */
  csrf_token: string
}

const operatorSelfSchema = record<OperatorSelf>({
  name: text,
  role: text,
  must_change_password: flag,
  csrf_token: text,
})

export const sessionOperations = consoleArea({
  signIn: {
    path: '/session/sign-in',
    method: 'POST',
    access: 'none',
    body: body({ name: sentText, password: sentText }),
    reply: operatorSelfSchema,
  },
  currentSession: { path: '/session', method: 'GET', access: 'signedIn', body: body({}), reply: operatorSelfSchema },
  changePassword: {
    path: '/session/password',
    method: 'POST',
    access: 'signedIn',
    body: body({ old_password: sentText, new_password: sentText }),
    reply: operatorSelfSchema,
  },
  signOut: { path: '/session/sign-out', method: 'POST', access: 'signedIn', body: body({}), reply: nothing },
})
