/*
 * Builds the sample PDF in memory and parses it with pdf.js, so the checks rest on what a reader
 * extracts rather than on the generator's own strings. The same bytes are read with and without
 * character maps, then compared with the committed file.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'
import { makeSamplePdf, SAMPLE_PAGES, SAMPLE_PATH, SAMPLE_TITLE, ucs2Hex } from './make-sample-pdf'

const pdfjs = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'))

async function readBack(data: Uint8Array, withCMaps: boolean) {
  const pdf = await getDocument({
    data,
    cMapUrl: withCMaps ? join(pdfjs, 'cmaps/') : undefined,
    cMapPacked: true,
    standardFontDataUrl: join(pdfjs, 'standard_fonts/'),
    verbosity: 0,
  }).promise
  const pages: string[] = []
  for (let n = 1; n <= pdf.numPages; n++) {
    const content = await (await pdf.getPage(n)).getTextContent()
    // Items without a str carry no text and count as empty; joining with no separator keeps a
    // heading split over several items searchable.
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(''))
  }
  const { info } = await pdf.getMetadata()
  await pdf.destroy()
  return { pages, title: (info as { Title?: string }).Title }
}

describe('sample PDF', () => {
  it('reads back as two pages of Chinese text through the character maps', async () => {
    const { pages, title } = await readBack(new Uint8Array(makeSamplePdf()), true)
    expect(title).toBe(SAMPLE_TITLE)
    expect(pages).toHaveLength(2)
    SAMPLE_PAGES.forEach((page, i) => {
      expect(pages[i]).toContain(page.heading)
      expect(pages[i]).toContain(page.line)
      expect(pages[i]).toContain(page.caption)
    })
  })

  it('needs the character maps: without them the Chinese text does not come through', async () => {
    const { pages } = await readBack(new Uint8Array(makeSamplePdf()), false)
    // The caption uses Helvetica with WinAnsiEncoding, so it still reads and shows that the page
    // itself parsed.
    expect(pages[0]).toContain(SAMPLE_PAGES[0].caption)
    expect(pages[0]).not.toContain(SAMPLE_PAGES[0].heading)
  })

  it('is committed as generated', () => {
    // Any change to the generator's bytes fails here until the script is rerun.
    expect(readFileSync(SAMPLE_PATH).equals(makeSamplePdf())).toBe(true)
  })

  it('writes text as UCS-2 code units and refuses what UCS-2 cannot hold', () => {
    // C is U+0043 and 示 is U+793A, each padded to four digits.
    expect(ucs2Hex('C示')).toBe('<0043793A>')
    // This character is U+20000, above the 0xffff limit.
    expect(() => ucs2Hex('𠀀')).toThrow()
  })
})
