// Draws the home tab's pictures (quick-entry icons, bulletin label, hot and top marks, the default splash) from
// the SVG below and writes them under src/static/. Every picture is our own drawing, with no text in it:
//
//   npx tsx scripts/make-home-assets.ts                  write all pictures
//   npx tsx scripts/make-home-assets.ts --sheet out.png  also write a contact sheet for reviewing them by eye
//
// Output is repeatable: fixed SVG text and the same encoder settings every run.

import { fileURLToPath } from 'node:url'
import { contactSheet, renderPng, sheetItem, sheetTarget, writePicture, type SheetItem } from './assetKit'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

function doc(width: number, height: number, viewBox: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`
}

function line(color: string, width: number): string {
  return `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`
}

function gradient(id: string, from: string, to: string, x2 = 1, y2 = 1): string {
  return (
    `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">` +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
  )
}

// ---------------------------------------------------------------------------------------------------------------
// Quick entries: a white symbol on a rounded tile of its own colour, 48 units drawn at 96 px.

const W = '#FFFFFF'
const STROKE = 3.2

interface EntryIcon {
  name: string
  from: string
  to: string
  symbol: string
}

const ENTRY_ICONS: EntryIcon[] = [
  {
    // news: a sheet with a folded corner and its lines
    name: 'zixun',
    from: '#6FB6FF',
    to: '#2F7CF6',
    symbol:
      `<path d="M16 12h11l6 6v16a2 2 0 0 1-2 2H16a2 2 0 0 1-2-2V14a2 2 0 0 1 2-2Z" ${line(W, STROKE)}/>` +
      `<path d="M27 12v6h6" ${line(W, STROKE)}/>` +
      `<path d="M19 24h9M19 30h6" ${line(W, STROKE)}/>`,
  },
  {
    // video: a play mark on a rounded screen
    name: 'video',
    from: '#FF9A7B',
    to: '#F5515F',
    symbol:
      `<rect x="11" y="14" width="26" height="20" rx="4" ${line(W, STROKE)}/>` +
      `<path d="M21.5 19.5v9l7-4.5Z" fill="${W}" stroke="${W}" stroke-width="2" stroke-linejoin="round"/>`,
  },
  {
    // enterprises: an office block with its windows and door
    name: 'qiye',
    from: '#5EE0A8',
    to: '#17B078',
    symbol:
      `<path d="M14 36V15a2 2 0 0 1 2-2h10a2 2 0 0 1 2 2v21M28 21h5a2 2 0 0 1 2 2v13M11 36h26" ${line(W, STROKE)}/>` +
      `<path d="M19 19h4M19 25h4M19 31h4" ${line(W, STROKE)}/>`,
  },
  {
    // products: a parcel seen from its corner
    name: 'chanpin',
    from: '#FFC661',
    to: '#FF8A1F',
    symbol:
      `<path d="M24 11.5 35 17.5v13L24 36.5 13 30.5v-13Z" ${line(W, STROKE)}/>` +
      `<path d="M13 17.5 24 23.5l11-6M24 23.5v13" ${line(W, STROKE)}/>`,
  },
  {
    // magazines: an open book
    name: 'zazhi',
    from: '#B3A4FF',
    to: '#7A5AF8',
    symbol:
      `<path d="M24 16.5c-3-2.5-7-3.5-11-3v20c4-.5 8 .5 11 3 3-2.5 7-3.5 11-3v-20c-4-.5-8 .5-11 3Z" ${line(W, STROKE)}/>` +
      `<path d="M24 16.5v20" ${line(W, STROKE)}/>`,
  },
  {
    // business: a briefcase
    name: 'shangwu',
    from: '#5AD8E2',
    to: '#10A3B5',
    symbol:
      `<rect x="11" y="17" width="26" height="18" rx="3.5" ${line(W, STROKE)}/>` +
      `<path d="M19 17v-2.5a2 2 0 0 1 2-2h6a2 2 0 0 1 2 2V17M11 25h26M24 23.5v3" ${line(W, STROKE)}/>`,
  },
]

