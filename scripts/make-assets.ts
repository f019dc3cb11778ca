// Regenerates the client's pictures under src/static/ (and the two served from public/) from the SVG drawn
// below. Every picture is our own drawing; the PNGs are committed and this script is how they are remade:
//
//   npx tsx scripts/make-assets.ts                  write all pictures
//   npx tsx scripts/make-assets.ts --sheet out.png  also write a contact sheet for reviewing them by eye
//
// Output is byte-for-byte repeatable: fixed SVG text, no metadata, the same quantiser settings every run.

import sharp from 'sharp'
import { fileURLToPath } from 'node:url'
import { GLYPHS, glyphPaint } from '../src/components/iconGlyph/glyphs'
import { contactSheet, renderPng, sheetItem, sheetTarget, writePicture, type SheetItem } from './assetKit'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

const BLUE = '#4F9FF9'
const GREY = '#999999'
const BRAND = '#1A88F5'
const CHAT_GREEN = '#07C160'

// ---------------------------------------------------------------------------------------------------------------
// Drawing helpers

function doc(width: number, height: number, viewBox: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`
}

function line(color: string, width = 2): string {
  return `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`
}

/** Fill plus a same-colour round stroke, so a solid shape keeps the outline of its line-drawn twin. */
function solid(color: string, width = 2): string {
  return `fill="${color}" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`
}

/** Mixes a #rrggbb colour towards white; t = 0 keeps it, 1 gives white. */
function tint(hex: string, t: number): string {
  const channel = (i: number) => {
    const v = parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16)
    return Math.round(v + (255 - v) * t)
      .toString(16)
      .padStart(2, '0')
  }
  return `#${channel(0)}${channel(1)}${channel(2)}`.toUpperCase()
}

const f = (n: number) => String(Math.round(n * 100) / 100)

function polar(cx: number, cy: number, r: number, degrees: number): [number, number] {
  const a = (degrees * Math.PI) / 180
  return [cx + r * Math.cos(a), cy + r * Math.sin(a)]
}

/** An arc from angle a0 to a1 (degrees, clockwise on screen, 0 = right). */
function arc(cx: number, cy: number, r: number, a0: number, a1: number): string {
  const [x0, y0] = polar(cx, cy, r, a0)
  const [x1, y1] = polar(cx, cy, r, a1)
  const large = Math.abs(a1 - a0) > 180 ? 1 : 0
  const sweep = a1 > a0 ? 1 : 0
  return `M${f(x0)} ${f(y0)}A${f(r)} ${f(r)} 0 ${large} ${sweep} ${f(x1)} ${f(y1)}`
}

// ---------------------------------------------------------------------------------------------------------------
// Tab bar: 24-unit drawings; the normal icon is a grey line drawing, the current one a solid blue twin whose inner
// details are cut out (masked, so they show whatever bar colour is behind them).

interface TabIcon {
  name: string
  line: (c: string) => string
  solid: (c: string) => string
}

/** Paints `shape` (drawn in white) in colour c, with the parts drawn in black taken out of it. */
function cutout(c: string, shape: string, holes: string): string {
  return (
    `<defs><mask id="m" maskUnits="userSpaceOnUse" x="0" y="0" width="24" height="24">${shape}${holes}</mask></defs>` +
    `<rect width="24" height="24" fill="${c}" mask="url(#m)"/>`
  )
}

const HOUSE = 'M3.5 10.4 12 3.5l8.5 6.9V19a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2Z'
const SCREEN = 'M6 6.5h12a3.5 3.5 0 0 1 3.5 3.5v7a3.5 3.5 0 0 1-3.5 3.5H6A3.5 3.5 0 0 1 2.5 17v-7A3.5 3.5 0 0 1 6 6.5Z'
const PLAY = 'M10 10.3v6.4l5.4-3.2Z'
const BOARD = 'M7 4.5h10a2 2 0 0 1 2 2V19.5a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V6.5a2 2 0 0 1 2-2Z'
const CLIP = 'M10 2.5h4a1.5 1.5 0 0 1 1.5 1.5v1A1.5 1.5 0 0 1 14 6.5h-4A1.5 1.5 0 0 1 8.5 5V4A1.5 1.5 0 0 1 10 2.5Z'
const TICK = 'M8.8 13.6l2.3 2.3 4.3-4.4'
const HEAD = 'M16 7.5a4 4 0 1 1-8 0 4 4 0 0 1 8 0Z'
const BODY = 'M4.5 20.5c0-3.6 3.4-6.5 7.5-6.5s7.5 2.9 7.5 6.5Z'

