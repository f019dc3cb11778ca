/*
 * Checks the decision made before listening at two levels. The first tests call `startupVerdict`
 * directly with settings laid over the defaults and look at its refusal and warnings. The last one
 * starts the real server as a child process, reads its address from the output, sends it a few
 * requests and then ends it with SIGTERM. Its output is gathered in one string, so the text must
 * be matched before the requests go out and the lines counted only after the process has exited.
 */
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_SETTINGS } from './settings'
import { startupVerdict } from './startup'

describe('startupVerdict', () => {
  it.each([
    ['127.0.0.1', true, false, false],
    ['::1', true, false, false],
    ['localhost', true, false, false],
    ['0.0.0.0', true, false, true],
    ['192.168.1.20', true, false, true],
    ['::', true, false, true],
    ['0.0.0.0', false, false, false],
    ['0.0.0.0', true, true, false],
  ])('HOST=%s, sandboxes %s, explicitly allowed %s → refused: %s', (host, sandbox, sandboxOffLoopback, refused) => {
    const verdict = startupVerdict({ ...DEFAULT_SETTINGS, host, sandbox, sandboxOffLoopback })
    expect(verdict.refusal !== null).toBe(refused)
    if (refused) expect(verdict.refusal).toContain('SANDBOX_OFF_LOOPBACK')
  })

  it('warns when it starts with sandboxes on a reachable address because a setting said so', () => {
    // Whether sandboxes are on comes from the defaults here. Other warnings may stand beside this
    // one, so the list is joined and searched.
    const verdict = startupVerdict({ ...DEFAULT_SETTINGS, host: '0.0.0.0', sandboxOffLoopback: true })
    expect(verdict.warnings.join('\n')).toMatch(/sandboxes are on/)
  })
})

describe('what `tsx server/main.ts` prints', () => {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..')
  let scratch = ''
  afterEach(() => {
    if (scratch) rmSync(scratch, { recursive: true, force: true })
  })

  it('the address last and plainly, and no line for requests that were answered', async () => {
    scratch = mkdtempSync(join(tmpdir(), 'corvane-start-'))
    mkdirSync(join(scratch, 'client'))
    writeFileSync(join(scratch, 'client/index.html'), '<!doctype html><title>Corvane</title>')
    // Both streams into one pipe, so the order of the lines is the order they were written in.
    const server = spawn('sh', ['-c', 'exec "$TSX" server/main.ts 2>&1'], {
      cwd: root,
      env: {
        ...process.env,
        TSX: join(root, 'node_modules/.bin/tsx'),
        HOST: '127.0.0.1',
        PORT: '0',
        DB_PATH: ':memory:',
        SEED: '0',
        LOG_LEVEL: 'info',
        UPLOADS_DIR: join(scratch, 'uploads'),
        CLIENT_DIR: join(scratch, 'client'),
      },
    })
    let output = ''
    server.stdout.on('data', (chunk: Buffer) => void (output += chunk.toString()))
    // Listening starts before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<void>((done) => server.on('exit', () => done()))
    try {
      // Output arrives in chunks that may split a line; waiting for the line break ensures that
      // the address is complete.
      await vi.waitFor(() => expect(output).toMatch(/running at .*\n/), { timeout: 15000, interval: 50 })
      // Port 0 lets the system pick a free port, so the real one is known only from this line.
      const [address] = /http:\/\/127\.0\.0\.1:\d+\//.exec(output)!
      // Comparing the whole output, not a part of it, also rules out any line before the address.
      expect(output).toBe(`Corvane is running at ${address}\n`)

      for (const path of ['', 'api/nope', 'update/manifest.json']) await fetch(address + path)
    } finally {
      // The `exec` put tsx in the place of the shell, so the signal reaches it and not a waiting
      // `sh`. Awaiting the exit keeps the scratch directory until the server is gone.
      server.kill('SIGTERM')
      await exited
    }
    // Whatever the requests logged would stand before the line the shutdown writes.
    const lines = output.trimEnd().split('\n')
    // One line for the address and one for the shutdown; a logged request would make a third.
    expect(lines).toHaveLength(2)
    expect(JSON.parse(lines[1])).toMatchObject({ msg: 'shutting down' })
  })
})
