// Draws the points and task pages' pictures under src/static/points/ from the SVG text below: the task icons, the
// coin and the rules illustration. Our own drawings, with no text in them (the rules are real text on the page).
// Run `npx tsx scripts/make-points-assets.ts` to remake them. Output is repeatable byte for byte.

import sharp from 'sharp'
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const DIR = 'src/static/points/'

const line = (color: string, width = 1.7) =>
  `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`

/** A 24-unit icon on a tinted rounded tile, drawn at 96 × 96 pixels. */
const tile = (tint: string, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 24 24">` +
  `<rect x="0" y="0" width="24" height="24" rx="6.5" fill="${tint}"/>${body}</svg>`

const BLUE = '#4f9ff9'
const GREEN = '#2fb67c'
const ORANGE = '#ff8a3d'
const PURPLE = '#8c6cf2'
const ROSE = '#f2637b'

// A person with a small check at the lower right: "complete the profile".
const PERSON =
  `<circle cx="11" cy="9" r="3.2" ${line(BLUE)}/>` +
  `<path d="M5.5 18.5c.6-3 2.8-4.6 5.5-4.6 1.2 0 2.3.3 3.2.9" ${line(BLUE)}/>` +
  `<path d="M15 17.2l1.6 1.6 3-3.2" ${line(BLUE, 1.9)}/>`

// An open book: "read articles".
const BOOK =
  `<path d="M12 7.6c-1.6-1.2-3.8-1.7-6.4-1.5v10.8c2.6-.2 4.8.3 6.4 1.5 1.6-1.2 3.8-1.7 6.4-1.5V6.1c-2.6-.2-4.8.3-6.4 1.5Z" ${line(GREEN)}/>` +
  `<path d="M12 7.6v10.8" ${line(GREEN)}/>`

// A sheet with lines and a pencil over its corner: "post an article".
const DOCUMENT =
  `<path d="M14 5.5H8a2 2 0 0 0-2 2v9a2 2 0 0 0 2 2h4" ${line(ORANGE)}/>` +
  `<path d="M9 9.5h5M9 12.5h3.5" ${line(ORANGE)}/>` +
  `<path d="M17.6 10.4a1.3 1.3 0 0 1 1.9 1.9l-4.6 4.6-2.4.6.6-2.4Z" ${line(ORANGE)}/>`

// A bolt inside a rounded frame: "post short news".
const SHORT_NEWS =
  `<rect x="5.5" y="5.5" width="13" height="13" rx="3" ${line(PURPLE)}/>` +
  `<path d="M12.8 7.8 9.6 12.4h3l-1 3.8 3.4-4.8h-3Z" ${line(PURPLE, 1.5)}/>`

// A speech bubble with three dots: "comment on articles".
const BUBBLE =
  `<path d="M7.5 6h9a2.5 2.5 0 0 1 2.5 2.5v5.5a2.5 2.5 0 0 1-2.5 2.5h-4.6L8.6 19v-2.5H7.5A2.5 2.5 0 0 1 5 14V8.5A2.5 2.5 0 0 1 7.5 6Z" ${line(ROSE)}/>` +
  [9, 12, 15].map((x) => `<circle cx="${x}" cy="11.3" r="1" fill="${ROSE}"/>`).join('')

// A gold coin with a star stamped in it.
const STAR = (cx: number, cy: number, outer: number, inner: number) =>
  Array.from({ length: 10 }, (_, i) => {
    const angle = (Math.PI / 5) * i - Math.PI / 2
    const r = i % 2 === 0 ? outer : inner
    return `${i === 0 ? 'M' : 'L'}${(cx + r * Math.cos(angle)).toFixed(2)} ${(cy + r * Math.sin(angle)).toFixed(2)}`
  }).join('') + 'Z'

const COIN =
  `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 24 24">` +
  `<circle cx="12" cy="12" r="10.5" fill="#ffb020"/>` +
  `<circle cx="12" cy="12" r="8.6" fill="#ffc93f" stroke="#f29a0e" stroke-width="1"/>` +
  `<path d="${STAR(12, 12.3, 4.6, 2)}" fill="#fff3cc" stroke="#f29a0e" stroke-width=".6" stroke-linejoin="round"/>` +
  `</svg>`

/** One coin of the stack in the rules picture: a rim below, a face on top. */
const stackCoin = (cx: number, cy: number) =>
  `<ellipse cx="${cx}" cy="${cy + 9}" rx="46" ry="15" fill="#f29a0e"/>` +
  `<rect x="${cx - 46}" y="${cy}" width="92" height="9" fill="#f29a0e"/>` +
  `<ellipse cx="${cx}" cy="${cy}" rx="46" ry="15" fill="#ffc93f" stroke="#f5a623" stroke-width="2"/>`

const sparkle = (x: number, y: number, r: number, color: string) =>
  `<path d="M${x} ${y - r}Q${x} ${y} ${x + r} ${y}Q${x} ${y} ${x} ${y + r}Q${x} ${y} ${x - r} ${y}Q${x} ${y} ${x} ${y - r}Z" fill="${color}"/>`

/** A checklist row: a ticked round box and a bar standing for a line of writing. */
const checkRow = (y: number, width: number, ticked: boolean) =>
  `<circle cx="262" cy="${y}" r="15" fill="${ticked ? BLUE : '#ffffff'}" stroke="${BLUE}" stroke-width="3"/>` +
  (ticked ? `<path d="M255 ${y}l5 5 9-10" ${line('#ffffff', 3.5)}/>` : '') +
  `<rect x="292" y="${y - 7}" width="${width}" height="14" rx="7" fill="#d8e7fb"/>`

// The rules banner: a clipboard of ticked tasks, a stack of coins with a star coin on top, sparkles around.
const RULES =
  `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="420" viewBox="0 0 750 420">` +
  `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">` +
  `<stop offset="0" stop-color="#3d8ef5"/><stop offset="1" stop-color="#8fc2ff"/></linearGradient>` +
  `<linearGradient id="ground" x1="0" y1="0" x2="0" y2="1">` +
  `<stop offset="0" stop-color="#ffffff" stop-opacity=".35"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></linearGradient></defs>` +
  `<rect width="750" height="420" fill="url(#sky)"/>` +
  `<circle cx="660" cy="60" r="120" fill="#ffffff" opacity=".08"/>` +
  `<circle cx="70" cy="380" r="150" fill="#ffffff" opacity=".08"/>` +
  `<ellipse cx="390" cy="372" rx="300" ry="26" fill="url(#ground)"/>` +
  // clipboard
  `<rect x="216" y="78" width="250" height="290" rx="22" fill="#ffffff"/>` +
  `<rect x="216" y="78" width="250" height="290" rx="22" fill="none" stroke="#cfe2fb" stroke-width="4"/>` +
  `<rect x="286" y="60" width="110" height="40" rx="14" fill="#2f7be0"/>` +
  `<circle cx="341" cy="72" r="7" fill="#ffffff"/>` +
  checkRow(148, 132, true) +
  checkRow(206, 108, true) +
  checkRow(264, 140, true) +
  checkRow(322, 92, false) +
  // coins
  stackCoin(560, 332) +
  stackCoin(560, 306) +
  stackCoin(560, 280) +
  stackCoin(560, 254) +
  `<circle cx="560" cy="178" r="54" fill="#ffb020"/>` +
  `<circle cx="560" cy="178" r="44" fill="#ffc93f" stroke="#f29a0e" stroke-width="4"/>` +
  `<path d="${STAR(560, 180, 24, 10.5)}" fill="#fff3cc" stroke="#f29a0e" stroke-width="3" stroke-linejoin="round"/>` +
  sparkle(640, 120, 16, '#fff3cc') +
  sparkle(486, 110, 10, '#ffffff') +
  sparkle(150, 150, 14, '#ffffff') +
  sparkle(120, 260, 9, '#fff3cc') +
  sparkle(670, 250, 8, '#ffffff') +
  `<circle cx="176" cy="96" r="6" fill="#ffffff" opacity=".7"/>` +
  `<circle cx="690" cy="330" r="5" fill="#ffffff" opacity=".7"/>` +
  `</svg>`

const ASSETS: { file: string; svg: string; format: 'png' | 'jpeg' }[] = [
  { file: 'geren.png', svg: tile('#eaf3ff', PERSON), format: 'png' },
  { file: 'read.png', svg: tile('#e4f7ef', BOOK), format: 'png' },
  { file: 'fazixun.png', svg: tile('#fff1e7', DOCUMENT), format: 'png' },
  { file: 'duanzixun.png', svg: tile('#f1edff', SHORT_NEWS), format: 'png' },
  { file: 'pinglun.png', svg: tile('#ffedf0', BUBBLE), format: 'png' },
  { file: 'jinbi.png', svg: COIN, format: 'png' },
  { file: 'jifenguize.jpg', svg: RULES, format: 'jpeg' },
]

async function main(): Promise<void> {
  for (const asset of ASSETS) {
    const image = sharp(Buffer.from(asset.svg))
    const data =
      asset.format === 'png'
        ? await image.png({ compressionLevel: 9, palette: true, effort: 10, dither: 0 }).toBuffer()
        : await image.flatten({ background: '#ffffff' }).jpeg({ quality: 86, mozjpeg: true }).toBuffer()
    const target = join(ROOT, DIR, asset.file)
    await mkdir(dirname(target), { recursive: true })
    await writeFile(target, data)
    console.log(`wrote ${DIR}${asset.file} (${data.length} bytes)`)
  }
}

await main()
