// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, once, at the strongest settings,
// so the server hands out the copy the browser accepts instead of compressing on every request.
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { extname, join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/** Files that shrink when compressed; pictures, video and woff2 fonts are compressed already. */
export const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.txt', '.xml', '.wasm', '.ttf'])
/** Below this a compressed copy saves less than the headers it costs. */
export const MIN_BYTES = 1024

async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true })
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .filter(
      (file) =>
        !file
          .slice(dir.length)
          .split(/[\\/]/)
          .some((part) => part.startsWith('.')),
    )
}

/** Compresses the eligible files below `dir`; a copy that would not be smaller is not written. Returns the count. */
export async function precompressDir(dir: string): Promise<number> {
  const files = (await filesBelow(dir)).filter((file) => COMPRESSIBLE.has(extname(file).toLowerCase()))
  let written = 0
  await Promise.all(
    files.map(async (file) => {
      const body = await readFile(file)
      if (body.length < MIN_BYTES) return
      const [br, gzipped] = await Promise.all([
        brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gz(body, { level: 9 }),
      ])
      if (br.length < body.length) {
        await writeFile(file + '.br', br)
        written++
      }
      if (gzipped.length < body.length) {
        await writeFile(file + '.gz', gzipped)
        written++
      }
    }),
  )
  return written
}

export function precompress(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'corvane-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    // After every file of the build, the copied public folder included, is on disk.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(error?: Error) {
        if (error || !config.build.write) return
        const written = await precompressDir(resolve(config.root, config.build.outDir))
        config.logger.info(`precompressed: ${written} .br/.gz files`)
      },
    },
  }
}
