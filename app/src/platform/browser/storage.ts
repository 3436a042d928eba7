import type { KeyValueStorage } from '../platform'

/** localStorage holding JSON texts; an unreadable value throws so callers can recover. */
export function createBrowserStorage(store: Storage = window.localStorage): KeyValueStorage {
  return {
    get(key) {
      const raw = store.getItem(key)
      return raw === null ? undefined : JSON.parse(raw)
    },
    set(key, value) {
      store.setItem(key, JSON.stringify(value))
    },
    remove(key) {
      store.removeItem(key)
    },
    keys() {
      return Array.from({ length: store.length }, (_, i) => store.key(i)).filter((k): k is string => k !== null)
    },
    size(keys) {
      let bytes = 0
      for (const key of keys ?? this.keys()) bytes += key.length + (store.getItem(key)?.length ?? 0)
      // the browser keeps texts as UTF-16
      return bytes * 2
    },
  }
}
