import { STORAGE_KEYS } from '../../config/storageKeys'
import type { KeyValueStorage } from '../platform'

// A web app has no package to unpack: installing a release reloads whatever the server serves, which
// may still be the same bundle. The release's build number is kept, so the update check counts it as
// installed and does not offer it again at every start; a newer bundle's own number wins.

export function recordInstalledRelease(storage: KeyValueStorage, version: string): void {
  try {
    storage.set(STORAGE_KEYS.installedRelease, version)
  } catch {
    // storage unavailable: the offer comes back at the next start, nothing else is lost
  }
}

/** The bundle's build number, or the release installed since when that is higher. */
export function installedVersion(storage: KeyValueStorage, bundle: string): string {
  let release = 0
  try {
    release = Number(storage.get(STORAGE_KEYS.installedRelease)) || 0
  } catch {
    // an unreadable record counts as none
  }
  return release > Number(bundle) ? String(release) : bundle
}
