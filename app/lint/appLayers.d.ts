/*
 * Types the plain JavaScript lint rule for TypeScript code importing it.
 */
import type { Rule } from 'eslint'

export const appLayers: Rule.RuleModule
