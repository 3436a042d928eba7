// Every area of the console; a new area adds its file and one line to each list below.
import { auditOperations } from './audit'
import { cancellationOperations } from './cancellations'
import { bankOperations } from './bank'
import { contentOperations } from './content'
import { feedbackOperations } from './feedback'
import { learnerOperations } from './learners'
import { operatorOperations } from './operators'
import { releaseOperations } from './releases'
import { dashboardOperations } from './dashboard'
import { groupsOperations } from './groups'
import { sessionOperations } from './session'

export * from './area'
export * from './audit'
export * from './cancellations'
export * from './bank'
export * from './content'
export * from './feedback'
export * from './learners'
export * from './operators'
export * from './releases'
export * from './dashboard'
export * from './groups'
export * from './session'

/**
 * Spreading flattens the areas into one map keyed by operation name, so names must be unique
 * across areas: a later spread silently replaces an earlier entry with the same key. The freeze is
 * shallow; descriptors built by `consoleArea` are already frozen themselves.
 */
export const consoleOperations = Object.freeze({
  ...sessionOperations,
  ...feedbackOperations,
  ...auditOperations,
  ...operatorOperations,
  ...contentOperations,
  ...releaseOperations,
  ...bankOperations,
  ...dashboardOperations,
  ...groupsOperations,
  ...learnerOperations,
  ...cancellationOperations,
})
/**
 * Follows the merged map's keys, such as `auditTrail`, so an area that is only re-exported above
 * adds no names here.
 */
export type ConsoleOperationName = keyof typeof consoleOperations
