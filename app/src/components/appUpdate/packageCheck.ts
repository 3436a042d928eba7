import { releaseSignedText } from '@vantoro/contract'
import type { CryptoService, DownloadResult } from '../../platform/platform'

/** What the update reply says the package must be. */
export interface ExpectedPackage {
  type: unknown
  version: unknown
  /** hexadecimal SHA-256 */
  sha256: unknown
  /** base64 Ed25519 signature */
  signature: unknown
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

/** Bytes of a base64 text; undefined when it is not base64. */
export function fromBase64(text: string): Uint8Array | undefined {
  const clean = text.trim()
  if (clean.length % 4 !== 0 || !BASE64.test(clean)) return undefined
  const body = clean.replace(/=+$/, '')
  const out: number[] = []
  let bits = 0
  let value = 0
  for (const ch of body) {
    value = (value << 6) | ALPHABET.indexOf(ch)
    bits += 6
    if (bits >= 8) {
      bits -= 8
      out.push((value >> bits) & 0xff)
    }
  }
  return new Uint8Array(out)
}

export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function isHttps(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * A downloaded package may be installed only when it came over HTTPS (after any redirect), its
 * digest is the one announced, and the announcement is signed by the build's release key.
 * The status is the caller's to judge: a full package treats a status other than 200 apart.
 */
export async function packagePasses(
  crypto: CryptoService,
  publicKey: string,
  download: DownloadResult,
  expected: ExpectedPackage,
): Promise<boolean> {
  if (!isHttps(download.url)) return false
  const key = fromBase64(publicKey)
  const signature = fromBase64(String(expected.signature ?? ''))
  if (!key || key.length !== 32 || !signature || signature.length !== 64) return false
  const digest = toHex(await crypto.sha256(download.bytes))
  if (digest !== String(expected.sha256 ?? '').toLowerCase()) return false
  const signed = releaseSignedText({
    type: Number(expected.type),
    version: String(expected.version ?? ''),
    sha256: digest,
  })
  return crypto.verifyEd25519(key, signature, new TextEncoder().encode(signed))
}