function entryIcon(icon: EntryIcon): string {
  return doc(
    96,
    96,
    '0 0 48 48',
    `<defs>${gradient(`g-${icon.name}`, icon.from, icon.to)}</defs>` +
      `<rect x="2" y="2" width="44" height="44" rx="14" fill="url(#g-${icon.name})"/>` +
      // a soft light from the top left gives the flat tile a little depth
      `<circle cx="12" cy="8" r="14" fill="${W}" opacity="0.12"/>` +
      icon.symbol,
  )
}

// ---------------------------------------------------------------------------------------------------------------
// Bulletin label: a warm badge with a loudspeaker and two sound waves; 60×22 units, drawn at 240×88 px.

const BULLETIN_LABEL = doc(
  240,
  88,
  '0 0 60 22',
  `<defs>${gradient('g-badge', '#FF7A45', '#FF4D4F', 1, 0)}</defs>` +
    `<rect x="0.5" y="0.5" width="59" height="21" rx="10.5" fill="url(#g-badge)"/>` +
    `<path d="M12 9h3l5-3.5v11L15 13h-3a1 1 0 0 1-1-1v-2a1 1 0 0 1 1-1Z" fill="${W}" stroke="${W}" stroke-width="1.2" stroke-linejoin="round"/>` +
    `<path d="M23 8.5a3.5 3.5 0 0 1 0 5M25.5 6.5a6.5 6.5 0 0 1 0 9" ${line(W, 1.4)}/>` +
    // a row of fading dots reads as "news flowing" without any lettering
    [33, 39, 45, 51].map((x, i) => `<circle cx="${x}" cy="11" r="1.8" fill="${W}" opacity="${1 - i * 0.2}"/>`).join(''),
)

// Hot: a two-tone flame, 24 units drawn at 64 px.
const HOT = doc(
  64,
  64,
  '0 0 24 24',
  `<defs>${gradient('g-hot', '#FFB347', '#FF3D3D', 0, 1)}</defs>` +
    `<path d="M12 2.5c.6 3.2 2.7 4.9 4.3 6.8 1.4 1.7 2.2 3.5 2.2 5.6a6.5 6.5 0 0 1-13 0c0-2.3 1-4.2 2.6-5.6.2 1.7 1 2.9 2.2 3.4-.6-3.8.4-7.4 1.7-10.2Z" fill="url(#g-hot)"/>` +
    `<path d="M12.3 12.5c1.6 1.3 2.7 2.6 2.7 4.3a3 3 0 0 1-6 0c0-1.4.8-2.5 1.9-3.1.2.8.6 1.3 1.1 1.5-.2-1 0-1.9.3-2.7Z" fill="#FFE08A"/>`,
)

// Top mark: a small red tab with an arrow rising to a bar ("pinned to the top"); 40×20 units, drawn at 120×60 px.
const TOP_MARK = doc(
  120,
  60,
  '0 0 40 20',
  `<rect x="1" y="2" width="38" height="16" rx="4" fill="#FF5A4E"/>` +
    `<path d="M14 6.5h12M20 15V9.5M16.5 12.5 20 9l3.5 3.5" ${line(W, 1.8)}/>`,
)

// ---------------------------------------------------------------------------------------------------------------
// Splash: a tall blue field with a skyline of works and towers, a network of linked points and our app mark;
// 375×812 units drawn at 750×1624 px.

