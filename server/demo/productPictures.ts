// The product catalogue's pictures: one drawn machine or material per category on a soft studio backdrop, and the
// catalogue's banners. Drawn as SVG and rendered with sharp into the uploads folder under names of the image
// host's form, like the other demo pictures; nothing is downloaded and no picture holds text. The same key always
// gives the same picture (scripts/make-product-assets.ts writes them out for review by eye).
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, rename, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import { pictureName, randomFrom } from './demoPictures'

export interface ProductPicture {
  key: string
  /** What it shows: a product category id (1-6), or 0 for a banner. */
  motif: number
  variant: number
  width: number
  height: number
  /** The stored name: what the database keeps and /img/u/<name> serves. */
  name: string
}

/** Pictures drawn per category; a product's cover takes turns through its category's set. */
export const PICTURES_PER_CATEGORY = 3
export const PRODUCT_MOTIFS = 6

const productPicture = (motif: number, variant: number): ProductPicture => {
  const key = `product-${motif}-${variant}`
  return { key, motif, variant, width: 750, height: 750, name: pictureName(key, 'jpg') }
}
const bannerPicture = (variant: number): ProductPicture => {
  const key = `product-banner-${variant}`
  return { key, motif: 0, variant, width: 750, height: 320, name: pictureName(key, 'jpg') }
}

const range = (n: number) => Array.from({ length: n }, (_, i) => i)

/** By category id: PRODUCT_PICTURES_OF[category] lists that category's pictures. */
export const PRODUCT_PICTURES_OF: Readonly<Record<number, readonly ProductPicture[]>> = Object.fromEntries(
  range(PRODUCT_MOTIFS).map((m) => [m + 1, range(PICTURES_PER_CATEGORY).map((v) => productPicture(m + 1, v))]),
)
export const PRODUCT_BANNER_PICTURES: readonly ProductPicture[] = range(3).map(bannerPicture)

export const PRODUCT_PICTURES: readonly ProductPicture[] = [
  ...Object.values(PRODUCT_PICTURES_OF).flat(),
  ...PRODUCT_BANNER_PICTURES,
]

// ---- drawing ----------------------------------------------------------------------------------------------

// Body colour, shade and accent of the drawn products: steel blue, safety yellow, signal orange, graphite, teal.
const BODIES: readonly (readonly [string, string, string])[] = [
  ['#dfe6ee', '#9aa9b9', '#2f7fd8'],
  ['#f2c230', '#b8861a', '#2b2b2b'],
  ['#f08a3c', '#b85a1e', '#3a3f47'],
  ['#5b6470', '#363c44', '#3fb6a8'],
  ['#e8eef0', '#a7b6bb', '#1f8f7e'],
]
const BACKDROPS: readonly (readonly [string, string])[] = [
  ['#f6f8fb', '#dfe5ee'],
  ['#f7f5f0', '#e6e0d4'],
  ['#f1f6f5', '#d7e6e3'],
  ['#f5f4f8', '#e1dfea'],
]

const f = (n: number) => n.toFixed(1)

function gear(cx: number, cy: number, r: number, teeth: number, fill: string): string {
  const points: string[] = []
  for (let i = 0; i < teeth * 4; i++) {
    const angle = (i / (teeth * 4)) * Math.PI * 2
    const radius = i % 4 < 2 ? r : r * 0.8
    points.push(`${f(cx + Math.cos(angle) * radius)},${f(cy + Math.sin(angle) * radius)}`)
  }
  return `<polygon points="${points.join(' ')}" fill="${fill}"/><circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r * 0.3)}" fill="#ffffff" fill-opacity="0.7"/>`
}