const TAB_ICONS: TabIcon[] = [
  {
    name: 'home',
    line: (c) => `<path d="${HOUSE}" ${line(c)}/><path d="M9.5 21v-4a2.5 2.5 0 0 1 5 0v4" ${line(c)}/>`,
    solid: (c) =>
      cutout(
        c,
        `<path d="${HOUSE}" ${solid('#FFFFFF')}/>`,
        `<path d="M9.8 23v-6a2.2 2.2 0 0 1 4.4 0v6Z" fill="#000000"/>`,
      ),
  },
  {
    name: 'live',
    line: (c) =>
      `<path d="M8.5 2.8 12 6.3l3.5-3.5" ${line(c)}/><path d="${SCREEN}" ${line(c)}/><path d="${PLAY}" ${line(c)}/>`,
    solid: (c) =>
      `<path d="M8.5 2.8 12 6.3l3.5-3.5" ${line(c)}/>` +
      cutout(c, `<path d="${SCREEN}" ${solid('#FFFFFF')}/>`, `<path d="${PLAY}" ${solid('#000000', 1.6)}/>`),
  },
  {
    name: 'buy',
    line: (c) =>
      `<path d="M8.5 4.5H7a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-13a2 2 0 0 0-2-2h-1.5" ${line(c)}/>` +
      `<path d="${CLIP}" ${line(c)}/><path d="${TICK}" ${line(c)}/>`,
    solid: (c) =>
      cutout(
        c,
        `<path d="${BOARD}" ${solid('#FFFFFF')}/>`,
        `<path d="${CLIP}" ${solid('#000000', 4.4)}/><path d="${CLIP}" ${solid('#FFFFFF')}/>` +
          `<path d="${TICK}" ${line('#000000', 2)}/>`,
      ),
  },
  {
    name: 'mine',
    line: (c) => `<path d="${HEAD}" ${line(c)}/><path d="M4.5 20.5c0-3.6 3.4-6.5 7.5-6.5s7.5 2.9 7.5 6.5" ${line(c)}/>`,
    solid: (c) => `<path d="${HEAD}" ${solid(c)}/><path d="${BODY}" ${solid(c)}/>`,
  },
]

function tabIcon(body: string): string {
  return doc(108, 108, '0 0 24 24', body)
}

// ---------------------------------------------------------------------------------------------------------------
// Share menu: a white symbol on a rounded square, 48 units.

function tile(color: string, symbol: string): string {
  return doc(165, 165, '0 0 48 48', `<rect x="0.5" y="0.5" width="47" height="47" rx="12" fill="${color}"/>${symbol}`)
}

// Two chat bubbles: the one behind is drawn in outline, the one in front solid with three dots.
const BUBBLE_BACK = 'M15.5 26.5H13.5l-3 2.8V15.5A4.5 4.5 0 0 1 15 11h12a4.5 4.5 0 0 1 4.5 4.5v.5'
const BUBBLE_FRONT =
  'M23 19.5h11a4.5 4.5 0 0 1 4.5 4.5v6a4.5 4.5 0 0 1-1 2.8v3.9l-4-2.2H23a4.5 4.5 0 0 1-4.5-4.5v-6a4.5 4.5 0 0 1 4.5-4.5Z'

const CHAT_SYMBOL =
  `<path d="${BUBBLE_BACK}" ${line('#FFFFFF', 2.6)}/>` +
  `<path d="${BUBBLE_FRONT}" ${solid('#FFFFFF', 2.6)}/>` +
  [24.5, 28.5, 32.5].map((x) => `<circle cx="${x}" cy="27" r="1.5" fill="${CHAT_GREEN}"/>`).join('')

/** A shutter: the edges of an inner hexagon, each run on until it meets the rim. */
function shutter(cx: number, cy: number, rim: number, inner: number): string {
  const lines: string[] = []
  for (let k = 0; k < 6; k++) {
    const [x0, y0] = polar(cx, cy, inner, k * 60 - 90)
    const [x1, y1] = polar(cx, cy, inner, k * 60 - 30)
    // Walk from the vertex along the edge direction until the rim: solve |p0 + t·d − c| = rim.
    const dx = x1 - x0
    const dy = y1 - y0
    const len = Math.hypot(dx, dy)
    const ux = dx / len
    const uy = dy / len
    const px = x0 - cx
    const py = y0 - cy
    const b = px * ux + py * uy
    const t = -b + Math.sqrt(b * b - (px * px + py * py - rim * rim))
    lines.push(`M${f(x0)} ${f(y0)}L${f(x0 + ux * t)} ${f(y0 + uy * t)}`)
  }
  return lines.join('')
}

