// The app's icon glyphs as SVG path data on a 24×24 grid, drawn for a 2-unit round-capped stroke.
// Keys keep the icon-font code points the pages already use ('e635', 'e615'), plus plain names.

export const GLYPHS: Record<string, string> = {
  // compose: a sheet open at the top right, a pencil laid over the gap
  e635: 'M11 4H7a3 3 0 0 0-3 3v10a3 3 0 0 0 3 3h10a3 3 0 0 0 3-3v-4M17.6 3.6a2 2 0 0 1 2.8 2.8L12.5 14.3 9 15l.7-3.5Z',
  // search: a lens and its handle
  e615: 'M18 11a7 7 0 1 1-14 0 7 7 0 0 1 14 0ZM16.2 16.2 20.5 20.5',
  // share: an arrow leaving an open box
  share:
    'M8.5 9.5H7a2 2 0 0 0-2 2V19a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-7.5a2 2 0 0 0-2-2h-1.5M12 14.5V3M8.5 6.5 12 3l3.5 3.5',
  back: 'M15 4.5 7.5 12l7.5 7.5',
  // section-heading marker: a short upright bar
  rect: 'M11 5h2a1.5 1.5 0 0 1 1.5 1.5v11A1.5 1.5 0 0 1 13 19h-2a1.5 1.5 0 0 1-1.5-1.5v-11A1.5 1.5 0 0 1 11 5Z',
  close: 'M6 6l12 12M18 6 6 18',
  // website: two chain links
  link: 'M10 14a4.5 4.5 0 0 0 6.4 0l3-3a4.5 4.5 0 0 0-6.4-6.4l-1.2 1.2M14 10a4.5 4.5 0 0 0-6.4 0l-3 3a4.5 4.5 0 0 0 6.4 6.4l1.2-1.2',
  phone:
    'M5 3.5h3.2l1.6 4.2-2.1 1.4a11 11 0 0 0 7.2 7.2l1.4-2.1 4.2 1.6V19a1.5 1.5 0 0 1-1.6 1.5A16.5 16.5 0 0 1 3.5 5.1 1.5 1.5 0 0 1 5 3.5z',
  // address: a map pin with its hole
  pin: 'M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11zM14.4 10a2.4 2.4 0 1 1-4.8 0 2.4 2.4 0 0 1 4.8 0z',
  // album: a framed picture, a hill and the sun in it
  album:
    'M6 4h12a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2zM4 16.5l4.5-4.5 4 4 2.5-2.5 5 5M16.5 9a1.5 1.5 0 1 1-3 0 1.5 1.5 0 0 1 3 0z',
  // camera: the body with its bump and the lens
  camera:
    'M4 8a2 2 0 0 1 2-2h2l1.5-2h5L16 6h2a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2zM15.5 13a3.5 3.5 0 1 1-7 0 3.5 3.5 0 0 1 7 0z',
}

export type GlyphPaint = 'stroke' | 'fill'

// Solid shapes; every other glyph is a line drawing.
const FILLED = new Set(['rect'])

export function glyphPaint(key: string): GlyphPaint {
  return FILLED.has(key) ? 'fill' : 'stroke'
}

// Pages pass icon-font codes in whatever form they were copied: 'U+E635', '\ue635' (the character itself),
// the escape text '\\ue635', '&#xe635;', '0xe635'.
const CODE = /^(?:u\+|\\u|0x|&#x)?([0-9a-f]{4,5});?$/

export function normaliseGlyphName(name: string): string {
  const trimmed = name.trim()
  const point = trimmed.codePointAt(0)
  if (point !== undefined && [...trimmed].length === 1 && point >= 0xe000 && point <= 0xf8ff) {
    return point.toString(16)
  }
  const lower = trimmed.toLowerCase()
  const code = CODE.exec(lower)
  return code ? code[1] : lower
}