/** A machining centre: a cabinet with a window, a spindle inside, a control panel on the side. */
function machineTool([body, shade, accent]: readonly string[], rnd: () => number): string {
  const w = 420 + rnd() * 80
  const x = 375 - w / 2 - 40
  return `<rect x="${f(x)}" y="210" width="${f(w)}" height="330" rx="18" fill="${body}"/>
<rect x="${f(x)}" y="500" width="${f(w)}" height="40" rx="8" fill="${shade}"/>
<rect x="${f(x + 40)}" y="250" width="${f(w * 0.62)}" height="220" rx="10" fill="#283746" fill-opacity="0.85"/>
<rect x="${f(x + 40 + w * 0.31 - 14)}" y="250" width="28" height="${f(120 + rnd() * 40)}" fill="${shade}"/>
<rect x="${f(x + 40 + w * 0.12)}" y="420" width="${f(w * 0.38)}" height="26" rx="4" fill="${accent}"/>
<rect x="${f(x + w + 10)}" y="240" width="110" height="180" rx="10" fill="${shade}"/>
<rect x="${f(x + w + 26)}" y="258" width="78" height="56" rx="4" fill="#b9e3ff"/>
${range(6)
  .map(
    (i) =>
      `<circle cx="${f(x + w + 38 + (i % 3) * 27)}" cy="${f(340 + Math.floor(i / 3) * 30)}" r="8" fill="${accent}"/>`,
  )
  .join('')}
<rect x="${f(x)}" y="196" width="${f(w)}" height="18" rx="8" fill="${accent}"/>`
}

/** Construction machinery: tracks, a cab and a jointed arm with a bucket. */
function excavator([body, shade, accent]: readonly string[], rnd: () => number): string {
  const lift = rnd() * 60
  return `<rect x="150" y="470" width="360" height="80" rx="40" fill="${accent}"/>
${range(6)
  .map((i) => `<circle cx="${190 + i * 56}" cy="510" r="22" fill="${shade}"/>`)
  .join('')}
<rect x="170" y="380" width="300" height="90" rx="14" fill="${body}"/>
<rect x="320" y="290" width="130" height="100" rx="14" fill="${body}"/>
<rect x="338" y="306" width="94" height="60" rx="8" fill="#283746" fill-opacity="0.8"/>
<polygon points="300,390 ${f(470 + lift)},${f(210 - lift)} ${f(500 + lift)},${f(240 - lift)} 330,410" fill="${body}"/>
<polygon points="${f(470 + lift)},${f(210 - lift)} ${f(600 + lift / 2)},${f(330 - lift / 3)} ${f(575 + lift / 2)},${f(350 - lift / 3)} ${f(455 + lift)},${f(240 - lift)}" fill="${shade}"/>
<polygon points="${f(560 + lift / 2)},${f(330 - lift / 3)} ${f(640 + lift / 2)},${f(360 - lift / 3)} ${f(610 + lift / 2)},${f(440 - lift / 3)} ${f(545 + lift / 2)},${f(410 - lift / 3)}" fill="${accent}"/>`
}

/** Electrical equipment: a switch cabinet with breakers and a motor beside it. */
function electrical([body, shade, accent]: readonly string[], rnd: () => number): string {
  const rows = 3 + Math.floor(rnd() * 2)
  const breakers = range(rows * 4)
    .map(
      (i) =>
        `<rect x="${180 + (i % 4) * 50}" y="${250 + Math.floor(i / 4) * 70}" width="34" height="50" rx="4" fill="${i % 5 === 0 ? accent : '#f4f6f8'}"/>`,
    )
    .join('')
  return `<rect x="150" y="180" width="260" height="400" rx="12" fill="${body}"/>
<rect x="165" y="200" width="230" height="360" rx="8" fill="${shade}" fill-opacity="0.5"/>${breakers}
<rect x="450" y="400" width="170" height="120" rx="20" fill="${shade}"/>
<rect x="440" y="520" width="190" height="24" rx="6" fill="${body}"/>
${range(5)
  .map((i) => `<rect x="${462 + i * 30}" y="410" width="14" height="100" rx="6" fill="${body}" fill-opacity="0.6"/>`)
  .join('')}
<circle cx="640" cy="460" r="26" fill="${accent}"/>`
}