const SHUTTER_SYMBOL =
  `<circle cx="24" cy="24" r="12.5" ${line('#FFFFFF', 2.6)}/>` +
  `<path d="${shutter(24, 24, 12.5, 5.2)}" ${line('#FFFFFF', 2.2)}/>`

// Two links of a chain crossing on a diagonal.
const LINK_SYMBOL =
  `<g transform="rotate(-45 24 24)">` +
  `<path d="M21.5 18.5h-5.5a5.5 5.5 0 0 0 0 11h5.5M26.5 18.5h5.5a5.5 5.5 0 0 1 0 11h-5.5" ${line('#FFFFFF', 2.8)}/>` +
  `<path d="M18 24h12" ${line('#FFFFFF', 2.8)}/></g>`

// ---------------------------------------------------------------------------------------------------------------
// Empty list: an open box with a magnifier, 300 units for a 600 px picture.

const BOX_EDGE = '#C8D3E0'

function facet(points: string, fill: string): string {
  return `<path d="M${points}Z" fill="${fill}" ${'stroke="' + BOX_EDGE}" stroke-width="2" stroke-linejoin="round"/>`
}

const NODATA = doc(
  600,
  600,
  '0 0 300 300',
  [
    `<circle cx="150" cy="148" r="118" fill="#F4F7FB"/>`,
    `<ellipse cx="150" cy="216" rx="82" ry="8" fill="#E6ECF3"/>`,
    // The rim runs left (92,122), front (150,142), right (208,122), back (150,102); the body hangs 68 below it.
    facet('92 122 150 102 126 82 66 102', '#E3E9F1'),
    facet('150 102 208 122 234 102 174 82', '#DAE2EC'),
    // inside: the two back walls meet in the corner straight behind the front one
    facet('92 122 150 102 208 122 150 142', '#D2DBE6'),
    `<path d="M92 122 150 102V142Z" fill="#C4CFDD"/>`,
    facet('92 122 150 142 150 210 92 190', '#DDE5EF'),
    facet('208 122 150 142 150 210 208 190', '#EAF0F6'),
    facet('92 122 150 142 124 158 64 136', '#F1F4F9'),
    facet('208 122 150 142 176 158 236 136', '#F7F9FC'),
    // magnifier
    `<path d="M229 209 246 226" ${line('#7DB6FA', 11)}/>`,
    `<circle cx="212" cy="192" r="23" fill="#FFFFFF" fill-opacity="0.8" stroke="#A9CFFB" stroke-width="8"/>`,
    `<path d="M200 186a14 14 0 0 1 9-7.5" ${line('#D4E7FD', 4)}/>`,
    // a few motes around, so the empty space reads as calm rather than broken
    `<circle cx="74" cy="70" r="5" fill="#DCE9FA"/>`,
    `<circle cx="240" cy="64" r="3.5" fill="#DCE9FA"/>`,
    `<circle cx="52" cy="180" r="3" fill="#E1E8F1"/>`,
    `<path d="M208 40v12M202 46h12" ${line('#CFE2FB', 3)}/>`,
    `<path d="M100 42v8M96 46h8" ${line('#DFE6EF', 2.5)}/>`,
  ].join(''),
)

// ---------------------------------------------------------------------------------------------------------------
// Map pin: a round head narrowing to its tip at the bottom centre, 100 units for 200 px.

const PIN = doc(
  200,
  200,
  '0 0 100 100',
  `<path d="M50 98C44 86 20 66 20 40a30 30 0 0 1 60 0C80 66 56 86 50 98Z" ${solid(BLUE, 2)}/>` +
    `<circle cx="50" cy="40" r="12" fill="#FFFFFF"/>`,
)

// ---------------------------------------------------------------------------------------------------------------
// Default avatar: a head-and-shoulders silhouette on a round soft blue-grey disc, 120 units for 240 px. The corners
// stay transparent, so the picture is round whatever frame a page puts it in.

