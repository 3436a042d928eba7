// The audit trail of every console write; it is read-only.
import { body, list, num, record, text } from '../wireSchemas'
import { consoleArea } from './area'

export interface AuditEntry {
  id: number
  at: number
  operator_name: string
  action: string
  target: string
  /** JSON of the changed fields before and after; empty where there was nothing */
  before: string
  after: string
}

export const auditOperations = consoleArea({
  auditTrail: {
    path: '/audit',
    method: 'GET',
    access: ['admin'],
    body: body({}),
    reply: list<AuditEntry>(
      record<AuditEntry>({
        id: num,
        at: num,
        operator_name: text,
        action: text,
        target: text,
        before: text,
        after: text,
      }),
    ),
  },
})
