import { DownloadAborted, type DownloadResult, type Packages, TransportError } from '../platform'

/**
 * Packages in a browser. A download streams the body with fetch and reports progress from the
 * length the server announced; abort cancels the fetch. A web app has no package to unpack: the
 * next start loads whatever the server serves. Its page always comes from the network, and the
 * service worker finds the new build there at that start and swaps its files itself, so installing
 * only refetches the page; the worker's caches stay, for an offline start until then. What was
 * installed is told, as no build number changes by itself.
 */
export function createBrowserPackages(options: {
  idleTimeoutMs: number
  /** told the build number of each release installed */
  onInstalled(version: string): void
}): Packages {
  return {
    download(url, onProgress) {
      const controller = new AbortController()
      let aborted = false
      let idle: number | undefined
      const armIdle = () => {
        window.clearTimeout(idle)
        idle = window.setTimeout(() => controller.abort(), options.idleTimeoutMs)
      }
      const result = (async (): Promise<DownloadResult> => {
        armIdle()
        try {
          const res = await fetch(url, { signal: controller.signal, cache: 'no-store' })
          const total = Number(res.headers.get('content-length')) || 0
          const chunks: Uint8Array[] = []
          let received = 0
          const reader = res.body?.getReader()
          if (reader) {
            for (;;) {
              const { done, value } = await reader.read()
              if (done) break
              armIdle()
              chunks.push(value)
              received += value.byteLength
              if (total > 0) onProgress(Math.min(100, Math.floor((received * 100) / total)))
            }
          }
          const bytes = new Uint8Array(received)
          let at = 0
          for (const chunk of chunks) {
            bytes.set(chunk, at)
            at += chunk.byteLength
          }
          return { status: res.status, url: res.url || url, bytes }
        } catch (error) {
          if (aborted) throw new DownloadAborted()
          throw new TransportError(error instanceof Error ? error.message : String(error))
        } finally {
          window.clearTimeout(idle)
        }
      })()
      return {
        result,
        abort() {
          aborted = true
          controller.abort()
        },
      }
    },
    async install(_pkg, { version }) {
      // refetch the entry page past the HTTP cache, so the reload cannot start the old build
      await fetch(new URL('./', window.location.href), { cache: 'reload' }).catch(() => undefined)
      options.onInstalled(version)
    },
  }
}
