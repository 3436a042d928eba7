// Every area of the console; a new area adds its file and one line to each list below.
import { auditOperations } from './audit'
import { feedbackOperations } from './feedback'
import { operatorOperations } from './operators'
import { sessionOperations } from './session'

export * from './area'
export * from './audit'
export * from './feedback'
export * from './operators'
export * from './session'

export const consoleOperations = Object.freeze({
  ...sessionOperations,
  ...feedbackOperations,
  ...auditOperations,
  ...operatorOperations,
})
export type ConsoleOperationName = keyof typeof consoleOperations
