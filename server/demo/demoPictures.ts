// The demo content's pictures: abstract industrial scenes (gradients, beams, gears, plant silhouettes), drawn
// here as SVG and rendered with sharp into the uploads folder, under names the image host serves. Nothing is
// downloaded and no picture holds text. The same key always gives the same picture and the same file name.
import { createHash, randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, rename, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'

export type PictureKind = 'scene' | 'banner' | 'splash' | 'poster' | 'logo' | 'cover' | 'page' | 'goods'

export interface DemoPicture {
  key: string
  kind: PictureKind
  /** The stored name: what the database keeps and /img/u/<name> serves. */
  name: string
}

const SIZES: Record<PictureKind, [number, number]> = {
  scene: [750, 500],
  banner: [750, 320],
  splash: [750, 1334],
  poster: [750, 422],
  logo: [160, 160],
  cover: [600, 800],
  page: [750, 1060],
  goods: [750, 750],
}

/** A stored name of the image host's form: 32 hex digits from the key, and the extension. */
export const pictureName = (key: string, ext: 'jpg' | 'png'): string =>
  `${createHash('sha256').update(`corvane-demo:${key}`).digest('hex').slice(0, 32)}.${ext}`

const picture = (kind: PictureKind, index: number): DemoPicture => {
  const key = `${kind}-${index}`
  return { key, kind, name: pictureName(key, kind === 'logo' ? 'png' : 'jpg') }
}

const range = (n: number) => Array.from({ length: n }, (_, i) => i)

export const SCENES: readonly DemoPicture[] = range(16).map((i) => picture('scene', i))
export const BANNERS: readonly DemoPicture[] = range(4).map((i) => picture('banner', i))
export const LOGOS: readonly DemoPicture[] = range(8).map((i) => picture('logo', i))
export const SPLASH: DemoPicture = picture('splash', 0)
// Video posters: the featured video keeps the first; the catalogue takes turns through all of them.
export const POSTERS: readonly DemoPicture[] = range(8).map((i) => picture('poster', i))
export const POSTER: DemoPicture = POSTERS[0]
// Magazine covers, one per demo issue, and a pool of page pictures the issues share (a run of them each).
export const COVERS: readonly DemoPicture[] = range(11).map((i) => picture('cover', i))
export const PAGES: readonly DemoPicture[] = range(12).map((i) => picture('page', i))
// Square goods pictures; the catalogue's goods take turns through them.
export const GOODS_PICTURES: readonly DemoPicture[] = range(12).map((i) => picture('goods', i))

export const DEMO_PICTURES: readonly DemoPicture[] = [
  ...SCENES,
  ...BANNERS,
  ...LOGOS,
  SPLASH,
  ...POSTERS,
  ...COVERS,
  ...PAGES,
  ...GOODS_PICTURES,
]

// ---- drawing ----------------------------------------------------------------------------------------------

/** A small fixed-seed generator (mulberry32): the same key draws the same picture on every machine. */
export function randomFrom(key: string): () => number {
  let state = createHash('sha256').update(key).digest().readUInt32LE(0)
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

// Dark, middle and light tone of each palette: steel, copper, teal, graphite, safety yellow, blueprint, green, dusk.
const PALETTES: readonly (readonly [string, string, string])[] = [
  ['#17324d', '#3c6e91', '#9cc1da'],
  ['#3d2418', '#b4643c', '#ecb985'],
  ['#0d3637', '#1f7a72', '#86cfc1'],
  ['#1d2026', '#4a505a', '#aab3bf'],
  ['#262626', '#c9931a', '#f2d479'],
  ['#0a2745', '#1d5d9b', '#83bcec'],
  ['#14351f', '#3f8f4f', '#aedba3'],
  ['#271b36', '#6b4c8a', '#c9b0e2'],
]

const f = (n: number) => n.toFixed(1)

function gear(cx: number, cy: number, r: number, teeth: number, rotation: number): string {
  const points: string[] = []
  const inner = r * 0.8
  for (let i = 0; i < teeth * 4; i++) {
    const angle = rotation + (i / (teeth * 4)) * Math.PI * 2
    const radius = i % 4 < 2 ? r : inner
    points.push(`${f(cx + Math.cos(angle) * radius)},${f(cy + Math.sin(angle) * radius)}`)
  }
  return `<polygon points="${points.join(' ')}"/><circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r * 0.32)}" fill-opacity="0"/>`
}

/** Factory roofs and chimneys along the bottom edge. */
function skyline(width: number, height: number, rnd: () => number): string {
  const shapes: string[] = []
  let x = -10
  while (x < width) {
    const w = 40 + rnd() * 110
    const h = height * (0.12 + rnd() * 0.22)
    shapes.push(`<rect x="${f(x)}" y="${f(height - h)}" width="${f(w)}" height="${f(h)}"/>`)
    if (rnd() < 0.35) {
      const cw = 8 + rnd() * 10
      const ch = h + height * (0.08 + rnd() * 0.15)
      shapes.push(`<rect x="${f(x + w * rnd() * 0.6)}" y="${f(height - ch)}" width="${f(cw)}" height="${f(ch)}"/>`)
    }
    if (rnd() < 0.4) {
      // A saw-tooth roof.
      const teeth = 2 + Math.floor(rnd() * 3)
      const tw = w / teeth
      for (let i = 0; i < teeth; i++) {
        const x0 = x + i * tw
        shapes.push(
          `<polygon points="${f(x0)},${f(height - h)} ${f(x0 + tw)},${f(height - h)} ${f(x0 + tw)},${f(height - h - tw * 0.45)}"/>`,
        )
      }
    }
    x += w + rnd() * 12
  }
  return shapes.join('')
}

function sceneSvg(key: string, width: number, height: number): string {
  const rnd = randomFrom(key)
  const [dark, mid, light] = PALETTES[Math.floor(rnd() * PALETTES.length)]
  const angle = Math.floor(rnd() * 360)
  const parts: string[] = []

  // Soft discs of light.
  for (let i = 0; i < 3 + Math.floor(rnd() * 4); i++) {
    const r = Math.min(width, height) * (0.15 + rnd() * 0.5)
    parts.push(
      `<circle cx="${f(rnd() * width)}" cy="${f(rnd() * height)}" r="${f(r)}" fill="${light}" fill-opacity="${(0.06 + rnd() * 0.16).toFixed(2)}"/>`,
    )
  }
  // A blueprint grid on some.
  if (rnd() < 0.5) {
    const step = 28 + Math.floor(rnd() * 30)
    const lines: string[] = []
    for (let x = step; x < width; x += step) lines.push(`M${x} 0V${height}`)
    for (let y = step; y < height; y += step) lines.push(`M0 ${y}H${width}`)
    parts.push(`<path d="${lines.join('')}" stroke="${light}" stroke-opacity="0.12" stroke-width="1" fill="none"/>`)
  }
  // Steel beams crossing the frame.
  const beamAngle = -35 + rnd() * 70
  const beams: string[] = []
  for (let i = 0; i < 2 + Math.floor(rnd() * 4); i++) {
    beams.push(
      `<rect x="${f(-width)}" y="${f(rnd() * height)}" width="${f(width * 3)}" height="${f(8 + rnd() * 36)}" fill-opacity="${(0.1 + rnd() * 0.2).toFixed(2)}"/>`,
    )
  }
  parts.push(`<g fill="${mid}" transform="rotate(${f(beamAngle)} ${width / 2} ${height / 2})">${beams.join('')}</g>`)
  // Gears.
  for (let i = 0; i < 1 + Math.floor(rnd() * 3); i++) {
    const r = Math.min(width, height) * (0.12 + rnd() * 0.25)
    parts.push(
      `<g fill="${light}" fill-opacity="${(0.12 + rnd() * 0.2).toFixed(2)}" stroke="${light}" stroke-opacity="0.35" stroke-width="3">${gear(rnd() * width, rnd() * height, r, 10 + Math.floor(rnd() * 8), rnd() * Math.PI)}</g>`,
    )
  }
  if (rnd() < 0.7) parts.push(`<g fill="${dark}" fill-opacity="0.75">${skyline(width, height, rnd)}</g>`)

  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="bg" gradientTransform="rotate(${angle} 0.5 0.5)">
<stop offset="0" stop-color="${dark}"/><stop offset="0.65" stop-color="${mid}"/><stop offset="1" stop-color="${light}"/>
</linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#bg)"/>${parts.join('')}</svg>`
}

function logoSvg(key: string, size: number): string {
  const rnd = randomFrom(key)
  const [dark, mid, light] = PALETTES[Math.floor(rnd() * PALETTES.length)]
  const c = size / 2
  const emblems = [
    `<g fill="#fff">${gear(c, c, size * 0.3, 12, rnd())}</g>`,
    `<polygon fill="#fff" points="${range(6)
      .map(
        (i) => `${f(c + Math.cos((i * Math.PI) / 3) * size * 0.3)},${f(c + Math.sin((i * Math.PI) / 3) * size * 0.3)}`,
      )
      .join(' ')}"/><circle cx="${c}" cy="${c}" r="${f(size * 0.12)}" fill="${mid}"/>`,
    `<polygon fill="#fff" points="${f(c)},${f(size * 0.2)} ${f(size * 0.8)},${f(size * 0.76)} ${f(size * 0.2)},${f(size * 0.76)}"/><rect x="${f(size * 0.42)}" y="${f(size * 0.5)}" width="${f(size * 0.16)}" height="${f(size * 0.26)}" fill="${mid}"/>`,
    `<circle cx="${c}" cy="${c}" r="${f(size * 0.3)}" fill="none" stroke="#fff" stroke-width="${f(size * 0.08)}"/><rect x="${f(size * 0.46)}" y="${f(size * 0.16)}" width="${f(size * 0.08)}" height="${f(size * 0.68)}" fill="#fff"/>`,
  ]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="0.5" stop-color="${mid}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>
<rect width="${size}" height="${size}" rx="${f(size * 0.18)}" fill="url(#bg)"/>${emblems[Math.floor(rnd() * emblems.length)]}</svg>`
}

/** A scene drawn into a frame of a larger picture (its gradient id is its own, so it cannot clash). */
function sceneIn(key: string, x: number, y: number, width: number, height: number): string {
  const inner = sceneSvg(key, width, height)
    .replace(/id="bg"/, 'id="scene"')
    .replace('url(#bg)', 'url(#scene)')
  return inner.replace('<svg ', `<svg x="${f(x)}" y="${f(y)}" `)
}

/** Lines of a text column as grey bars, the last one short like a paragraph's end. */
function textBars(x: number, y: number, width: number, lines: number, rnd: () => number, colour: string): string {
  const bars: string[] = []
  for (let i = 0; i < lines; i++) {
    const w = i === lines - 1 ? width * (0.3 + rnd() * 0.4) : width * (0.88 + rnd() * 0.12)
    bars.push(`<rect x="${f(x)}" y="${f(y + i * 26)}" width="${f(w)}" height="12" rx="6" fill="${colour}"/>`)
  }
  return bars.join('')
}

/** A magazine cover: a masthead band, a large scene, and headline blocks over its lower part. */
function coverSvg(key: string, width: number, height: number): string {
  const rnd = randomFrom(key)
  const [dark, mid, light] = PALETTES[Math.floor(rnd() * PALETTES.length)]
  const blocks: string[] = []
  for (let i = 0; i < 3; i++) {
    const y = height * 0.66 + i * 52
    blocks.push(
      `<rect x="40" y="${f(y)}" width="${f(width * (0.35 + rnd() * 0.4))}" height="${i === 0 ? 30 : 16}" rx="4" fill="#ffffff" fill-opacity="${i === 0 ? 0.92 : 0.7}"/>`,
    )
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<rect width="${width}" height="${height}" fill="${dark}"/>${sceneIn(key, 0, 0, width, height)}
<rect width="${width}" height="150" fill="${dark}" fill-opacity="0.88"/>
<rect x="40" y="44" width="${f(width * 0.55)}" height="46" rx="6" fill="${light}"/>
<rect x="40" y="104" width="${f(width * 0.3)}" height="12" rx="6" fill="${mid}"/>
<rect x="${width - 110}" y="44" width="70" height="70" rx="35" fill="${mid}"/>
<rect y="${f(height * 0.62)}" width="${width}" height="${f(height * 0.38)}" fill="${dark}" fill-opacity="0.55"/>
${blocks.join('')}</svg>`
}

/** An inside page: paper, a header rule, a picture block and columns of text bars. */
function pageSvg(key: string, width: number, height: number): string {
  const rnd = randomFrom(key)
  const [dark, mid, light] = PALETTES[Math.floor(rnd() * PALETTES.length)]
  const margin = 56
  const inner = width - 2 * margin
  const pictureTop = 150
  const pictureHeight = Math.round(height * (0.28 + rnd() * 0.14))
  const columns = rnd() < 0.5 ? 1 : 2
  const gap = 36
  const columnWidth = (inner - (columns - 1) * gap) / columns
  const textTop = pictureTop + pictureHeight + 60
  const lines = Math.floor((height - textTop - 90) / 26)
  const text: string[] = []
  for (let c = 0; c < columns; c++) {
    text.push(textBars(margin + c * (columnWidth + gap), textTop, columnWidth, lines, rnd, '#d5d9df'))
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<rect width="${width}" height="${height}" fill="#faf8f3"/>
<rect x="${margin}" y="60" width="${f(inner * 0.45)}" height="34" rx="5" fill="${dark}"/>
<rect x="${margin}" y="112" width="${inner}" height="4" fill="${mid}"/>
${sceneIn(key, margin, pictureTop, inner, pictureHeight)}
<rect x="${margin}" y="${f(pictureTop + pictureHeight + 18)}" width="${f(inner * 0.5)}" height="10" rx="5" fill="${light}"/>
${text.join('')}
<rect x="${f(width / 2 - 30)}" y="${height - 56}" width="60" height="8" rx="4" fill="${mid}" fill-opacity="0.6"/></svg>`
}

async function render(pic: DemoPicture): Promise<Buffer> {
  const [width, height] = SIZES[pic.kind]
  if (pic.kind === 'cover' || pic.kind === 'page') {
    const svg = pic.kind === 'cover' ? coverSvg(pic.key, width, height) : pageSvg(pic.key, width, height)
    return sharp(Buffer.from(svg)).jpeg({ quality: 78 }).toBuffer()
  }
  if (pic.kind === 'logo') {
    return sharp(Buffer.from(logoSvg(pic.key, width)))
      .png({ compressionLevel: 9 })
      .toBuffer()
  }
  return sharp(Buffer.from(sceneSvg(pic.key, width, height)))
    .jpeg({ quality: 80 })
    .toBuffer()
}

// Rendered once per process: every app a test run builds writes the same bytes into its own folder.
let renderedOnce: Promise<Map<string, Buffer>> | null = null
function renderAll(): Promise<Map<string, Buffer>> {
  renderedOnce ??= Promise.all(DEMO_PICTURES.map(async (pic) => [pic.name, await render(pic)] as const)).then(
    (entries) => new Map(entries),
  )
  return renderedOnce
}

/** Writes the demo pictures missing from the folder. Returns how many it wrote. */
export async function writeDemoPictures(dir: string): Promise<number> {
  const missing = DEMO_PICTURES.filter((pic) => !existsSync(join(dir, pic.name)))
  if (missing.length === 0) return 0
  await mkdir(dir, { recursive: true })
  const rendered = await renderAll()
  await Promise.all(
    missing.map(async (pic) => {
      const bytes = rendered.get(pic.name)
      if (!bytes) throw new Error(`demo picture ${pic.key} was not rendered`)
      // Beside the final name first, so the image host never serves half a file.
      const partial = join(dir, `${pic.name}.${randomBytes(4).toString('hex')}.part`)
      await writeFile(partial, bytes)
      await rename(partial, join(dir, pic.name))
    }),
  )
  return missing.length
}
