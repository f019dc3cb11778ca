// Draws the live room's icon font "liveicon" with opentype.js: four simple glyphs of our own, written to
// server/media/live-iconfont.ttf (the server answers it at /static/live-iconfont.ttf).
//   U+E648 full screen: four corner brackets      U+E630 close: an X
//   U+E641 chat shown: a speech bubble with dots  U+E640 chat hidden: the bubble struck through
//
//   npx tsx scripts/make-live-font.ts
//
// Shapes are polygons on a 1000-unit em (arcs as short straight runs, invisible at icon sizes). Outer contours run
// counter-clockwise and holes clockwise, so every renderer fills them the same way.
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import opentype from 'opentype.js'

export const FONT_PATH = fileURLToPath(new URL('../server/media/live-iconfont.ttf', import.meta.url))
export const FONT_FAMILY = 'liveicon'
export const GLYPHS = { fullScreen: 0xe648, close: 0xe630, chatShown: 0xe641, chatHidden: 0xe640 } as const

type Point = readonly [number, number]
type Contour = readonly Point[]

const EM = 1000
const ASCENDER = 850
const DESCENDER = -150
// Icons sit in a square centred on the line's middle.
const CENTRE: Point = [500, (ASCENDER + DESCENDER) / 2]
const STROKE = 80

/** Twice the signed area: positive when the points run counter-clockwise (y up). */
const signedArea = (points: Contour): number =>
  points.reduce((sum, [x, y], i) => {
    const [nx, ny] = points[(i + 1) % points.length]
    return sum + x * ny - nx * y
  }, 0)

const oriented = (points: Contour, counterClockwise: boolean): Contour =>
  signedArea(points) > 0 === counterClockwise ? points : [...points].reverse()

const outer = (points: Contour): Contour => oriented(points, true)
const hole = (points: Contour): Contour => oriented(points, false)

/** A point relative to the icon's centre. */
const at = (dx: number, dy: number): Point => [CENTRE[0] + dx, CENTRE[1] + dy]

/** A bar of the stroke's width from one point to another. */
function bar(from: Point, to: Point, width = STROKE): Contour {
  const [dx, dy] = [to[0] - from[0], to[1] - from[1]]
  const length = Math.hypot(dx, dy)
  const [nx, ny] = [(-dy / length) * (width / 2), (dx / length) * (width / 2)]
  return [
    [from[0] + nx, from[1] + ny],
    [from[0] - nx, from[1] - ny],
    [to[0] - nx, to[1] - ny],
    [to[0] + nx, to[1] + ny],
  ]
}

function circle(centre: Point, radius: number, steps = 20): Contour {
  return Array.from({ length: steps }, (_, i): Point => {
    const angle = (i / steps) * Math.PI * 2
    return [centre[0] + radius * Math.cos(angle), centre[1] + radius * Math.sin(angle)]
  })
}

/** A rectangle with rounded corners, from its lower left and upper right corners. */
function roundedRect([x0, y0]: Point, [x1, y1]: Point, radius: number, steps = 6): Point[] {
  const corners: [number, number, number][] = [
    [x1 - radius, y0 + radius, -Math.PI / 2],
    [x1 - radius, y1 - radius, 0],
    [x0 + radius, y1 - radius, Math.PI / 2],
    [x0 + radius, y0 + radius, Math.PI],
  ]
  return corners.flatMap(([cx, cy, start]) =>
    Array.from({ length: steps + 1 }, (_, i): Point => {
      const angle = start + (i / steps) * (Math.PI / 2)
      return [cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)]
    }),
  )
}

/** One corner bracket: an L whose corner is at (sx, sy) times the half size, arms pointing inwards. */
function bracket(sx: 1 | -1, sy: 1 | -1): Contour {
  const half = 340
  const arm = 230
  const corner = at(sx * half, sy * half)
  const p = (dx: number, dy: number): Point => [corner[0] - sx * dx, corner[1] - sy * dy]
  return outer([p(0, 0), p(arm, 0), p(arm, STROKE), p(STROKE, STROKE), p(STROKE, arm), p(0, arm)])
}

/** The speech bubble as a ring (outline) with its tail at the lower left. */
function bubble(): Contour[] {
  const lower = at(-380, -230)
  const upper = at(380, 330)
  const body = roundedRect(lower, upper, 120)
  // The body's points end on its bottom edge, left of the middle: the tail (pointing down to the left) follows
  // there, on the way back to the first point at the bottom right.
  const outline = [...body, at(-230, -230), at(-300, -400), at(-110, -230)]
  const inner = roundedRect(
    [lower[0] + STROKE, lower[1] + STROKE],
    [upper[0] - STROKE, upper[1] - STROKE],
    120 - STROKE,
  )
  return [outer(outline), hole(inner)]
}

function glyphOf(name: string, unicode: number, contours: Contour[]): opentype.Glyph {
  const path = new opentype.Path()
  for (const contour of contours) {
    contour.forEach(([x, y], i) => (i === 0 ? path.moveTo(x, y) : path.lineTo(x, y)))
    path.close()
  }
  return new opentype.Glyph({ name, unicode, advanceWidth: EM, path })
}

export function makeLiveFont(): ArrayBuffer {
  const dots = [-180, 0, 180].map((dx) => outer(circle(at(dx, 50), 48)))
  const glyphs = [
    new opentype.Glyph({ name: '.notdef', advanceWidth: EM, path: new opentype.Path() }),
    glyphOf('fullscreen', GLYPHS.fullScreen, [bracket(-1, 1), bracket(1, 1), bracket(1, -1), bracket(-1, -1)]),
    glyphOf('close', GLYPHS.close, [
      outer(bar(at(-300, -300), at(300, 300))),
      outer(bar(at(-300, 300), at(300, -300))),
    ]),
    glyphOf('chat-shown', GLYPHS.chatShown, [...bubble(), ...dots]),
    glyphOf('chat-hidden', GLYPHS.chatHidden, [...bubble(), outer(bar(at(-400, 420), at(400, -380)))]),
  ]
  const font = new opentype.Font({
    familyName: FONT_FAMILY,
    styleName: 'Regular',
    unitsPerEm: EM,
    ascender: ASCENDER,
    descender: DESCENDER,
    glyphs,
  })
  return font.toArrayBuffer()
}

await mkdir(dirname(FONT_PATH), { recursive: true })
await writeFile(FONT_PATH, Buffer.from(makeLiveFont()))
console.log(`server/media/live-iconfont.ttf: ${FONT_FAMILY}, 4 glyphs`)
