/*
 * Checks how run-time imports are read from source text, how cycles are found in small module
 * trees, and that the client's own tree has none. The first group hands strings straight to
 * runtimeImports and touches no files. The cycle cases write their trees into one shared temporary
 * folder and go through importGraph, so path resolution is tested along with the search. The last
 * group makes the same two calls on the real project.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { importCycles, importGraph, runtimeImports } from './importGraph'

describe('run-time imports of a module', () => {
  it.each([
    ["import { a } from './a'", ['./a']],
    ["import './side'", ['./side']],
    ["import b, { type B } from '@/b'", ['@/b']],
    ["import type { C } from './c'", []],
    ["import { type D, type E } from './d'", []],
    ["export { f } from './f'", ['./f']],
    ["export type { G } from './g'", []],
    ["export * from './h'", ['./h']],
    ["const load = () => import('@/pages/x/x.vue')", ['@/pages/x/x.vue']],
    ['const s = \'import { z } from "./z"\'', []],
  ])('%s', (source, expected) => {
    expect(runtimeImports(source, 'm.ts')).toEqual(expected)
  })

  it('reads the script blocks of a view, not its template', () => {
    const view = [
      '<script setup lang="ts">',
      "import { a } from './a'",
      '</script>',
      '<template><p>import { no } from "./no"</p></template>',
    ].join('\n')
    // The .vue ending of the name selects the script blocks; under a .ts name the whole text would
    // be parsed as code.
    expect(runtimeImports(view, 'v.vue')).toEqual(['./a'])
  })
})

describe('import cycles', () => {
  const root = mkdtempSync(join(tmpdir(), 'import-graph-'))
  afterAll(() => rmSync(root, { recursive: true, force: true }))
  const write = (files: Record<string, string>) => {
    // Each case starts from an empty src, or modules left by the case before would join its graph:
    // the a, b, c loop would be reported beside src/self.ts. With force, the first call passes
    // although src does not exist yet.
    rmSync(join(root, 'src'), { recursive: true, force: true })
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true })
      writeFileSync(join(root, path), text)
    }
  }

  // In the first case pages.ts loads v.vue, whose './v' resolves to v.ts because .ts is tried
  // before .vue; v.ts reaches shareLink.ts, which leads back to pages.ts. In the second,
  // shareLink.ts ends at table.ts, which imports nothing, so the lazy import closes no loop.
  it.each([
    [
      'a page that shares a link through a helper that reads the route table',
      {
        'src/pages.ts': "export const routes = [() => import('@/pages/v/v.vue')]\n",
        'src/pages/v/v.vue': '<script setup lang="ts">\nimport { link } from \'./v\'\n</script>\n',
        'src/pages/v/v.ts': "import { shareLink } from '@/utils/shareLink'\nexport const link = shareLink\n",
        'src/utils/shareLink.ts': "import { table } from '@/pages'\nexport const shareLink = table\n",
      },
      [['src/pages.ts', 'src/pages/v/v.ts', 'src/pages/v/v.vue', 'src/utils/shareLink.ts']],
    ],
    [
      'the same helper reading a table below the pages',
      {
        'src/pages.ts': "export const routes = [() => import('@/pages/v/v.vue')]\n",
        'src/pages/v/v.vue': '<script setup lang="ts">\nimport { link } from \'./v\'\n</script>\n',
        'src/pages/v/v.ts': "import { shareLink } from '@/utils/shareLink'\nexport const link = shareLink\n",
        'src/utils/shareLink.ts': "import { table } from './table'\nexport const shareLink = table\n",
        'src/utils/table.ts': 'export const table = {}\n',
      },
      [],
    ],
    [
      'a loop through a folder index and a type-only import back',
      {
        'src/a/index.ts': "import { b } from '../b'\nexport const a = b\n",
        'src/b.ts': "import { c } from './c'\nexport const b = c\n",
        'src/c.ts': "import '@/a'\nimport type { T } from './b'\nexport const c: T | 1 = 1\n",
      },
      [['src/a/index.ts', 'src/b.ts', 'src/c.ts']],
    ],
    ['a module importing itself', { 'src/self.ts': "import './self'\n" }, [['src/self.ts']]],
  ])('%s', (_name, files, expected) => {
    write(files)
    // Members of a group come back sorted, so the expected lists are in path order, not import
    // order.
    expect(importCycles(importGraph(root))).toEqual(expected)
  })
})

describe("the client's modules", () => {
  it('import each other in no circle (the route table loads every page, so nothing a page imports may read it)', () => {
    // Taken from this module's own location, so the result does not depend on the working
    // directory.
    const root = join(dirname(fileURLToPath(import.meta.url)), '..')
    const graph = importGraph(root)
    // The reader must see the real tree: the route table and its lazy pages.
    expect(graph.get('src/pages.ts')).toContain('src/pages/views/VideoDetail/VideoDetail.vue')
    expect(importCycles(graph)).toEqual([])
  })
})
