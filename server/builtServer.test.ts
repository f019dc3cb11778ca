// `npm start` runs the server built ahead of time with plain node. The bundle must find every file and run-time
// module the sources find next to themselves, and start, seed and search as the sources do.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../scripts/build-server'
import { DEMO_PICTURES } from './demo/demoPictures'
import { PRODUCT_PICTURES } from './demo/productPictures'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const KEYWORD = encodeURIComponent('轴承')

let out: string
let scratch: string
let server: ChildProcess
let origin: string
let output = ''

beforeAll(async () => {
  // Inside the repository: the bundle loads its packages from node_modules up the tree.
  // A fresh clone has no var/ yet.
  mkdirSync(join(ROOT, 'var'), { recursive: true })
  out = mkdtempSync(join(ROOT, 'var', 'server-build-test-'))
  scratch = mkdtempSync(join(tmpdir(), 'corvane-built-'))
  const main = await buildServer(out)
  server = spawn(process.execPath, [main], {
    cwd: scratch,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DB_PATH: join(scratch, 'fresh.db'),
      UPLOADS_DIR: join(scratch, 'uploads'),
      CLIENT_DIR: join(scratch, 'no-client'),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  origin = await new Promise<string>((done, fail) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const found = /running at (http:\/\/\S+?)\/?\s/.exec(output)
      if (found) done(found[1])
    }
    server.stdout?.on('data', read)
    server.stderr?.on('data', read)
    server.on('exit', (code) => fail(new Error(`the built server exited (${code}):\n${output}`)))
  })
}, 60_000)

afterAll(async () => {
  if (server && server.exitCode === null) {
    const exited = new Promise((done) => server.once('exit', done))
    server.kill('SIGTERM')
    await exited
  }
  rmSync(out, { recursive: true, force: true })
  rmSync(scratch, { recursive: true, force: true })
})

const envelope = async (path: string) => {
  const res = await fetch(origin + path)
  expect(res.status, path).toBe(200)
  return (await res.json()) as { code: number; data: unknown }
}

describe('the server built ahead of time', () => {
  it('points every file reference of the bundle at something that exists', () => {
    const references = readdirSync(out)
      .filter((name) => name.endsWith('.js'))
      .flatMap((name) =>
        [...readFileSync(join(out, name), 'utf8').matchAll(/new URL\("([^"]+)", import\.meta\.url\)/g)].map((m) =>
          fileURLToPath(new URL(m[1], `file://${out}/${name}`)),
        ),
      )
    // The media folder, the region and city tables, the live font, the worker and the agreement texts at least.
    expect(references.length).toBeGreaterThanOrEqual(7)
    expect(references.filter((path) => !existsSync(path))).toEqual([])
  })

  it('seeds a fresh database on first start, with its pictures drawn', async () => {
    const articles = await envelope('/api/topArticle')
    expect(articles.code).toBe(200)
    expect(articles.data).not.toEqual([])
    for (const name of [DEMO_PICTURES[0].name, PRODUCT_PICTURES[0].name]) {
      const res = await fetch(`${origin}/img/u/${name}`)
      expect(res.status, name).toBe(200)
      expect(res.headers.get('content-type')).toMatch(/^image\//)
    }
  })

  it('searches in its worker threads', async () => {
    const found = await Promise.all(
      ['', '&type=2&page=1', '&type=5&page=1'].map((more) => envelope(`/api/search?key_word=${KEYWORD}${more}`)),
    )
    expect(found.map((answer) => answer.code)).toEqual([200, 200, 200])
    expect(JSON.stringify(found[1].data)).toContain('轴承')
    // A worker that cannot start still gets an answer (from the main thread), but says so.
    expect(output).not.toContain('search worker stopped')
  })

  it('serves the pages and files it reads from the source tree', async () => {
    for (const path of ['/cvnAgreement.html', '/static/live-iconfont.ttf', '/static-media/demo.mp4']) {
      const res = await fetch(origin + path, { headers: { range: 'bytes=0-15' } })
      expect([200, 206], path).toContain(res.status)
      await res.arrayBuffer()
    }
  })
})
