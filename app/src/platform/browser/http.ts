/*
 * Sends a request with fetch under a time limit and returns status and body text. An HTTP error
 * status such as 404 resolves like any other; network failures and timeouts reject as
 * TransportError.
 */
import { type HttpClient, type HttpRequest, TransportError } from '../platform'

/** The multipart body of a file upload; the browser sets its content type with the boundary. */
function bodyOf(req: HttpRequest): BodyInit | undefined {
  if (!req.file) return req.body
  const form = new FormData()
  form.append(req.file.field, req.file.file as unknown as Blob, req.file.file.name)
  return form
}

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
          body: bodyOf(req),
          signal: controller.signal,
        })
        // The body is awaited inside the try, so the time limit covers reading it as well as
        // waiting for the headers.
        return { status: res.status, text: await res.text() }
      } catch (error) {
        throw new TransportError(error instanceof Error ? error.message : String(error), timedOut)
      } finally {
        window.clearTimeout(timer)
      }
    },
  }
}