const AVATAR = doc(
  240,
  240,
  '0 0 120 120',
  `<defs><clipPath id="disc"><circle cx="60" cy="60" r="60"/></clipPath></defs>` +
    `<circle cx="60" cy="60" r="60" fill="#DDE5EE"/>` +
    `<g clip-path="url(#disc)" fill="#AEBDCE">` +
    `<circle cx="60" cy="47" r="21"/>` +
    `<path d="M18 122c0-25 18.8-43 42-43s42 18 42 43Z"/>` +
    `</g>` +
    `<path d="M47 38a15 15 0 0 1 11-7" ${line('#C3CFDC', 3)}/>`,
)

// ---------------------------------------------------------------------------------------------------------------
// Colour sprite: eight flat icons, each in its own colour on a lighter disc. Laid out in 1296 × 160 units (the
// size the CSS scales it to) and rendered at twice that. Each icon is a 24-unit drawing scaled to about 50 units and
// centred in its 90-unit cell.

interface ColourIcon {
  name: string
  color: string
  draw: (c: string, soft: string) => string
}

function gear(cx: number, cy: number, inner: number, outer: number, teeth: number): string {
  const points: string[] = []
  const step = 360 / teeth
  for (let i = 0; i < teeth; i++) {
    const a = i * step - 90
    for (const [r, d] of [
      [inner, -step * 0.3],
      [outer, -step * 0.2],
      [outer, step * 0.2],
      [inner, step * 0.3],
    ] as const) {
      const [x, y] = polar(cx, cy, r, a + d)
      points.push(`${f(x)} ${f(y)}`)
    }
  }
  return `M${points.join('L')}Z`
}

const WHITE = '#FFFFFF'

/** A shop awning in four stripes of alternating colour, each ending in a scallop. */
function awning(c: string, light: string): string {
  const stripes: string[] = []
  for (let i = 0; i < 4; i++) {
    const t0 = 5.5 + i * 3.25
    const b0 = 3 + i * 4.5
    const d = `M${f(t0)} 3H${f(t0 + 3.25)}L${f(b0 + 4.5)} 9A2.25 2.25 0 0 1 ${f(b0)} 9Z`
    stripes.push(`<path d="${d}" ${solid(i % 2 === 0 ? c : light, 0.8)}/>`)
  }
  return stripes.join('')
}

