import { type HttpClient, TransportError } from '../platform'

export function createBrowserHttp(): HttpClient {
  return {
    async request(req) {
      const controller = new AbortController()
      let timedOut = false
      const timer = window.setTimeout(() => {
        timedOut = true
        controller.abort()
      }, req.timeoutMs)
      try {
        const res = await fetch(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.body,
          signal: controller.signal,
        })
        return { status: res.status, text: await res.text() }
      } catch (error) {
        throw new TransportError(error instanceof Error ? error.message : String(error), timedOut)
      } finally {
        window.clearTimeout(timer)
      }
    },
  }
}