function splash(): string {
  const nodes: [number, number][] = [
    [48, 210],
    [120, 160],
    [210, 196],
    [300, 140],
    [336, 232],
    [250, 268],
    [96, 288],
  ]
  const links: [number, number][] = [
    [0, 1],
    [1, 2],
    [2, 3],
    [3, 4],
    [4, 5],
    [5, 2],
    [5, 6],
    [6, 0],
    [6, 2],
  ]
  const network =
    links
      .map(([a, b]) => {
        const [x1, y1] = nodes[a]
        const [x2, y2] = nodes[b]
        return `<path d="M${x1} ${y1}L${x2} ${y2}" stroke="${W}" stroke-opacity="0.22" stroke-width="1.2"/>`
      })
      .join('') +
    nodes
      .map(([x, y], i) => `<circle cx="${x}" cy="${y}" r="${i % 3 === 0 ? 4 : 2.6}" fill="${W}" opacity="0.55"/>`)
      .join('')

  // Back row of towers, front row of works with saw-tooth roofs and chimneys.
  const back =
    `<path d="M0 700V560h28v-40h30v60h22v-90h34v70h26v-30h30v50h24v-120h36v100h20v-50h32v70h26v-40h30v48h37V700Z" ` +
    `fill="${W}" opacity="0.10"/>`
  const front =
    `<path d="M0 812V668l34-22v22l34-22v22l34-22v22h20v-86h16v86h28v-40h60v-24h14v24h30l30-22v22l30-22v22l30-22v22h15V812Z" ` +
    `fill="${W}" opacity="0.16"/>`
  const ground = `<rect x="0" y="742" width="375" height="70" fill="#0F5FBF" opacity="0.35"/>`

  // The app mark: a white disc with a blue wing-like "C".
  const mark =
    `<circle cx="187.5" cy="392" r="54" fill="${W}"/>` +
    `<path d="M212 364a34 34 0 1 0 0 56" ${line('#1A88F5', 13)}/>` +
    `<path d="M186 392h26" ${line('#4F9FF9', 9)}/>`

  // Soft lights keep the field from looking flat.
  const glow =
    `<circle cx="320" cy="80" r="150" fill="url(#g-glow)"/>` + `<circle cx="40" cy="520" r="120" fill="url(#g-glow)"/>`

  return doc(
    750,
    1624,
    '0 0 375 812',
    `<defs>${gradient('g-sky', '#2A97FF', '#0D63D1', 0, 1)}` +
      `<radialGradient id="g-glow"><stop offset="0" stop-color="${W}" stop-opacity="0.22"/>` +
      `<stop offset="1" stop-color="${W}" stop-opacity="0"/></radialGradient></defs>` +
      `<rect width="375" height="812" fill="url(#g-sky)"/>` +
      glow +
      network +
      back +
      front +
      ground +
      mark +
      // a row of three dots under the mark, a quiet "loading" cue without words
      [171.5, 187.5, 203.5]
        .map((x, i) => `<circle cx="${x}" cy="478" r="3.5" fill="${W}" opacity="${0.9 - i * 0.25}"/>`)
        .join(''),
  )
}

// ---------------------------------------------------------------------------------------------------------------

interface Asset {
  file: string
  svg: string
  width: number
  height: number
  /** Size the pages show it at, in px on a 375-wide screen (for the contact sheet). */
  shown: [number, number]
}

const ASSETS: Asset[] = [
  ...ENTRY_ICONS.map((icon): Asset => ({
    file: `src/static/homeImgs/${icon.name}.png`,
    svg: entryIcon(icon),
    width: 96,
    height: 96,
    shown: [48, 48],
  })),
  { file: 'src/static/homeImgs/corvanekuaibao.png', svg: BULLETIN_LABEL, width: 240, height: 88, shown: [60, 22] },
  { file: 'src/static/homeImgs/hot.png', svg: HOT, width: 64, height: 64, shown: [16, 16] },
  { file: 'src/static/homeImgs/top.png', svg: TOP_MARK, width: 120, height: 60, shown: [30, 15] },
  { file: 'src/static/informationImgs/top.png', svg: TOP_MARK, width: 120, height: 60, shown: [30, 15] },
  { file: 'src/static/splash.png', svg: splash(), width: 750, height: 1624, shown: [188, 406] },
]

/** Every picture at its shown size and at 2×. */
async function sheet(out: string, rendered: Map<string, Buffer>): Promise<void> {
  const items: SheetItem[] = []
  for (const scale of [1, 2]) {
    for (const asset of ASSETS) {
      const [w, h] = asset.shown
      items.push(await sheetItem(rendered.get(asset.file), w * scale, h * scale))
    }
  }
  await contactSheet(out, items, 1100)
}

async function main(): Promise<void> {
  const sheetOut = sheetTarget(process.argv)
  const rendered = new Map<string, Buffer>()
  for (const asset of ASSETS) {
    // The large splash keeps its gradients smooth with a little dithering.
    const png = await renderPng(asset, asset.width > 400 ? 0.6 : 0)
    await writePicture(ROOT, [asset.file], asset, png)
    rendered.set(asset.file, png)
  }
  if (sheetOut) {
    await sheet(sheetOut, rendered)
    console.log(`contact sheet: ${sheetOut}`)
  }
}

await main()
