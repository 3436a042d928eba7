import {
  FAILURE,
  isEnvelope,
  TOKEN_HEADER,
  type Envelope,
  type Operation,
  type ReplyOf,
  type RequestOf,
} from '@vantoro/contract'
import { TIMEOUTS } from '../config/settings'
import { type HttpClient, type HttpRequest, type PickedFile, TransportError } from '../platform/platform'

export type RequestData = Record<string, unknown> | undefined

export interface CallOptions {
  /** a call made in the background tells the user nothing when it gets no reply */
  quiet?: boolean
  /** by GET, the fields as a query: only for an endpoint whose descriptor takes GET */
  method?: 'GET'
}

/** The body argument of a call: left out when the endpoint takes no field the app must send. */
type BodyArgs<O extends Operation> =
  Partial<RequestOf<O>> extends RequestOf<O>
    ? [body?: RequestOf<O>, options?: CallOptions]
    : [body: RequestOf<O>, options?: CallOptions]

/** A call that produced no usable reply; the client has already told the user why. */
export class RequestError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'RequestError'
  }
}

const STATUS_TEXTS: Record<number, string> = {
  400: '请求错误(400)',
  401: '未授权，请重新登录(401)',
  403: '拒绝访问(403)',
  404: '请求出错(404)',
  408: '请求超时(408)',
  500: '服务器错误(500)',
  501: '服务未实现(501)',
  502: '网络错误(502)',
  503: '服务不可用(503)',
  504: '网络超时(504)',
  505: 'HTTP版本不受支持(505)',
}

export interface RequestClientDeps {
  http: HttpClient
  apiBaseUrl: string
  token(): string
  /** shows a failure text to the user (already translated) */
  notify(text: string): void
  translate(key: string): string
  /** the device has a network connection, as far as the platform knows */
  online(): boolean
  /** the server no longer knows the token: forget the session and go to sign-in */
  onSignedOut(): void
}

/** Said when the device reports no network: blaming the server would send the learner the wrong way. */
export const NO_NETWORK = '网络未连接，请检查网络设置'
/** Said when the server could not be reached although the device is online. */
export const SERVER_BUSY = '服务器太拥挤了~请您稍后重试'

function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/**
 * `post`/`get` resolve with the reply envelope; a refusal is a resolved envelope with a code other
 * than 1. A call with no usable reply (no connection, time-out, a body that is no envelope) shows
 * the failure text and rejects, so callers only have to tidy up.
 */
export class RequestClient {
  private inFlight = new Set<string>()

  constructor(private deps: RequestClientDeps) {}

  /** Calls an endpoint by its descriptor: the body it takes and the reply it gives are its own. */
  call<O extends Operation>(operation: O, ...[body, options = {}]: BodyArgs<O>): Promise<Envelope<ReplyOf<O>>> {
    return this.send<ReplyOf<O>>(options.method ?? 'POST', operation.path, body as RequestData, options.quiet)
  }

  /** A submission that must not go out twice: while the same one is out, resolves with nothing. */
  async callOnce<O extends Operation>(
    operation: O,
    ...[body, options = {}]: BodyArgs<O>
  ): Promise<Envelope<ReplyOf<O>> | undefined> {
    const key = `${operation.path}\n${JSON.stringify(body ?? {})}`
    if (this.inFlight.has(key)) return undefined
    this.inFlight.add(key)
    try {
      return await this.send<ReplyOf<O>>(options.method ?? 'POST', operation.path, body as RequestData, options.quiet)
    } finally {
      this.inFlight.delete(key)
    }
  }

  /** `quiet`: a call made in the background tells the user nothing when it gets no reply. */
  post<T = unknown>(path: string, data?: RequestData, options: { quiet?: boolean } = {}): Promise<Envelope<T>> {
    return this.send<T>('POST', path, data, options.quiet)
  }

  get<T = unknown>(path: string, data?: RequestData): Promise<Envelope<T>> {
    return this.send<T>('GET', path, data)
  }

  /** Sends one file as the multipart part `field`; the reply is handled like any other. */
  upload<O extends Operation>(operation: O, file: PickedFile, field = 'file'): Promise<Envelope<ReplyOf<O>>> {
    const { apiBaseUrl, token } = this.deps
    // no content type of our own: the platform writes the multipart one with its boundary
    return this.exchange<ReplyOf<O>>({
      url: apiBaseUrl + operation.path,
      method: 'POST',
      headers: { [TOKEN_HEADER]: token() },
      file: { field, file },
      timeoutMs: TIMEOUTS.upload,
    })
  }

  private send<T>(method: 'GET' | 'POST', path: string, data: RequestData, quiet = false): Promise<Envelope<T>> {
    const { apiBaseUrl, token } = this.deps
    const fields = data ?? {}
    const req: HttpRequest = {
      url: apiBaseUrl + path,
      method,
      headers: { [TOKEN_HEADER]: token(), 'content-type': 'application/json' },
      timeoutMs: TIMEOUTS.request,
    }
    if (method === 'GET') {
      const query = new URLSearchParams(
        Object.entries(fields).map(([k, v]) => [k, v === undefined || v === null ? '' : String(v)]),
      ).toString()
      if (query) req.url += (req.url.includes('?') ? '&' : '?') + query
    } else {
      req.body = JSON.stringify(fields)
    }
    return this.exchange<T>(req, quiet)
  }

  private async exchange<T>(req: HttpRequest, quiet = false): Promise<Envelope<T>> {
    const { http } = this.deps
    let status: number
    let body: unknown
    try {
      const res = await http.request(req)
      status = res.status
      body = parse(res.text)
    } catch (error) {
      const timedOut = error instanceof TransportError && error.timedOut
      const reason = !this.deps.online() ? NO_NETWORK : timedOut ? '请求超时(408)' : SERVER_BUSY
      throw this.fail(reason, quiet)
    }

    if (status === 401) {
      this.deps.onSignedOut()
      return { code: FAILURE, msg: this.deps.translate('登录失效，请重新登录'), data: null as T }
    }
    if (isEnvelope(body)) {
      const envelope = body as Envelope<T>
      return { code: Number(envelope.code), msg: envelope.msg ?? '', data: envelope.data }
    }
    throw this.fail(status >= 200 && status < 300 ? '服务器错误!' : (STATUS_TEXTS[status] ?? '服务器错误!'), quiet)
  }

  private fail(key: string, quiet: boolean): RequestError {
    const text = this.deps.translate(key)
    if (!quiet) this.deps.notify(text)
    return new RequestError(text)
  }
}
