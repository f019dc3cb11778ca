/*
 * Checks that remote entries are cut from font sources, first on bare src values through
 * localSources, then on a whole stylesheet run through PostCSS with the localFonts plugin.
 */
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { localFonts, localSources } from './postcss-local-fonts'

/**
 * The data URI holds commas of its own, so code that split the source list at each comma would cut
 * this entry in pieces and fail the cases below.
 */
const DATA = 'url(data:font/woff2;charset=utf-8;base64,d09GMgAB,AAA=) format("woff2")'

describe('local font sources', () => {
  it.each([
    [
      'an embedded font with a remote fallback keeps the embedded one',
      `${DATA},url(//cdn.example/f.woff?t=1) format("woff")`,
      DATA,
    ],
    [
      'a remote first entry goes',
      `url("https://cdn.example/f.woff2") format("woff2"), url(/fonts/f.woff)`,
      'url(/fonts/f.woff)',
    ],
    [
      'local sources stay as they are',
      'url(/static/live.ttf) format("truetype")',
      'url(/static/live.ttf) format("truetype")',
    ],
    ['only remote sources leave nothing', 'url(http://cdn.example/f.woff)', null],
  ])('%s', (_name, src, expected) => {
    expect(localSources(src)).toBe(expected)
  })

  it('rewrites font faces only, and drops a face source that was remote alone', async () => {
    const css = `@font-face{font-family:a;src:${DATA},url(//cdn.example/a.woff) format("woff")}
@font-face{font-family:b;src:url(https://cdn.example/b.woff)}
.x{background:url(//cdn.example/bg.png)}`
    // An undefined from tells PostCSS that the CSS has no source file, which also keeps its
    // missing-path warning quiet.
    const out = (await postcss([localFonts()]).process(css, { from: undefined })).css
    expect(out).not.toContain('cdn.example/a.woff')
    expect(out).toContain('base64,d09GMgAB,AAA=')
    expect(out).not.toContain('cdn.example/b.woff')
    // Not a font: left alone.
    expect(out).toContain('url(//cdn.example/bg.png)')
  })
})
