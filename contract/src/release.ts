/** The update check's reply and what its signature covers; the app verifies what the server signs. */

/** `type` of a full package (asked first, then downloaded and installed, or the store page opened). */
export const FULL_PACKAGE = 2
/** `type` of an in-place package (installed without asking, then a restart is offered). */
export const IN_PLACE_PACKAGE = 1

/** `client` of the update check: which build the asking app is. */
export const UPDATE_CLIENT = { android: 3, ios: 2 } as const

/** `data` of the update check's reply. */
export interface UpdateInfo {
  /** 1: there is a release for this client */
  is_take: number
  /** 2 full package, any other value in-place package */
  type: number
  /** build number of the offered package */
  version: string
  /** release notes */
  readme: string
  /** the package; for a full package on iOS the store page */
  url: string
  /** SHA-256 of the package, lower-case hexadecimal */
  sha256: string
  /** Ed25519 signature of `releaseSignedText`, base64 */
  signature: string
}

/**
 * The text a release's signature covers. It binds the digest to the kind and the build number, so
 * a signed package cannot be offered again as another kind or as a newer build than it is.
 */
export function releaseSignedText(release: { type: number; version: string | number; sha256: string }): string {
  return `vantoro-release/1\ntype=${release.type}\nversion=${release.version}\nsha256=${release.sha256.toLowerCase()}`
}

/** A file the app's build writes beside its page, for the server's release command to read. */
export const BUILD_INFO_FILE = 'build-info.json'

export interface BuildInfo {
  /** the release key the build's update check trusts (base64, raw Ed25519); empty: it installs nothing */
  updatePublicKey: string
}
