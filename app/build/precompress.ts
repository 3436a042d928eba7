/*
 * Once a build's output is on disk, lists the output folder and compresses each matching file with
 * both codecs. The folder is learned in one hook and used in a later one. Originals are left
 * untouched beside their copies.
 */
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|map)$/
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 512

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

/** Writes NAME.br and NAME.gz beside every text file of the build, each only when it is smaller. */
export function precompress(): Plugin {
  // Set in configResolved, which Vite runs before writeBundle reads it.
  let outDir = ''
  return {
    name: 'vantoro-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    async writeBundle() {
      // The names are relative to outDir, subfolders included; .br and .gz names fail
      // COMPRESSIBLE, so copies are never compressed again.
      const files = fs.readdirSync(outDir, { recursive: true, encoding: 'utf8' })
      await Promise.all(
        files
          .filter((f) => COMPRESSIBLE.test(f))
          .map(async (f) => {
            const file = path.join(outDir, f)
            const raw = fs.readFileSync(file)
            // A file of 511 bytes is skipped, one of 512 goes on.
            if (raw.length < MIN_BYTES) return
            const [br, gz] = await Promise.all([
              brotli(raw, {
                params: {
                  [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
                  [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
                },
              }),
              gzip(raw, { level: zlib.constants.Z_BEST_COMPRESSION }),
            ])
            if (br.length < raw.length) fs.writeFileSync(`${file}.br`, br)
            if (gz.length < raw.length) fs.writeFileSync(`${file}.gz`, gz)
          }),
      )
    },
  }
}
