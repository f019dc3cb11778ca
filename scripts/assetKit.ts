// What the picture scripts share: rendering an SVG to a checked PNG, writing it, the --sheet flag and the contact
// sheet that lays pictures out for review by eye.
import sharp, { type OverlayOptions } from 'sharp'
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join, relative } from 'node:path'

export interface SvgAsset {
  file: string
  svg: string
  width: number
  height: number
}

/** Renders to a palette PNG and refuses a drawing whose size is not the one the asset declares. */
export async function renderPng(asset: SvgAsset, dither = 0): Promise<Buffer> {
  const png = await sharp(Buffer.from(asset.svg))
    .png({ compressionLevel: 9, palette: true, effort: 10, dither })
    .toBuffer()
  const meta = await sharp(png).metadata()
  if (meta.width !== asset.width || meta.height !== asset.height) {
    throw new Error(`${asset.file}: drew ${meta.width}×${meta.height}, expected ${asset.width}×${asset.height}`)
  }
  return png
}

/** Writes one picture to each of `files` (paths below `root`) and logs each. */
export async function writePicture(root: string, files: string[], asset: SvgAsset, png: Buffer): Promise<void> {
  for (const file of files) {
    const target = join(root, file)
    await mkdir(dirname(target), { recursive: true })
    await writeFile(target, png)
    console.log(`${relative(root, target)}  ${asset.width}×${asset.height}  ${(png.length / 1024).toFixed(1)} KB`)
  }
}

/** The file named after `--sheet`, if the flag is given. */
export function sheetTarget(argv: string[]): string | undefined {
  const flag = argv.indexOf('--sheet')
  if (flag < 0) return undefined
  const out = argv[flag + 1]
  if (!out) throw new Error('--sheet needs an output file')
  return out
}

export interface SheetItem {
  png: Buffer
  width: number
  height: number
}

/** A picture scaled to `width`×`height` for the sheet. */
export async function sheetItem(png: Buffer | undefined, width: number, height: number): Promise<SheetItem> {
  return { png: await sharp(png).resize(width, height).png().toBuffer(), width, height }
}

/**
 * Flows the items into rows at least `minWidth` wide (wider when an item needs it) and draws the same panel twice,
 * on white above and on light grey below.
 */
export async function contactSheet(out: string, items: SheetItem[], minWidth: number): Promise<void> {
  const gap = 16
  const panelWidth = Math.max(minWidth, ...items.map((item) => item.width + 2 * gap))
  const placed: { png: Buffer; left: number; top: number }[] = []
  let x = gap
  let y = gap
  let rowHeight = 0
  for (const item of items) {
    if (x + item.width > panelWidth - gap) {
      x = gap
      y += rowHeight + gap
      rowHeight = 0
    }
    placed.push({ png: item.png, left: x, top: y })
    x += item.width + gap
    rowHeight = Math.max(rowHeight, item.height)
  }
  const panelHeight = y + rowHeight + gap
  const grey = await sharp({ create: { width: panelWidth, height: panelHeight, channels: 4, background: '#EEF0F3' } })
    .png()
    .toBuffer()
  const composites: OverlayOptions[] = [{ input: grey, left: 0, top: panelHeight }]
  for (const panel of [0, 1]) {
    for (const { png, left, top } of placed) composites.push({ input: png, left, top: top + panel * panelHeight })
  }
  await sharp({ create: { width: panelWidth, height: panelHeight * 2, channels: 4, background: '#FFFFFF' } })
    .composite(composites)
    .png()
    .toFile(out)
}
