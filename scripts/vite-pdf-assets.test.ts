/*
 * Checks which request paths assetRequest accepts as a folder and file name, and which it turns
 * down with null.
 */
import { describe, expect, it } from 'vitest'
import { assetRequest } from './vite-pdf-assets'

describe('pdf.js run-time files in development', () => {
  // Paths are matched undecoded: % is not an allowed name character, so the %2e%2e%2f form fails,
  // and the src/ path fails on the start anchor.
  it.each([
    ['hybrid/html/web/cmaps/UniGB-UCS2-H.bcmap', { folder: 'cmaps', name: 'UniGB-UCS2-H.bcmap' }],
    ['hybrid/html/web/standard_fonts/FoxitSans.pfb', { folder: 'standard_fonts', name: 'FoxitSans.pfb' }],
    ['hybrid/html/web/wasm/openjpeg.wasm', { folder: 'wasm', name: 'openjpeg.wasm' }],
    ['hybrid/html/web/cmaps/..', null],
    ['hybrid/html/web/cmaps/../package.json', null],
    ['hybrid/html/web/cmaps/.hidden', null],
    ['hybrid/html/web/cmaps/%2e%2e%2fpackage.json', null],
    ['hybrid/html/web/build/pdf.mjs', null],
    ['src/hybrid/html/web/cmaps/UniGB-UCS2-H.bcmap', null],
  ])('%s → %j', (path, expected) => {
    expect(assetRequest(path)).toEqual(expected)
  })
})