const COLOUR_ICONS: ColourIcon[] = [
  {
    name: 'order',
    color: '#4F9FF9',
    draw: (c, soft) =>
      `<path d="M7 3h7.5L19 7.5V19a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2Z" ${solid(c, 1)}/>` +
      `<path d="M14.5 3v3a1.5 1.5 0 0 0 1.5 1.5h3Z" ${solid(soft, 1)}/>` +
      `<path d="M8.5 11.5h7M8.5 15h7M8.5 18.5h4" ${line(WHITE, 1.6)}/>`,
  },
  {
    name: 'dizhi',
    color: '#2DBE8C',
    draw: (c, soft) =>
      `<ellipse cx="12" cy="20.5" rx="6" ry="1.8" fill="${soft}"/>` +
      `<path d="M12 20.6C8.6 17 5.5 12.6 5.5 8a6.5 6.5 0 0 1 13 0c0 4.6-3.1 9-6.5 12.6Z" ${solid(c, 1)}/>` +
      `<circle cx="12" cy="8" r="2.6" fill="${WHITE}"/>`,
  },
  {
    name: 'fapiao',
    color: '#FF8A3D',
    draw: (c, soft) =>
      `<path d="M5 4a1.5 1.5 0 0 1 1.5-1.5h11A1.5 1.5 0 0 1 19 4v17l-2.33-1.4-2.34 1.4L12 19.6l-2.33 1.4-2.34-1.4L5 21Z" ${solid(c, 1)}/>` +
      `<path d="M8.5 6.5h7" ${line(soft, 1.4)}/>` +
      `<path d="M9.2 9.5 12 12.6l2.8-3.1M12 12.6v5M9.5 13.6h5M9.5 16h5" ${line(WHITE, 1.5)}/>`,
  },
  {
    name: 'shouhou',
    color: '#8E6CF2',
    draw: (c, soft) =>
      `<path d="M12 2.5 19.5 5.3v5.9c0 4.7-3.1 8.5-7.5 10.3-4.4-1.8-7.5-5.6-7.5-10.3V5.3Z" ${solid(c, 1)}/>` +
      `<path d="M12 2.5v19c-4.4-1.8-7.5-5.6-7.5-10.3V5.3Z" fill="${soft}" fill-opacity="0.35"/>` +
      `<path d="M8.6 12.2l2.4 2.4 4.5-4.7" ${line(WHITE, 1.8)}/>`,
  },
  {
    name: 'kefu',
    color: '#1FB5CC',
    draw: (c, soft) =>
      `<path d="M4.5 13v-1.5a7.5 7.5 0 0 1 15 0V13" ${line(c, 2)}/>` +
      `<rect x="3" y="11.5" width="4.5" height="7" rx="2" fill="${c}"/>` +
      `<rect x="16.5" y="11.5" width="4.5" height="7" rx="2" fill="${c}"/>` +
      `<path d="M18.8 18.5c0 1.8-1.4 2.7-3.3 2.7H13.5" ${line(c, 1.6)}/>` +
      `<rect x="10" y="19.6" width="4" height="3" rx="1.5" fill="${soft}"/>`,
  },
  {
    name: 'shezhi',
    color: '#5B6CF9',
    draw: (c, soft) =>
      `<path d="${gear(12, 12, 7.2, 9.6, 8)}" ${solid(c, 1.2)}/>` +
      `<circle cx="12" cy="12" r="4.6" fill="${soft}"/>` +
      `<circle cx="12" cy="12" r="2.6" fill="${WHITE}"/>`,
  },
  {
    name: 'kaidian',
    color: '#FF6B6B',
    draw: (c, soft) =>
      `<path d="M4.5 10.5h15V19a2 2 0 0 1-2 2h-11a2 2 0 0 1-2-2Z" fill="${soft}"/>` +
      `<path d="M9.8 21v-4a2.2 2.2 0 0 1 4.4 0v4Z" fill="${c}"/>` +
      awning(c, tint(c, 0.35)),
  },
  {
    name: 'lianjie',
    color: '#F5A623',
    draw: (c, soft) =>
      `<path d="M12 16.5V20.5M8.5 20.8h7" ${line(soft, 2)}/>` +
      `<rect x="2.5" y="3.5" width="19" height="13" rx="2.2" fill="${c}"/>` +
      `<path d="M10.6 8h-1.6a2 2 0 0 0 0 4h1.6M13.4 8h1.6a2 2 0 0 1 0 4h-1.6M10.3 10h3.4" ${line(WHITE, 1.5)}/>`,
  },
]

const SPRITE_X = [34, 194, 350, 508, 678, 842, 1006, 1170]
const ICON_SCALE = 2.1

function sprite(): string {
  const cells = COLOUR_ICONS.map((icon, i) => {
    const x = SPRITE_X[i]
    const soft = tint(icon.color, 0.55)
    return (
      `<circle cx="${x + 45}" cy="75" r="45" fill="${tint(icon.color, 0.86)}"/>` +
      `<g transform="translate(${f(x + 45 - 12 * ICON_SCALE)} ${f(75 - 12 * ICON_SCALE)}) scale(${ICON_SCALE})">${icon.draw(icon.color, soft)}</g>`
    )
  })
  return doc(2592, 320, '0 0 1296 160', cells.join(''))
}

// ---------------------------------------------------------------------------------------------------------------
// App mark: a "C" laid as three feathers of a wing, on white. 100 units.

function mark(size: number): string {
  const c = 50
  const body =
    `<rect width="100" height="100" fill="#FFFFFF"/>` +
    `<path d="${arc(c, c, 33, 40, 318)}" ${line(BRAND, 11)}/>` +
    `<path d="${arc(c, c, 19, 60, 290)}" ${line(BRAND, 9)} stroke-opacity="0.55"/>` +
    `<circle cx="${f(polar(c, c, 19, 338)[0])}" cy="${f(polar(c, c, 19, 338)[1])}" r="5.5" fill="${BRAND}"/>`
  return doc(size, size, '0 0 100 100', body)
}

/**
 * The mark for a launcher that crops icons to its own shape (circle, squircle): the drawing shrunk into the
 * middle 70 %, inside the safe zone every crop keeps, on a full white square.
 */
function maskableMark(size: number): string {
  const inner = mark(size)
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>$/, '')
  const body = `<rect width="100" height="100" fill="#FFFFFF"/><g transform="translate(15 15) scale(0.7)">${inner}</g>`
  return doc(size, size, '0 0 100 100', body)
}

// ---------------------------------------------------------------------------------------------------------------
// Output

