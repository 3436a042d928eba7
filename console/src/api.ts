// The console's one door to the server: each call is typed by its descriptor in the contract, and
// every write carries the session's CSRF token. The session itself is an HttpOnly cookie.
import {
  CSRF_HEADER,
  type ConsoleOperation,
  type ConsoleReplyOf,
  type ConsoleRequestOf,
  type Envelope,
  type OperatorSelf,
} from '@vantoro/contract'
import { reactive } from 'vue'

export const session = reactive<{
  self: OperatorSelf | null
  checked: boolean
  /** why the operator is back at the sign-in form (the session ended), shown there */
  notice: string
}>({ self: null, checked: false, notice: '' })

/**
 * A read's address: its fields go in the query string, but for one left undefined (a cleared select).
 * A download is a link to one.
 */
export function readUrl<O extends ConsoleOperation>(operation: O, body?: ConsoleRequestOf<O>): string {
  const fields = Object.entries(body ?? {}).filter(([, v]) => v !== undefined && v !== null)
  const query = new URLSearchParams(fields.map(([k, v]) => [k, String(v)])).toString()
  return query ? `${operation.path}?${query}` : operation.path
}

/** What a failed call tells the operator. */
export class Refused extends Error {}

/** The session ended: the frame has returned to the sign-in form and says so; a page has nothing to show. */
export class SignedOut extends Error {}

/** Calls an endpoint; a picture upload (a descriptor without a body schema) sends its file as a form. */
export async function call<O extends ConsoleOperation>(
  operation: O,
  body?: O['body'] extends null ? FormData : ConsoleRequestOf<O>,
): Promise<ConsoleReplyOf<O>> {
  const write = operation.method === 'POST'
  const form = body instanceof FormData ? body : undefined
  let res: Response
  try {
    res = await fetch(write ? operation.path : readUrl(operation, body as ConsoleRequestOf<O>), {
      method: operation.method,
      credentials: 'same-origin',
      headers: write
        ? { ...(form ? {} : { 'content-type': 'application/json' }), [CSRF_HEADER]: session.self?.csrf_token ?? '' }
        : {},
      body: write ? (form ?? JSON.stringify(body ?? {})) : undefined,
    })
  } catch {
    throw new Refused('网络连接失败，请稍后重试')
  }
  const envelope = (await res.json().catch(() => null)) as Envelope<ConsoleReplyOf<O>> | null
  // a session that ended (time-out, sign-out elsewhere, a changed role) returns the operator to the
  // sign-in form, which tells why; the page stays in the address for after the sign-in
  if (res.status === 401) {
    if (session.self) session.notice = envelope?.msg || '登录已失效，请重新登录'
    session.self = null
    throw new SignedOut(session.notice)
  }
  if (!envelope) throw new Refused('服务器错误，请稍后重试')
  if (envelope.code !== 1) throw new Refused(envelope.msg)
  return envelope.data
}

/**
 * Fetches a file a read answers (an export) and hands it to the browser as a download; a refusal
 * comes as the usual envelope and is thrown.
 */
export async function download<O extends ConsoleOperation>(operation: O, query: ConsoleRequestOf<O>): Promise<void> {
  let res: Response
  try {
    res = await fetch(readUrl(operation, query), { credentials: 'same-origin' })
  } catch {
    throw new Refused('网络连接失败，请稍后重试')
  }
  if (res.status === 401) session.self = null
  if ((res.headers.get('content-type') ?? '').startsWith('application/json')) {
    const envelope = (await res.json().catch(() => null)) as Envelope<null> | null
    throw new Refused(envelope?.msg || '服务器错误，请稍后重试')
  }
  if (!res.ok) throw new Refused('服务器错误，请稍后重试')
  const name = /filename\*=UTF-8''([^;]+)/.exec(res.headers.get('content-disposition') ?? '')?.[1]
  const link = document.createElement('a')
  link.href = URL.createObjectURL(await res.blob())
  link.download = name ? decodeURIComponent(name) : 'download'
  link.click()
  // the browser has taken the file once the click's task is over
  setTimeout(() => URL.revokeObjectURL(link.href))
}

/** `2027-01-01 05:40` in the operator's own time zone. */
export function dateTime(ms: number): string {
  if (!ms) return ''
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

export const ROLE_LABEL = { admin: '管理员', editor: '内容编辑', support: '客服' } as const
