/*
 * Runs precompressDir on real files in a temporary folder that is made before each test and
 * removed after it. The tests write inputs with put and await the call. They then look at which
 * .br and .gz files stand beside the inputs, and whether these decode to the original bytes.
 */
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { precompressDir } from './vite-precompress'

/**
 * About 5 KB of repetitive text, which compresses well.
 */
const script = 'export const rows = [' + Array.from({ length: 400 }, (_, i) => `{ id: ${i} }`).join(', ') + ']\n'

describe('precompressDir', () => {
  let dir: string
  const put = (name: string, body: string | Buffer) => {
    mkdirSync(dirname(join(dir, name)), { recursive: true })
    writeFileSync(join(dir, name), body)
  }
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'corvane-precompress-'))
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('writes .br and .gz copies that decode to the file, in nested folders too', async () => {
    put('assets/index-3f2a9c.js', script)
    put('hybrid/html/web/viewer.css', script.replace(/id/g, 'margin'))
    await precompressDir(dir)
    for (const name of ['assets/index-3f2a9c.js', 'hybrid/html/web/viewer.css']) {
      const original = readFileSync(join(dir, name))
      expect(brotliDecompressSync(readFileSync(join(dir, name + '.br')))).toEqual(original)
      expect(gunzipSync(readFileSync(join(dir, name + '.gz')))).toEqual(original)
    }
  })

  // The last three cases carry the long script, so their path and not their size must be what
  // spares them; the first is only 10 bytes.
  it.each([
    ['a file under the size floor', 'assets/tiny.js', 'export {}\n'],
    ['a picture', 'static/photo.png', script],
    ['a woff2 font', 'assets/font.woff2', script],
    ['a dot folder (the build manifest)', '.vite/manifest.json', script],
  ])('leaves %s alone', async (_what, name, body) => {
    put(name, body)
    await precompressDir(dir)
    expect(existsSync(join(dir, name + '.br'))).toBe(false)
    expect(existsSync(join(dir, name + '.gz'))).toBe(false)
  })

  it('writes no copy that would be larger than the file', async () => {
    // Random bytes have no redundancy to remove, so both encodings come out longer than the 4096
    // bytes put in.
    put('assets/random.wasm', randomBytes(4096))
    await precompressDir(dir)
    expect(existsSync(join(dir, 'assets/random.wasm.br'))).toBe(false)
    expect(existsSync(join(dir, 'assets/random.wasm.gz'))).toBe(false)
  })

  it('does not compress its own copies again on a second run', async () => {
    put('index.html', script)
    await precompressDir(dir)
    // The second call meets the copies left by the first one in the same folder.
    await precompressDir(dir)
    expect(existsSync(join(dir, 'index.html.br.br'))).toBe(false)
    expect(existsSync(join(dir, 'index.html.br.gz'))).toBe(false)
  })
})