interface Asset {
  file: string
  svg: string
  width: number
  height: number
  /** Also written here, byte for byte. */
  copyTo?: string
}

const ASSETS: Asset[] = [
  ...TAB_ICONS.flatMap((icon): Asset[] => [
    { file: `src/static/tabBarIcons/${icon.name}.png`, svg: tabIcon(icon.line(GREY)), width: 108, height: 108 },
    { file: `src/static/tabBarIcons/${icon.name}_cur.png`, svg: tabIcon(icon.solid(BLUE)), width: 108, height: 108 },
  ]),
  { file: 'src/static/sharemenu/wechatfriend.png', svg: tile(CHAT_GREEN, CHAT_SYMBOL), width: 165, height: 165 },
  { file: 'src/static/sharemenu/wechatmoments.png', svg: tile(CHAT_GREEN, SHUTTER_SYMBOL), width: 165, height: 165 },
  { file: 'src/static/sharemenu/copyurl.png', svg: tile(BLUE, LINK_SYMBOL), width: 165, height: 165 },
  { file: 'src/static/list-page/nodata.png', svg: NODATA, width: 600, height: 600 },
  { file: 'src/static/location3.png', svg: PIN, width: 200, height: 200 },
  { file: 'src/static/mineImgs/avatar.png', svg: AVATAR, width: 240, height: 240 },
  { file: 'src/static/colorIcon/sprite.png', svg: sprite(), width: 2592, height: 320 },
  // served from the site root as well, for pages that link the share picture by a fixed address
  { file: 'src/static/share-logo.png', svg: mark(512), width: 512, height: 512, copyTo: 'public/share-logo.png' },
  { file: 'src/static/logo.png', svg: mark(192), width: 192, height: 192 },
  { file: 'public/favicon.png', svg: mark(64), width: 64, height: 64 },
  // the installed app's icons, named by the web app manifest
  { file: 'public/icons/icon-192.png', svg: mark(192), width: 192, height: 192 },
  { file: 'public/icons/icon-512.png', svg: mark(512), width: 512, height: 512 },
  { file: 'public/icons/maskable-512.png', svg: maskableMark(512), width: 512, height: 512 },
]

// ---------------------------------------------------------------------------------------------------------------
// Contact sheet: every picture at its shown size and at 2×, on white and on light grey, plus the icon glyphs.

function shownSize(asset: Asset): [number, number] {
  // Pictures are drawn at 2× (tab icons and share tiles at 3×) of the size pages show them at.
  if (asset.file.includes('tabBarIcons/')) return [36, 36]
  if (asset.file.includes('sharemenu/')) return [55, 55]
  if (asset.file.endsWith('favicon.png')) return [32, 32]
  if (asset.file.includes('public/icons/')) return [96, 96]
  return [asset.width / 2, asset.height / 2]
}

function glyphSheet(size: number): string {
  const keys = Object.keys(GLYPHS)
  const body = keys
    .map((key, i) => {
      const paint = glyphPaint(key) === 'fill' ? 'fill="#333333"' : line('#333333')
      return `<path transform="translate(${i * 36} 0)" d="${GLYPHS[key]}" ${paint}/>`
    })
    .join('')
  return doc(Math.round((keys.length * 36 * size) / 24), size, `0 0 ${keys.length * 36} 24`, body)
}

async function sheet(out: string, rendered: Map<string, Buffer>): Promise<void> {
  const items: SheetItem[] = []
  for (const scale of [1, 2]) {
    for (const asset of ASSETS) {
      const [w, h] = shownSize(asset)
      items.push(await sheetItem(rendered.get(asset.file), w * scale, h * scale))
    }
    const glyphs = await sharp(Buffer.from(glyphSheet(24 * scale)))
      .png()
      .toBuffer()
    const meta = await sharp(glyphs).metadata()
    items.push({ png: glyphs, width: meta.width, height: meta.height })
  }
  await contactSheet(out, items, 1400)
}

async function main(): Promise<void> {
  const sheetOut = sheetTarget(process.argv)
  const rendered = new Map<string, Buffer>()
  for (const asset of ASSETS) {
    const png = await renderPng(asset)
    await writePicture(ROOT, asset.copyTo ? [asset.file, asset.copyTo] : [asset.file], asset, png)
    rendered.set(asset.file, png)
  }
  if (sheetOut) {
    await sheet(sheetOut, rendered)
    console.log(`contact sheet: ${sheetOut}`)
  }
}

await main()
