import type { Plugin } from 'vite'

/** A plugin hook as a plain function, whether the plugin wrote it as one or as `{ handler }`. */
export function hook<K extends keyof Plugin>(plugin: Plugin, name: K, self: object = {}) {
  const found = plugin[name] as unknown
  const fn = typeof found === 'function' ? found : (found as { handler?: unknown } | undefined)?.handler
  if (typeof fn !== 'function') throw new Error(`${plugin.name} has no ${String(name)} hook`)
  return (...args: unknown[]) => (fn as (...a: unknown[]) => unknown).apply(self, args)
}
