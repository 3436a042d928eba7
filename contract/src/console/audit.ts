// The audit trail of every console write; it is read-only.
import type { Paged } from '../records'
import { body, num, optional, paged, pagingFields, record, sentText, text } from '../wireSchemas'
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

export type AuditPage = Paged<AuditEntry>

export const auditOperations = consoleArea({
  /**
   * Newest first. Every filter may be left out: `operator` and `action` match whole, `target` is any part
   * of the target (`feedback:12`), `from` and `until` bound the time in milliseconds since the epoch
   * (`from` included, `until` not).
   */
  auditTrail: {
    path: '/audit',
    method: 'GET',
    access: ['admin'],
    body: body({
      operator: optional(sentText),
      action: optional(sentText),
      target: optional(sentText),
      from: optional(sentText),
      until: optional(sentText),
      ...pagingFields,
    }),
    reply: paged<AuditEntry>(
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
