import type { CryptoService } from '../platform'

/** Web Crypto's digest and Ed25519 check. */
export function createBrowserCrypto(subtle: SubtleCrypto = globalThis.crypto.subtle): CryptoService {
  return {
    async sha256(data) {
      return new Uint8Array(await subtle.digest('SHA-256', data as BufferSource))
    },
    async verifyEd25519(publicKey, signature, data) {
      try {
        const key = await subtle.importKey('raw', publicKey as BufferSource, { name: 'Ed25519' }, false, ['verify'])
        return await subtle.verify({ name: 'Ed25519' }, key, signature as BufferSource, data as BufferSource)
      } catch {
        // a key of the wrong length, or an engine without Ed25519: nothing can be verified
        return false
      }
    },
  }
}
