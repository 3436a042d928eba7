import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { releaseSignedText } from '@vantoro/contract'

export class SigningKeyError extends Error {}

/** The Ed25519 private key in a PKCS#8 PEM file. */
export function readSigningKey(file: string): KeyObject {
  let key: KeyObject
  try {
    key = createPrivateKey(fs.readFileSync(file))
  } catch (err) {
    throw new SigningKeyError(`the release signing key ${file} cannot be read: ${(err as Error).message}`)
  }
  if (key.asymmetricKeyType !== 'ed25519') throw new SigningKeyError(`${file} is not an Ed25519 private key`)
  return key
}

/** The demo's key: made once, on first use, and kept in the data folder, readable by its owner only. */
export function demoSigningKey(file: string): KeyObject {
  if (!fs.existsSync(file)) {
    const { privateKey } = generateKeyPairSync('ed25519')
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600, flag: 'wx' })
  }
  return readSigningKey(file)
}

/** The raw 32-byte public key in base64, as the app's build setting takes it. */
export function publicKeyBase64(privateKey: KeyObject): string {
  const jwk = createPublicKey(privateKey).export({ format: 'jwk' })
  return Buffer.from(String(jwk.x), 'base64url').toString('base64')
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex')
}

/** The signature the app checks: over the kind, the build number and the digest together. */
export function signRelease(privateKey: KeyObject, release: { type: number; version: number; sha256: string }): string {
  return sign(null, Buffer.from(releaseSignedText(release), 'utf8'), privateKey).toString('base64')
}
