// `npm test`: every check in order — lint, type check, unit/component/server tests, build with its size budget,
// end-to-end journeys — then one closing line "N passed, N failed" that sums them all.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { findPostgresBin, startTestCluster, type TestCluster } from './pg-test-cluster'

interface Tally {
  passed: number
  failed: number
}

const results: { step: string; tally: Tally }[] = []
const bin = (name: string) => `node_modules/.bin/${name}`

function run(cmd: string, args: string[]): boolean {
  console.log(`\n▶ ${cmd} ${args.join(' ')}`)
  const res = spawnSync(cmd, args, {
    stdio: 'inherit',
    env: { ...process.env, FORCE_COLOR: process.env.CI ? '0' : '1' },
  })
  return res.status === 0
}

/** A check that is one pass or one failure. */
function check(step: string, cmd: string, args: string[]): boolean {
  const ok = run(cmd, args)
  results.push({ step, tally: { passed: ok ? 1 : 0, failed: ok ? 0 : 1 } })
  return ok
}

/** A Vitest run, counted test by test from its JSON report. */
function vitest(step: string, args: string[]): void {
  mkdirSync('var/test-results', { recursive: true })
  const report = `var/test-results/${step}.json`
  rmSync(report, { force: true })
  const ok = run(bin('vitest'), [
    'run',
    ...args,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
  ])
  let tally: Tally = { passed: 0, failed: ok ? 0 : 1 }
  if (existsSync(report)) {
    const json = JSON.parse(readFileSync(report, 'utf8')) as { numPassedTests: number; numFailedTests: number }
    tally = { passed: json.numPassedTests, failed: json.numFailedTests }
    // A run that failed outside any test (a file that does not load, a setup error) still counts as a failure.
    if (!ok && tally.failed === 0) tally.failed = 1
  }
  results.push({ step, tally })
}

check('lint', bin('eslint'), ['.', '--max-warnings', '0'])
check('format', bin('prettier'), ['--check', '.'])
check('typecheck', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'])
// The PostgreSQL tests run against one throw-away cluster, when PostgreSQL is installed and no TEST_DATABASE_URL
// names a server already.
let cluster: TestCluster | null = null
if (!process.env.TEST_DATABASE_URL) {
  if (findPostgresBin()) {
    const started = Date.now()
    try {
      cluster = await startTestCluster()
      process.env.TEST_DATABASE_URL = cluster.url
      console.log(`\nPostgreSQL test cluster up in ${Date.now() - started} ms`)
      for (const signal of ['SIGINT', 'SIGTERM'] as const) {
        process.once(signal, () => void cluster?.stop().finally(() => process.exit(130)))
      }
    } catch (error) {
      console.error(error instanceof Error ? error.message : error)
      results.push({ step: 'postgres', tally: { passed: 0, failed: 1 } })
    }
  } else {
    console.log('\nPostgreSQL is not installed: its tests are skipped, and the server suite runs on SQLite only')
  }
}
// The server's own tests once more with every test app on PostgreSQL: the routes, limits, sockets and rules of
// the trade on the other engine. The tests of one engine's internals (SQLite files, the search worker) and the
// tests that compare both engines already ran above.
const ON_POSTGRES = [
  'server/routes',
  'server/web',
  'server/realtime',
  'server/domain',
  'server/access.test.ts',
  'server/app.test.ts',
  'server/startup.test.ts',
]
try {
  vitest('unit', [])
  if (process.env.TEST_DATABASE_URL) {
    process.env.TEST_ENGINE = 'postgres'
    try {
      vitest('postgres', ['--project', 'server', ...ON_POSTGRES])
    } finally {
      delete process.env.TEST_ENGINE
    }
  }
} finally {
  await cluster?.stop()
}
check('build', 'npm', ['run', 'build'])
// The journeys run on a build of their own, which adds the pages only they open.
if (
  check('e2e build', bin('vite'), [
    'build',
    '--mode',
    'e2e',
    '--outDir',
    'var/e2e-dist',
    '--emptyOutDir',
    '--logLevel',
    'warn',
  ])
) {
  vitest('e2e', ['-c', 'e2e/vitest.config.ts'])
} else {
  results.push({ step: 'e2e', tally: { passed: 0, failed: 1 } })
}

console.log('\nSummary:')
for (const { step, tally } of results)
  console.log(`  ${step.padEnd(10)} ${tally.passed} passed, ${tally.failed} failed`)
const passed = results.reduce((n, r) => n + r.tally.passed, 0)
const failed = results.reduce((n, r) => n + r.tally.failed, 0)
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
