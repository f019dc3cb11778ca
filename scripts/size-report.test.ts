/*
 * Checks the start-load figures twice: first in memory, then by running the command as a child
 * process. A small made-up manifest and a table of gzip sizes go through `chunkSizes` once, and
 * the tests of the selection, the summary and the full table all read that one result. The last
 * block writes the same manifest and files of the same names into a scratch folder, so the exit
 * code, both output streams and the report file are checked on a real run.
 */
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { chunkSizes, fullReport, summary, type Manifest } from './size-report'

// The entry with one shared chunk and its style, the home page, and a page loaded later.
const manifest: Manifest = {
  'index.html': { file: 'assets/index.js', isEntry: true, imports: ['_shared.js'], css: ['assets/index.css'] },
  '_shared.js': { file: 'assets/shared.js' },
  'src/pages/tabBar/home/home.vue': { file: 'assets/home.js', isDynamicEntry: true, imports: ['_shared.js'] },
  'src/pages/views/live/live.vue': { file: 'assets/live.js', isDynamicEntry: true, css: ['assets/live.css'] },
}
const KB = 1024
const gzipped: Record<string, number> = {
  'assets/index.js': 40 * KB,
  'assets/index.css': 5 * KB,
  'assets/shared.js': 20 * KB,
  'assets/home.js': 25 * KB,
  'assets/live.js': 70 * KB,
  'assets/live.css': 3 * KB,
}
/**
 * Raw is three times gzip so that swapped columns would show: live.css, 3 KB compressed, has to
 * print as 9.0 KB and then 3.0 KB.
 */
const chunks = chunkSizes(manifest, (file) => ({ raw: gzipped[file] * 3, gzip: gzipped[file] }))

describe('the size report', () => {
  it('counts the entry, its imports, the home page and their styles as the start load', () => {
    // The order is alphabetical because `chunkSizes` sorts by name. The shared chunk is imported
    // by both the entry and the home page but is listed once, as the walk collects names in a set.
    expect(chunks.filter((c) => c.start).map((c) => c.file)).toEqual([
      'assets/home.js',
      'assets/index.css',
      'assets/index.js',
      'assets/shared.js',
    ])
  })

  it.each([
    [120, ['Home route start load (JS + CSS, gzip): 90.0 KB of 120 KB (every chunk: var/size-report.txt)'], []],
    [
      80,
      ['Home route start load (JS + CSS, gzip): 90.0 KB of 80 KB (every chunk: var/size-report.txt)'],
      ['Start load is over its 80 KB budget.'],
    ],
  ])('prints one line under a %i KB budget, and a warning only when over it', (budget, lines, warnings) => {
    // The start load is 40 + 5 + 20 + 25 = 90 KB, so 120 passes and 80 warns. `over` has to agree
    // with the warnings because it decides the exit code.
    expect(summary(chunks, 'var/size-report.txt', budget)).toEqual({ lines, warnings, over: warnings.length > 0 })
  })

  it('keeps every chunk in the full table, the start load marked', () => {
    const table = fullReport(chunks, 120)
    // One heading, six files, then the blank line and the budget line.
    expect(table).toHaveLength(1 + 6 + 2)
    expect(table.find((line) => line.includes('assets/live.css'))).toMatch(/^ {3}assets\/live\.css +9\.0 KB +3\.0 KB$/)
    expect(table.find((line) => line.includes('assets/shared.js'))).toMatch(/^ \* assets\/shared\.js/)
    expect(table.at(-1)).toBe('Home route start load (JS + CSS, gzip): 90.0 KB of 120 KB')
  })
})

describe('`tsx scripts/size-report.ts <dist> <report>`', () => {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..')
  const scratch = mkdtempSync(join(tmpdir(), 'size-report-'))
  afterAll(() => rmSync(scratch, { recursive: true, force: true }))

  it('prints the budget line alone and writes the table to the report file', () => {
    const dist = join(scratch, 'dist')
    mkdirSync(join(dist, '.vite'), { recursive: true })
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, '.vite/manifest.json'), JSON.stringify(manifest))
    // `main` reads and compresses each file the manifest names, so a missing one would make the
    // run throw. The repeated text keeps the total far below the budget, which the zero exit
    // status below depends on.
    for (const file of Object.keys(gzipped)) writeFileSync(join(dist, file), `/* ${file} */`.repeat(50))
    const report = join(scratch, 'var/size-report.txt')

    // The script path is relative, hence `cwd`. Overriding BUILD_LOG keeps a `full` set in the
    // caller's environment from adding the table to stdout.
    const run = spawnSync(join(root, 'node_modules/.bin/tsx'), ['scripts/size-report.ts', dist, report], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, BUILD_LOG: '' },
    })
    expect(run.status).toBe(0)
    expect(run.stderr).toBe('')
    // Anchored at both ends without the multiline flag, so a second printed line fails the match.
    expect(run.stdout).toMatch(/^Home route start load \(JS \+ CSS, gzip\): [\d.]+ KB of 120 KB \(every chunk: .*\)\n$/)
    const table = readFileSync(report, 'utf8')
    for (const file of Object.keys(gzipped)) expect(table).toContain(file)
  })
})
