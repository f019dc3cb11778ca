/*
 * Runs the startup decision on settings alone, with no server listening: the table shows that a
 * host is refused just when it is off loopback, sandboxes are on and nothing allows that, and the
 * last test shows the permission turning refusal into a warning.
 */
import { describe, expect, it } from 'vitest'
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
    // `sandbox` comes from the defaults here, so this passes only while they have it on.
    const verdict = startupVerdict({ ...DEFAULT_SETTINGS, host: '0.0.0.0', sandboxOffLoopback: true })
    expect(verdict.warnings.join('\n')).toMatch(/sandboxes are on/)
  })
})