/** An instrument: a gauge dial on a housing, with a probe cable. */
function instrument([body, shade, accent]: readonly string[], rnd: () => number): string {
  const needle = -140 + rnd() * 100
  const a = (needle * Math.PI) / 180
  const ticks = range(11)
    .map((i) => {
      const t = ((-220 + i * 26) * Math.PI) / 180
      return `<line x1="${f(340 + Math.cos(t) * 120)}" y1="${f(360 + Math.sin(t) * 120)}" x2="${f(340 + Math.cos(t) * 140)}" y2="${f(360 + Math.sin(t) * 140)}" stroke="${shade}" stroke-width="6" stroke-linecap="round"/>`
    })
    .join('')
  return `<rect x="170" y="190" width="340" height="380" rx="40" fill="${body}"/>
<circle cx="340" cy="360" r="160" fill="#ffffff"/>
<circle cx="340" cy="360" r="160" fill="none" stroke="${shade}" stroke-width="10"/>${ticks}
<line x1="340" y1="360" x2="${f(340 + Math.cos(a) * 115)}" y2="${f(360 + Math.sin(a) * 115)}" stroke="${accent}" stroke-width="10" stroke-linecap="round"/>
<circle cx="340" cy="360" r="18" fill="${shade}"/>
<path d="M510 470 C590 470 600 560 640 600" fill="none" stroke="${shade}" stroke-width="14" stroke-linecap="round"/>
<rect x="622" y="590" width="40" height="70" rx="10" fill="${accent}"/>`
}

/** Materials: rolls of film and a stack of sheets. */
function material([body, shade, accent]: readonly string[], rnd: () => number): string {
  const rolls = range(3)
    .map((i) => {
      const cx = 230 + i * 150
      const r = 62 + rnd() * 16
      return `<rect x="${cx - r}" y="300" width="${f(r * 2)}" height="180" fill="${i === 1 ? accent : body}"/>
<ellipse cx="${cx}" cy="300" rx="${f(r)}" ry="28" fill="${shade}"/><ellipse cx="${cx}" cy="300" rx="${f(r * 0.35)}" ry="10" fill="#ffffff"/>
<ellipse cx="${cx}" cy="480" rx="${f(r)}" ry="28" fill="${i === 1 ? accent : body}"/>`
    })
    .join('')
  const sheets = range(5)
    .map(
      (i) =>
        `<rect x="${150 + i * 4}" y="${560 - i * 18}" width="440" height="16" rx="3" fill="${i % 2 ? body : shade}"/>`,
    )
    .join('')
  return rolls + sheets
}

/** Energy and environment: a solar panel on a stand beside a small wind turbine. */
function energy([body, shade, accent]: readonly string[], rnd: () => number): string {
  const turn = rnd() * 120
  const cells = range(18)
    .map(
      (i) =>
        `<rect x="${170 + (i % 6) * 52}" y="${300 + Math.floor(i / 6) * 52}" width="46" height="46" fill="#2d5f9e"/>`,
    )
    .join('')
  const blades = range(3)
    .map((i) => {
      const t = ((turn + i * 120) * Math.PI) / 180
      return `<line x1="560" y1="250" x2="${f(560 + Math.cos(t) * 130)}" y2="${f(250 + Math.sin(t) * 130)}" stroke="${body}" stroke-width="16" stroke-linecap="round"/>`
    })
    .join('')
  return `<rect x="160" y="290" width="330" height="170" rx="6" fill="${shade}"/>${cells}
<rect x="310" y="460" width="24" height="120" fill="${shade}"/><rect x="240" y="570" width="170" height="18" rx="6" fill="${shade}"/>
<rect x="552" y="250" width="16" height="330" fill="${body}"/>${blades}<circle cx="560" cy="250" r="18" fill="${accent}"/>
<rect x="500" y="570" width="120" height="18" rx="6" fill="${shade}"/>`
}

const MOTIFS: Record<number, (colours: readonly string[], rnd: () => number) => string> = {
  1: machineTool,
  2: excavator,
  3: electrical,
  4: instrument,
  5: material,
  6: energy,
}

