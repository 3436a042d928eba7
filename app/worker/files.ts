// What the build tells its service worker, and what a page and the worker in charge of it tell each other.

/** A file of the build as the worker is given it: `shell` files are fetched when it installs. */
export interface BuildFile {
  url: string
  /** null when the name carries the content's hash */
  revision: string | null
  shell?: boolean
}

/**
 * A page's message to a worker that has just taken charge of it: the page's main chunk, and the
 * files the page fetched before. The worker answers on the message's port with a `TakenOver`.
 */
export interface PageStarted {
  type: 'pageStarted'
  main: string
  fetched: string[]
}

export interface TakenOver {
  /** the page runs this worker's build (its main chunk is one of the worker's files) */
  ownBuild: boolean
}

export function pageStarted(main: string, fetched: string[]): PageStarted {
  return { type: 'pageStarted', main, fetched }
}

/** The message as a page sent it, or nothing when it is not a page's start. */
export function readPageStarted(data: unknown): PageStarted | undefined {
  if (typeof data !== 'object' || data === null) return undefined
  const { type, main, fetched } = data as Partial<PageStarted>
  if (type !== 'pageStarted' || typeof main !== 'string' || !Array.isArray(fetched)) return undefined
  return { type, main, fetched: fetched.filter((url): url is string => typeof url === 'string') }
}

/** The worker's answer, or nothing when it is unreadable. */
export function readTakenOver(data: unknown): TakenOver | undefined {
  if (typeof data !== 'object' || data === null) return undefined
  const { ownBuild } = data as Partial<TakenOver>
  return typeof ownBuild === 'boolean' ? { ownBuild } : undefined
}
