// Searching a text column for what an operator or a learner typed.
import { sql } from 'kysely'

/**
 * The column holds the text anywhere, ignoring Latin case on both backends (SQLite's LIKE already
 * does, PostgreSQL's does not), with the text's own wildcards taken literally.
 */
export function containsText(column: string, text: string) {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return sql<boolean>`lower(${sql.ref(column)}) LIKE lower(${pattern}) ESCAPE '\\'`
}