function productSvg(pic: ProductPicture): string {
  const rnd = randomFrom(pic.key)
  const [light, dark] = BACKDROPS[pic.variant % BACKDROPS.length]
  const colours = BODIES[(pic.motif + pic.variant * 2) % BODIES.length]
  const decoration = gear(640 - rnd() * 60, 120 + rnd() * 40, 50 + rnd() * 20, 10, dark)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${pic.width}" height="${pic.height}" viewBox="0 0 750 750">
<defs><radialGradient id="bg" cx="0.5" cy="0.42" r="0.75"><stop offset="0" stop-color="#ffffff"/><stop offset="0.55" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></radialGradient></defs>
<rect width="750" height="750" fill="url(#bg)"/><g fill-opacity="0.5">${decoration}</g>
<ellipse cx="375" cy="610" rx="300" ry="34" fill="#000000" fill-opacity="0.1"/>
${MOTIFS[pic.motif](colours, rnd)}</svg>`
}

/** A banner: a wide gradient with two of the category drawings, shrunk, on tiles along it. */
function bannerSvg(pic: ProductPicture): string {
  const rnd = randomFrom(pic.key)
  const palettes = [
    ['#0f3b66', '#2f7fd8'],
    ['#123c3a', '#1f8f7e'],
    ['#3a2a14', '#c9931a'],
  ]
  const [from, to] = palettes[pic.variant % palettes.length]
  const items = range(2)
    .map((i) => {
      const motif = ((pic.variant * 2 + i) % PRODUCT_MOTIFS) + 1
      const x = 250 + i * 245
      return `<g transform="translate(${x} 40) scale(0.32)"><rect width="750" height="750" rx="90" fill="#ffffff" fill-opacity="0.92"/>${MOTIFS[motif](BODIES[(motif + i) % BODIES.length], rnd)}</g>`
    })
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${pic.width}" height="${pic.height}" viewBox="0 0 750 320">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="750" height="320" fill="url(#bg)"/>
<circle cx="90" cy="60" r="140" fill="#ffffff" fill-opacity="0.08"/><circle cx="160" cy="300" r="90" fill="#ffffff" fill-opacity="0.06"/>
<rect x="48" y="110" width="150" height="22" rx="11" fill="#ffffff" fill-opacity="0.9"/>
<rect x="48" y="150" width="110" height="14" rx="7" fill="#ffffff" fill-opacity="0.55"/>
<rect x="48" y="190" width="84" height="34" rx="17" fill="#ffffff"/>${items}</svg>`
}

export const productPictureSvg = (pic: ProductPicture): string => (pic.motif === 0 ? bannerSvg(pic) : productSvg(pic))

export const renderProductPicture = (pic: ProductPicture): Promise<Buffer> =>
  sharp(Buffer.from(productPictureSvg(pic)))
    .jpeg({ quality: 80 })
    .toBuffer()

// Rendered once per process: every app a test run builds writes the same bytes into its own folder.
let renderedOnce: Promise<Map<string, Buffer>> | null = null

/** Writes the product pictures missing from the folder. Returns how many it wrote. */
export async function writeProductPictures(dir: string): Promise<number> {
  const missing = PRODUCT_PICTURES.filter((pic) => !existsSync(join(dir, pic.name)))
  if (missing.length === 0) return 0
  await mkdir(dir, { recursive: true })
  renderedOnce ??= Promise.all(
    PRODUCT_PICTURES.map(async (pic) => [pic.name, await renderProductPicture(pic)] as const),
  ).then((entries) => new Map(entries))
  const rendered = await renderedOnce
  await Promise.all(
    missing.map(async (pic) => {
      const bytes = rendered.get(pic.name)
      if (!bytes) throw new Error(`product picture ${pic.key} was not rendered`)
      // Beside the final name first, so the image host never serves half a file.
      const partial = join(dir, `${pic.name}.${randomBytes(4).toString('hex')}.part`)
      await writeFile(partial, bytes)
      await rename(partial, join(dir, pic.name))
    }),
  )
  return missing.length
}
