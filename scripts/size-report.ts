// What a phone downloads to show the home tab (entry chunk, its static imports, the home page chunk and their CSS,
// gzip-compressed) against its budget, and every other chunk. The build prints the budget line and any warning;
// the table of every chunk goes to var/size-report.txt, and on screen too with BUILD_LOG=full.
//
//   tsx scripts/size-report.ts [dist] [report file]
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { dirname, join } from 'node:path'

export const BUDGET_KB = 120
const HOME_PAGE = 'src/pages/tabBar/home/home.vue'
const APP_ENTRY = 'index.html'
const REPORT_FILE = 'var/size-report.txt'

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}
export type Manifest = Record<string, ManifestChunk>

export interface ChunkSize {
  file: string
  raw: number
  gzip: number
  /** Part of the home route's start load. */
  start: boolean
}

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

/** Every chunk and style sheet of the manifest, sorted by name, with its sizes. */
export function chunkSizes(manifest: Manifest, sizeOf: (file: string) => { raw: number; gzip: number }): ChunkSize[] {
  // The app's own entry; other entries (the document viewer) are pages a phone opens only when asked.
  const initial = startLoad(manifest, [APP_ENTRY, HOME_PAGE])
  const all = new Set(Object.values(manifest).flatMap((c) => [c.file, ...(c.css ?? [])]))
  return [...all].sort().map((file) => ({ file, ...sizeOf(file), start: initial.has(file) }))
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1)
const column = (bytes: number) => (kb(bytes) + ' KB').padStart(10)

export function startLoadBytes(chunks: ChunkSize[]): number {
  return chunks.filter((c) => c.start).reduce((sum, c) => sum + c.gzip, 0)
}

function budgetLine(chunks: ChunkSize[], budgetKb: number): string {
  return `Home route start load (JS + CSS, gzip): ${kb(startLoadBytes(chunks))} KB of ${budgetKb} KB`
}

/** The whole table: every chunk, the start load marked with *, and the budget line. */
export function fullReport(chunks: ChunkSize[], budgetKb = BUDGET_KB): string[] {
  return [
    'Chunk sizes (raw / gzip), * = home route start load:',
    ...chunks.map((c) => ` ${c.start ? '*' : ' '} ${c.file.padEnd(56)} ${column(c.raw)} ${column(c.gzip)}`),
    '',
    budgetLine(chunks, budgetKb),
  ]
}

/** What the build prints: the budget line (naming where the whole table is), and a warning when over budget. */
export function summary(
  chunks: ChunkSize[],
  reportFile: string,
  budgetKb = BUDGET_KB,
): { lines: string[]; warnings: string[]; over: boolean } {
  const over = startLoadBytes(chunks) > budgetKb * 1024
  return {
    lines: [`${budgetLine(chunks, budgetKb)} (every chunk: ${reportFile})`],
    warnings: over ? [`Start load is over its ${budgetKb} KB budget.`] : [],
    over,
  }
}

function main(): void {
  const dist = process.argv[2] ?? 'dist'
  const reportFile = process.argv[3] ?? REPORT_FILE
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Manifest
  const chunks = chunkSizes(manifest, (file) => {
    const bytes = readFileSync(join(dist, file))
    return { raw: statSync(join(dist, file)).size, gzip: gzipSync(bytes, { level: 9 }).length }
  })
  const table = fullReport(chunks)
  mkdirSync(dirname(reportFile), { recursive: true })
  writeFileSync(reportFile, table.join('\n') + '\n')

  const { lines, warnings, over } = summary(chunks, reportFile)
  if (process.env.BUILD_LOG === 'full') console.log(table.slice(0, -1).join('\n'))
  for (const line of lines) console.log(line)
  for (const warning of warnings) console.error(warning)
  if (over) process.exit(1)
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) main()
