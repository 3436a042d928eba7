import { safeDecode } from './values'

/** Page addresses: a path, "?", and key=value pairs joined with "&". */
export type Query = Record<string, string>

/** Splits an address into its path and query; empty segments (from "&&") are ignored. */
export function parseUrl(url: string): { path: string; query: Query } {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const query: Query = {}
  if (at >= 0) {
    for (const pair of url.slice(at + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = eq < 0 ? pair : pair.slice(0, eq)
      if (key) query[safeDecode(key)] = eq < 0 ? '' : safeDecode(pair.slice(eq + 1))
    }
  }
  return { path, query }
}

/** Values of an address's query; empty for null and undefined. */
export type QueryValues = Record<string, string | number | boolean | null | undefined>

/** Joins a path and values into an address; every value is URL-encoded and decoded on arrival. */
export function withQuery(path: string, values: QueryValues): string {
  const pairs = Object.entries(values).map(
    ([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === undefined || v === null ? '' : String(v))}`,
  )
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

export function queryString(query: Query): string {
  return withQuery('', query).replace(/^\?/, '')
}
