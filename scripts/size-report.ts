// Prints what a phone downloads to show the home tab (entry chunk, its static imports, the home page chunk and
// their CSS, gzip-compressed) and every other chunk, and fails the build when the start load passes its budget.
import { readFileSync, statSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const BUDGET_KB = 120
const dist = process.argv[2] ?? 'dist'
const HOME_PAGE = 'src/pages/tabBar/home/home.vue'
const APP_ENTRY = 'index.html'

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}
type Manifest = Record<string, ManifestChunk>

export function startLoad(manifest: Manifest, roots: string[]): Set<string> {
  const files = new Set<string>()
  const seen = new Set<string>()
  const visit = (key: string) => {
    if (seen.has(key) || !manifest[key]) return
    seen.add(key)
    const chunk = manifest[key]
    files.add(chunk.file)
    chunk.css?.forEach((css) => files.add(css))
    chunk.imports?.forEach(visit)
  }
  roots.forEach(visit)
  return files
}

const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const kb = (bytes: number) => (bytes / 1024).toFixed(1).padStart(7) + ' KB'

function main(): void {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Manifest
  // The app's own entry; other entries (the document viewer) are pages a phone opens only when asked.
  const initial = startLoad(manifest, [APP_ENTRY, HOME_PAGE])
  const all = new Set(Object.values(manifest).flatMap((c) => [c.file, ...(c.css ?? [])]))

  console.log('\nChunk sizes (raw / gzip):')
  for (const file of [...all].sort()) {
    const mark = initial.has(file) ? '*' : ' '
    console.log(` ${mark} ${file.padEnd(56)} ${kb(statSync(join(dist, file)).size)} ${kb(gz(file))}`)
  }
  const total = [...initial].reduce((sum, f) => sum + gz(f), 0)
  console.log(`\nHome route start load (* above, JS + CSS, gzip): ${(total / 1024).toFixed(1)} KB of ${BUDGET_KB} KB`)
  if (total > BUDGET_KB * 1024) {
    console.error(`Start load is over its ${BUDGET_KB} KB budget.`)
    process.exit(1)
  }
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) main()
