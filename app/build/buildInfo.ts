import type { Plugin } from 'vite'
// by its file: the config loader takes only relative imports into its bundle, and the contract is TypeScript
import { BUILD_INFO_FILE, type BuildInfo } from '../../contract/src/release.ts'

/**
 * Writes down which release key the build's update check trusts (public: the bundle holds it
 * anyway), so the server's release command can refuse a package this build would never install.
 */
export function buildInfo(): Plugin {
  let info: BuildInfo = { updatePublicKey: '' }
  return {
    name: 'vantoro-build-info',
    apply: 'build',
    configResolved(config) {
      info = { updatePublicKey: String(config.env.VITE_UPDATE_PUBLIC_KEY ?? '').trim() }
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: BUILD_INFO_FILE, source: `${JSON.stringify(info)}\n` })
    },
  }
}
