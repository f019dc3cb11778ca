// Writes public/sample/corvane-sample.pdf: a two-page PDF of our own with Chinese text, for trying the document
// viewer and for its end-to-end test.
//
//   npx tsx scripts/make-sample-pdf.ts
//
// The Chinese text uses the non-embedded CID font STSong-Light with the UniGB-UCS2-H encoding, so it only shows
// when the viewer has its character maps: exactly what the sample is there to prove. Latin text uses the standard
// Helvetica fonts (the viewer's standard font data). The bytes are the same on every run.
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, relative } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

export const SAMPLE_PATH = fileURLToPath(new URL('../public/sample/corvane-sample.pdf', import.meta.url))

export interface SamplePage {
  heading: string
  line: string
  /** Latin caption in the standard font. */
  caption: string
}

export const SAMPLE_TITLE = 'Corvane 示例文档'
export const SAMPLE_PAGES: SamplePage[] = [
  {
    heading: '示例文档 第一页',
    line: '企业资讯、商品与直播，一站式商务信息平台。',
    caption: 'Corvane sample document - page 1',
  },
  {
    heading: '示例文档 第二页',
    line: '左右滑动翻页，点击右下角按钮可旋转页面。',
    caption: 'Corvane sample document - page 2',
  },
]

const PAGE_WIDTH = 595
const PAGE_HEIGHT = 842

/** Text as UCS-2 code units in a hex string, as the UniGB-UCS2-H encoding reads it. */
export function ucs2Hex(text: string): string {
  let hex = ''
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0
    if (code > 0xffff) throw new Error(`"${ch}" is outside UCS-2`)
    hex += code.toString(16).toUpperCase().padStart(4, '0')
  }
  return `<${hex}>`
}

/** A PDF literal string of plain ASCII text. */
function literal(text: string): string {
  if (!/^[\x20-\x7e]*$/.test(text)) throw new Error(`"${text}" is not plain ASCII`)
  return `(${text.replace(/[\\()]/g, (c) => '\\' + c)})`
}

/** A text string for the document information: UTF-16BE with its byte order mark. */
function textString(text: string): string {
  return '<FEFF' + ucs2Hex(text).slice(1)
}

function pageContent(page: SamplePage, number: number): string {
  return [
    // A light page number in the middle, so paging and turning are easy to see.
    `BT 0.88 0.91 0.95 rg /F3 260 Tf ${PAGE_WIDTH / 2 - 72} 330 Td ${literal(String(number))} Tj ET`,
    `0.31 0.62 0.98 rg 56 742 483 4 re f`,
    `BT 0.13 0.13 0.13 rg /F1 30 Tf 56 760 Td ${ucs2Hex(page.heading)} Tj ET`,
    `BT 0.2 0.2 0.2 rg /F1 18 Tf 56 700 Td ${ucs2Hex(page.line)} Tj ET`,
    `BT 0.45 0.45 0.45 rg /F2 14 Tf 56 670 Td ${literal(page.caption)} Tj ET`,
  ].join('\n')
}

/** The sample PDF's bytes. */
export function makeSamplePdf(pages: SamplePage[] = SAMPLE_PAGES): Buffer {
  // Objects 1–7 are fixed; each page then takes two: the page and its content stream.
  const firstPage = 8
  const pageRefs = pages.map((_page, i) => `${firstPage + i * 2} 0 R`)
  const objects: string[] = [
    `<< /Type /Catalog /Pages 2 0 R >>`,
    `<< /Type /Pages /Kids [${pageRefs.join(' ')}] /Count ${pages.length} >>`,
    `<< /Title ${textString(SAMPLE_TITLE)} /Producer (Corvane) >>`,
    `<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [5 0 R] >>`,
    `<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light` +
      ` /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 4 >> /FontDescriptor 6 0 R /DW 1000 >>`,
    `<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880]` +
      ` /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>`,
    `<< /F1 4 0 R /F2 << /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>` +
      ` /F3 << /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >> >>`,
  ]
  pages.forEach((page, i) => {
    const content = pageContent(page, i + 1)
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}]` +
        ` /Resources << /Font 7 0 R >> /Contents ${firstPage + i * 2 + 1} 0 R >>`,
      `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    )
  })

  // Everything above is ASCII, so string lengths are byte offsets; the binary comment marks the file as binary.
  const header = Buffer.from([...Buffer.from('%PDF-1.7\n%'), 0xe2, 0xe3, 0xcf, 0xd3, 0x0a])
  const parts: Buffer[] = [header]
  const offsets: number[] = []
  let length = header.length
  objects.forEach((body, i) => {
    offsets.push(length)
    const chunk = Buffer.from(`${i + 1} 0 obj\n${body}\nendobj\n`, 'latin1')
    parts.push(chunk)
    length += chunk.length
  })
  const xref =
    `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n` +
    offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('') +
    `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 3 0 R >>\nstartxref\n${length}\n%%EOF\n`
  parts.push(Buffer.from(xref, 'latin1'))
  return Buffer.concat(parts)
}

async function main(): Promise<void> {
  await mkdir(dirname(SAMPLE_PATH), { recursive: true })
  await writeFile(SAMPLE_PATH, makeSamplePdf())
  console.log(`wrote ${relative(process.cwd(), SAMPLE_PATH)}`)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error)
    process.exitCode = 1
  })
}
