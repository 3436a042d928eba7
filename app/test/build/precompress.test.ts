/*
 * Runs the compression plugin on a real temporary folder and checks which files gain .br and .gz
 * copies, then unpacks both to compare them with the original.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { precompress } from '../../build/precompress'
import { hook } from './hooks'

let dir = ''
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

describe('precompress', () => {
  it('writes brotli and gzip copies of the text files worth it, and of nothing else', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dist-'))
    // 18 characters times 200 is 3600 bytes, large enough to be worth compressing; the style sheet
    // below has 3.
    const text = 'const answer = 42\n'.repeat(200)
    fs.mkdirSync(path.join(dir, 'assets'))
    fs.writeFileSync(path.join(dir, 'assets', 'index.js'), text)
    fs.writeFileSync(path.join(dir, 'small.css'), 'a{}')
    // Large and very compressible, so its type is what keeps it from being copied.
    fs.writeFileSync(path.join(dir, 'logo.png'), Buffer.alloc(4096))
    const plugin = precompress()
    // The output folder is taken relative to the root, so '.' means the temporary folder itself.
    hook(plugin, 'configResolved')({ root: dir, build: { outDir: '.' } })
    await hook(plugin, 'writeBundle')()

    // The full listing is compared, which also proves the originals stay.
    expect(fs.readdirSync(dir, { recursive: true }).map(String).sort()).toEqual(
      ['assets', 'assets/index.js', 'assets/index.js.br', 'assets/index.js.gz', 'logo.png', 'small.css'].map((f) =>
        f.split('/').join(path.sep),
      ),
    )
    const file = path.join(dir, 'assets', 'index.js')
    expect(zlib.brotliDecompressSync(fs.readFileSync(`${file}.br`)).toString()).toBe(text)
    expect(zlib.gunzipSync(fs.readFileSync(`${file}.gz`)).toString()).toBe(text)
  })
})
