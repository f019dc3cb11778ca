// Draws the article detail page's pictures under src/static/informationDetail/ from the SVG text below. Our own
// line drawing; run `npx tsx scripts/make-article-assets.ts` to remake it. Output is repeatable byte for byte.

import sharp from 'sharp'
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const GREY = '#666666'

const line = (color: string, width = 1.8) =>
  `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`

// A speech bubble with a tail at the lower left and three dots: "open the comments".
const BUBBLE = 'M6.5 4.5h11a3 3 0 0 1 3 3v7.5a3 3 0 0 1-3 3h-6.2L7 21v-3h-.5a3 3 0 0 1-3-3V7.5a3 3 0 0 1 3-3Z'
const DOTS = [8.3, 12, 15.7].map((x) => `<circle cx="${x}" cy="11.3" r="1.15" fill="${GREY}"/>`).join('')

const ASSETS: { file: string; svg: string }[] = [
  {
    file: 'src/static/informationDetail/comment.png',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 24 24"><path d="${BUBBLE}" ${line(GREY)}/>${DOTS}</svg>`,
  },
]

async function main(): Promise<void> {
  for (const asset of ASSETS) {
    const png = await sharp(Buffer.from(asset.svg))
      .png({ compressionLevel: 9, palette: true, effort: 10, dither: 0 })
      .toBuffer()
    const target = join(ROOT, asset.file)
    await mkdir(dirname(target), { recursive: true })
    await writeFile(target, png)
    console.log(`wrote ${asset.file} (${png.length} bytes)`)
  }
}

await main()
