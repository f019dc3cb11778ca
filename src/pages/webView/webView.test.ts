// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { frameLoadVerdict, safeWebAddress, sameOrigin } from './webView'

/**
 * Relative addresses are resolved against this. Its port is part of the origin, so the same host
 * on another port would count as another site.
 */
const base = 'http://127.0.0.1:8080/'

describe('web view address', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['cvnAgreement.html', 'http://127.0.0.1:8080/cvnAgreement.html'],
    ['/h5/index.html#/x', 'http://127.0.0.1:8080/h5/index.html#/x'],
    ['  http://example.com  ', 'http://example.com/'],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['vbscript:x', null],
    ['', null],
    [undefined, null],
  ])('%s → %s', (url, expected) => {
    expect(safeWebAddress(url, base)).toBe(expected)
  })

  it('tells own pages from others and judges a load only where it can see', () => {
    expect(sameOrigin('http://127.0.0.1:8080/x.html', base)).toBe(true)
    expect(sameOrigin('https://example.com/', base)).toBe(false)
    expect(frameLoadVerdict(true, true)).toBe('refused')
    expect(frameLoadVerdict(true, false)).toBe('shown')
    // Null stands for a document that could not be read, which is neither empty nor filled.
    expect(frameLoadVerdict(false, null)).toBe('unknown')
  })
})
