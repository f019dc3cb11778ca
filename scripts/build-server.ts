// Builds the reference server ahead of time into plain JavaScript, so production runs it with `node` instead of
// compiling TypeScript at every start in the main thread and again in each search worker.
//
//   npx tsx scripts/build-server.ts [--out var/server-dist]
//
// Packages stay outside the bundle (they load from node_modules as usual). The server finds files and modules
// next to its own sources (`new URL('…', import.meta.url)`); in one bundle every module would share the bundle's
// address, so each such reference is rewritten here: a data file or folder to its place in the source tree, seen
// from the output folder, and a TypeScript module loaded at run time (the search worker, the agreement texts) to
// an entry of its own in the output folder.
import { build, type BuildOptions, type Plugin } from 'esbuild'
import { readFile } from 'node:fs/promises'
import { basename, dirname, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'

export const SERVER_DIST = 'var/server-dist'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const MAIN = resolve(ROOT, 'server/main.ts')
const FILE_REFERENCE = /new URL\((['"])([^'"\n]+)\1,\s*import\.meta\.url\)/g

const posix = (path: string) => path.split('\\').join('/')

/** The rewritten references, and the TypeScript modules they load at run time (each becomes an entry). */
export function rewriteFileReferences(
  source: string,
  file: string,
  outDir: string,
): { code: string; modules: Map<string, string> } {
  const modules = new Map<string, string>()
  const code = source.replace(FILE_REFERENCE, (_whole, _quote: string, target: string) => {
    const absolute = resolve(dirname(file), target)
    let fromOut: string
    if (target.endsWith('.ts')) {
      const name = basename(absolute, '.ts')
      modules.set(name, absolute)
      fromOut = `./${name}.js`
    } else {
      // Keep a folder's trailing slash: the server joins names onto it.
      fromOut = posix(relative(outDir, absolute)) + (target.endsWith('/') ? '/' : '')
    }
    return `new URL(${JSON.stringify(fromOut)}, import.meta.url)`
  })
  return { code, modules }
}

/** Builds the server into `outDir` (relative to the repository): main.js plus one file per run-time module. */
export async function buildServer(outDir: string = SERVER_DIST): Promise<string> {
  const out = resolve(ROOT, outDir)
  const entries = new Map<string, string>([['main', MAIN]])
  const serverDir = resolve(ROOT, 'server') + '/'
  const references: Plugin = {
    name: 'file-references',
    setup(b) {
      b.onLoad({ filter: /\.ts$/ }, async (args) => {
        const source = await readFile(args.path, 'utf8')
        if (!args.path.startsWith(serverDir)) return { contents: source, loader: 'ts' }
        const { code, modules } = rewriteFileReferences(source, args.path, out)
        for (const [name, path] of modules) {
          const known = entries.get(name)
          if (known !== undefined && known !== path) throw new Error(`two run-time modules named ${name}: ${path}`)
          entries.set(name, path)
        }
        return { contents: code, loader: 'ts' }
      })
    },
  }
  const options: BuildOptions = {
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    outdir: out,
    logLevel: 'warning',
    plugins: [references],
  }
  // The run-time modules are only known once the sources are read: build until no new one turns up.
  let built = 0
  while (built < entries.size) {
    built = entries.size
    await build({ ...options, entryPoints: Object.fromEntries(entries) })
  }
  return resolve(out, 'main.js')
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({ options: { out: { type: 'string', default: SERVER_DIST } } })
  const main = await buildServer(values.out)
  console.log(`server built: ${posix(relative(process.cwd(), main))}`)
}
