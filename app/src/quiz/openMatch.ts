import { STORAGE_KEYS } from '../config/storageKeys'
import type { KeyValueStorage } from '../platform/platform'
import type { Query } from '../shell/query'
import { isRecord } from '../shell/values'

/**
 * The versus match the learner last opened, kept on the device with the query of its page until it
 * ends, so that a learner who closed the app mid-match is led back to it from the home tab.
 */
export class OpenMatch {
  constructor(private storage: KeyValueStorage) {}

  /** The page's query of the kept match; undefined when none is kept. */
  load(): Query | undefined {
    try {
      const value = this.storage.get(STORAGE_KEYS.openMatch)
      if (!isRecord(value) || typeof value.unique_code !== 'string' || value.unique_code === '') return undefined
      return Object.fromEntries(Object.entries(value).filter((e): e is [string, string] => typeof e[1] === 'string'))
    } catch {
      return undefined
    }
  }

  keep(query: Query): void {
    try {
      this.storage.set(STORAGE_KEYS.openMatch, query)
    } catch {
      // unkept, the home tab cannot lead back to it; the match itself goes on
    }
  }

  /** The match `uniqueCode` has ended (or any, when none is named). */
  forget(uniqueCode?: string): void {
    if (uniqueCode !== undefined && this.load()?.unique_code !== uniqueCode) return
    try {
      this.storage.remove(STORAGE_KEYS.openMatch)
    } catch {
      // nothing to undo
    }
  }

  /**
   * The kept match, when the server has said in this run that it still runs: it tells a connection
   * of a player in a running match where it stands (the match found, before a first answer, or the
   * scores). Its end, or any other match found, says it does not.
   */
  running(last: Record<string, unknown> | undefined): Query | undefined {
    const kept = this.load()
    if (!kept || !last) return undefined
    if (last.event === 'confrontationing' || last.event === 'rivalConnection') return kept
    if (last.event === 'matchUserSuccess' && last.unique_code === kept.unique_code) return kept
    return undefined
  }
}
