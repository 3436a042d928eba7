/** Longest text any field may carry; longer ones are malformed requests. */
const FIELD_MAX = 2000

export type TextBody<K extends string> = Record<K, string>

/**
 * Body schema of a record of text fields. Numbers are turned into their text (the app sends ids
 * and types either way) and a missing field reads as the empty text.
 */
export function textBody<K extends string>(...names: K[]) {
  return {
    type: 'object',
    properties: Object.fromEntries(names.map((name) => [name, { type: 'string', default: '', maxLength: FIELD_MAX }])),
  } as const
}
