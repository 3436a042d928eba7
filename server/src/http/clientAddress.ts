import type { IncomingMessage } from 'node:http'
import proxyAddr from '@fastify/proxy-addr'
import type { Settings } from '../settings'

export type TrustProxy = (address: string, hop: number) => boolean

/** Which hops' forwarded-for entries are believed: none, a number of proxies, or listed proxy addresses. */
export function trustProxyOf(setting: Settings['trustProxy']): TrustProxy {
  if (setting === false) return () => false
  if (setting === true) return () => true
  if (typeof setting === 'number') return (_address, hop) => hop < setting
  return proxyAddr.compile(setting.split(',').map((entry) => entry.trim()))
}

/** The client's address by the same rule as the API's, for connections that do not go through Fastify. */
export function clientAddress(request: IncomingMessage, trust: TrustProxy): string {
  return proxyAddr(request, trust)
}
