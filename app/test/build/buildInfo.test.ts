/*
 * Runs the build-info plugin's hooks by hand and checks that it emits one JSON file holding the
 * release key from the environment, with the white space around the key removed.
 */
import { describe, expect, it } from 'vitest'
import { BUILD_INFO_FILE } from '../../../contract/src/release'
import { buildInfo } from '../../build/buildInfo'
import { hook } from './hooks'

describe('build info', () => {
  it.each([
    [{ VITE_UPDATE_PUBLIC_KEY: ' a2V5 \n' }, 'a2V5'],
    [{}, ''],
  ])('writes down the release key the build trusts (%o)', (env, key) => {
    const plugin = buildInfo()
    const emitted: { fileName: string; source: string }[] = []
    // The environment reaches the plugin here, so this hook has to run before generateBundle
    // writes the file.
    hook(plugin, 'configResolved')({ env })
    hook(plugin, 'generateBundle', { emitFile: (file: (typeof emitted)[number]) => emitted.push(file) })()
    expect(emitted.map((f) => [f.fileName, JSON.parse(f.source)])).toEqual([
      [BUILD_INFO_FILE, { updatePublicKey: key }],
    ])
  })
})
