/*
 * Checks how optionsOf combines command-line arguments with DATABASE_URL, and which arguments it
 * refuses; no database is opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { optionsOf } from './make-scale-db'

describe('the scale fixture options', () => {
  afterEach(() => {
    vi.unstubAllEnvs()
  })

  it.each([
    ['SQLite only', [], '', { out: 'var/scale.db', scale: 1, postgres: undefined, reuse: false }],
    ['a quick scale', ['x.db', '--scale', '0.1'], '', { out: 'x.db', scale: 0.1, postgres: undefined }],
    ['a PostgreSQL database named', ['--postgres', 'postgres://h/db'], '', { postgres: 'postgres://h/db' }],
    ['DATABASE_URL', [], 'postgresql://h/env', { postgres: 'postgresql://h/env' }],
    [
      'the flag before DATABASE_URL',
      ['--postgres', 'postgres://h/a'],
      'postgres://h/b',
      { postgres: 'postgres://h/a' },
    ],
    ['an existing file copied', ['--reuse', '--postgres', 'postgres://h/db'], '', { reuse: true }],
  ])('%s', (_what, argv, env, expected) => {
    // An empty string counts as unset in optionsOf, so a DATABASE_URL from the surrounding shell
    // cannot leak into these rows.
    vi.stubEnv('DATABASE_URL', env)
    // Compares just the fields a row names: the --reuse row, for one, leaves out, scale and
    // postgres unchecked.
    expect(optionsOf(argv)).toMatchObject(expected)
  })

  it.each([
    ['a scale of 0', ['--scale', '0'], /--scale/],
    ['an address of another kind', ['--postgres', 'mysql://h/db'], /postgres:\/\//],
    ['--reuse with nowhere to copy to', ['--reuse'], /--reuse/],
  ])('refuses %s', (_what, argv, message) => {
    // Must be blank: an address here would give --reuse somewhere to copy to, and its row would no
    // longer throw.
    vi.stubEnv('DATABASE_URL', '')
    expect(() => optionsOf(argv)).toThrow(message)
  })
})
