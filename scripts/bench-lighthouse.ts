// Lighthouse's mobile performance run against the reference server on a freshly seeded temporary database, serving
// the production build: the score, LCP, TBT, and the bytes on the wire (headers included) of the requests made
// before the largest contentful paint, per run.
//
//   npm run build
//   npx tsx scripts/bench-lighthouse.ts [dist] [--runs 2] [--json var/lighthouse]
//
// Lighthouse's own defaults apply: a mid-range phone, simulated slow 4G and 4× CPU slowdown. Chromium is started
// here with a debugging port of its own, and Lighthouse drives it over that port.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import lighthouse from 'lighthouse'
import { chromiumPath } from '../e2e/phone'
import { startReferenceServer } from '../e2e/referenceServer'

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { runs: { type: 'string', default: '2' }, json: { type: 'string' } },
})
const runs = Number(values.runs)
if (!Number.isInteger(runs) || runs < 1 || runs > 10) throw new Error('--runs takes 1 to 10')
const clientDir = positionals[0] ?? 'dist'
if (!existsSync(join(clientDir, 'index.html'))) throw new Error(`${clientDir} holds no build: run npm run build first`)

interface NetworkItem {
  url: string
  networkRequestTime?: number
  transferSize?: number
  resourceType?: string
}

/** A headless Chromium listening on a free debugging port; resolves with the port once it is open. */
function startChromium(profile: string): Promise<{ port: number; browser: ChildProcess }> {
  const browser = spawn(
    chromiumPath(),
    [
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Chromium's sandbox does not start for the root user (a container).
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  )
  return new Promise((resolve, reject) => {
    let text = ''
    browser.stderr.on('data', (chunk: Buffer) => {
      text += chunk.toString()
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text)
      if (match) resolve({ port: Number(match[1]), browser })
    })
    browser.on('exit', (code) => reject(new Error(`Chromium ended (${code}) before opening its port:\n${text}`)))
  })
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

const server = await startReferenceServer(clientDir, 'bench-lighthouse')
const profile = mkdtempSync(join(tmpdir(), 'corvane-lighthouse-'))
const { port, browser } = await startChromium(profile)
const rows: Record<string, string>[] = []
try {
  for (let run = 1; run <= runs; run++) {
    const result = await lighthouse(`${server.baseUrl}/`, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    })
    if (!result) throw new Error('Lighthouse gave no result')
    const { lhr } = result
    if (values.json) {
      mkdirSync(values.json, { recursive: true })
      writeFileSync(join(values.json, `run-${run}.json`), JSON.stringify(lhr))
    }
    const metrics = (lhr.audits.metrics.details as { items: Record<string, number>[] }).items[0]
    const requests = (lhr.audits['network-requests'].details as { items: NetworkItem[] }).items
    // Request times are counted from the first request, which is the navigation itself.
    const lcpAt = metrics.observedLargestContentfulPaint - (metrics.observedNavigationStart ?? 0)
    const firstAt = Math.min(...requests.map((r) => r.networkRequestTime ?? Infinity))
    const beforeLcp = requests.filter((r) => (r.networkRequestTime ?? Infinity) - firstAt <= lcpAt)
    const bytes = beforeLcp.reduce((sum, r) => sum + (r.transferSize ?? 0), 0)
    rows.push({
      run: String(run),
      score: String(Math.round((lhr.categories.performance.score ?? 0) * 100)),
      LCP: `${(metrics.largestContentfulPaint / 1000).toFixed(2)} s`,
      TBT: `${Math.round(metrics.totalBlockingTime)} ms`,
      FCP: `${(metrics.firstContentfulPaint / 1000).toFixed(2)} s`,
      'requests before LCP': String(beforeLcp.length),
      'bytes before LCP': kb(bytes),
      'requests in all': String(requests.length),
      'bytes in all': kb(requests.reduce((sum, r) => sum + (r.transferSize ?? 0), 0)),
    })
  }
} finally {
  browser.kill()
  await server.close()
  rmSync(profile, { recursive: true, force: true })
}
console.table(rows)
