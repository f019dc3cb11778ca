// Draws the product catalogue's pictures (one machine or material per category, three variants each, and the
// catalogue's banners). The server draws the same pictures into its uploads folder when it seeds; this script is
// how to look at them or put them somewhere else:
//
//   npx tsx scripts/make-product-assets.ts <folder>              write every picture into <folder>
//   npx tsx scripts/make-product-assets.ts --sheet out.png       write a contact sheet for reviewing them by eye
//
// Output is repeatable: fixed SVG text and the same encoder settings every run.

import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { PRODUCT_PICTURES, renderProductPicture } from '../server/demo/productPictures'
import { contactSheet, sheetItem, sheetTarget } from './assetKit'

async function main(): Promise<void> {
  const sheet = sheetTarget(process.argv)
  const folder = process.argv.slice(2).find((arg, i, all) => !arg.startsWith('--') && all[i - 1] !== '--sheet')
  if (!sheet && !folder) throw new Error('name a folder to write the pictures into, or --sheet <file>')
  const rendered = await Promise.all(
    PRODUCT_PICTURES.map(async (pic) => ({ pic, jpg: await renderProductPicture(pic) })),
  )
  if (folder) {
    await mkdir(folder, { recursive: true })
    for (const { pic, jpg } of rendered) {
      await writeFile(join(folder, pic.name), jpg)
      console.log(`${pic.key}  ${pic.name}  ${pic.width}×${pic.height}  ${(jpg.length / 1024).toFixed(1)} KB`)
    }
  }
  if (sheet) {
    // Products at a third of their size, banners at half, as they roughly show on a phone.
    const items = await Promise.all(
      rendered.map(({ pic, jpg }) =>
        pic.motif === 0 ? sheetItem(jpg, pic.width / 2, pic.height / 2) : sheetItem(jpg, pic.width / 3, pic.height / 3),
      ),
    )
    await contactSheet(sheet, items, 1100)
    console.log(`contact sheet: ${sheet}`)
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
