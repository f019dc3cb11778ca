// @vitest-environment node
// Colours are written once, in tokens.css, in a light and a dark set; views, style sheets and the modules that hand
// colours to the page name them `var(--cv-…)`, so the dark set reaches every page and a change of the brand colour
// is one line. A colour written out again — the main blue, or any other — is caught here; the few kept on purpose
// are listed with the reason.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const here = dirname(fileURLToPath(import.meta.url))
const src = join(here, '..')
const TOKENS = join(here, 'tokens.css')

type Rgb = [number, number, number]

/** The colour a custom property of tokens.css holds. */
function tokenColour(name: string): Rgb {
  const match = new RegExp(`${name}:\\s*#([0-9a-fA-F]{6});`).exec(readFileSync(TOKENS, 'utf8'))
  if (!match) throw new Error(`${name} is not a six-digit colour in tokens.css`)
  return hexRgb(match[1])!
}

function hexRgb(hex: string): Rgb | null {
  const full = hex.length === 3 || hex.length === 4 ? [...hex].map((c) => c + c).join('') : hex
  // A colour with its own transparency is a tint, not the colour itself.
  if (full.length === 8 && full.slice(6).toLowerCase() !== 'ff') return null
  return [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16)) as Rgb
}

const LITERAL =
  /#([0-9a-fA-F]{8}|[0-9a-fA-F]{6}|[0-9a-fA-F]{3,4})\b|rgba?\(\s*(\d+)[\s,]+(\d+)[\s,]+(\d+)\s*(?:[,/]\s*([\d.]+%?)\s*)?\)/g
/** How far off (per channel, of 255) a literal may be and still be a copy of the colour. */
const NEAR = 12

/** The literals in a text that write out `colour` (or nearly it): line number and the literal. */
function literalCopies(text: string, colour: Rgb): { line: number; literal: string }[] {
  const found: { line: number; literal: string }[] = []
  text.split('\n').forEach((line, at) => {
    for (const match of line.matchAll(LITERAL)) {
      let rgb: Rgb | null
      if (match[1] !== undefined) rgb = hexRgb(match[1])
      else {
        const alpha = match[5]
        const opaque = alpha === undefined || alpha === '1' || alpha === '100%'
        rgb = opaque ? [Number(match[2]), Number(match[3]), Number(match[4])] : null
      }
      if (rgb && rgb.every((value, channel) => Math.abs(value - colour[channel]) <= NEAR)) {
        found.push({ line: at + 1, literal: match[0] })
      }
    }
  })
  return found
}

/** Every literal colour of a text, except see-through black or white (shadows and veils over pictures, which
 * read the same on either scheme). */
function literalColours(text: string): { line: number; literal: string }[] {
  const found: { line: number; literal: string }[] = []
  text.split('\n').forEach((line, at) => {
    for (const match of line.matchAll(LITERAL)) {
      const alpha = match[5]
      const channels = [match[2], match[3], match[4]].join(',')
      const seeThrough = alpha !== undefined && alpha !== '1' && alpha !== '100%'
      if (match[1] === undefined && seeThrough && (channels === '0,0,0' || channels === '255,255,255')) continue
      found.push({ line: at + 1, literal: match[0] })
    }
  })
  return found
}

function sourceFiles(folder: string, kinds: RegExp): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name)
    if (statSync(path).isDirectory()) return sourceFiles(path, kinds)
    return kinds.test(name) && !name.endsWith('.test.ts') && path !== TOKENS ? [path] : []
  })
}

const viewsAndSheets = (folder: string) => sourceFiles(folder, /\.(vue|css)$/)

describe('copies of the main blue', () => {
  const blue = tokenColour('--cv-blue')

  it.each([
    ['color: #076AD8;', ['#076AD8']],
    ['border-top-color: #076ad8;', ['#076ad8']],
    ['background: linear-gradient(90deg, #076ad8, #135eff);', ['#076ad8']],
    ['color="#076ad8ff"', ['#076ad8ff']],
    ['box-shadow: 0 0 0 1px rgb(7, 106, 216);', ['rgb(7, 106, 216)']],
    ['fill: rgba(7,106,216,1)', ['rgba(7,106,216,1)']],
    ['background: #0a6ddf;', ['#0a6ddf']],
    ['color: #06d;', ['#06d']],
    ['color: var(--cv-blue);', []],
    ['background: rgba(7, 106, 216, 0.12);', []],
    ['color: #076ad833;', []],
    ['background: linear-gradient(160deg, #3d8ef5 0%, #6aaefc 100%);', []],
    ['background: #1a88f5;', []],
    ['<b id="a076ad8">', []],
  ])('%s', (line, literals) => {
    expect(literalCopies(line, blue).map((copy) => copy.literal)).toEqual(literals)
  })

  it('are in no view or style sheet: they use var(--cv-blue)', () => {
    const files = viewsAndSheets(src)
    expect(files.length).toBeGreaterThan(50)
    const copies = files.flatMap((file) =>
      literalCopies(readFileSync(file, 'utf8'), blue).map(
        ({ line, literal }) => `${relative(src, file)}:${line} ${literal}`,
      ),
    )
    expect(copies).toEqual([])
  })
})

/** Literals kept on purpose, by file: drawn pictures whose colours are part of the picture. */
const KEPT: Record<string, { literals: string[]; why: string }> = {
  'components/login/LoginPanels.vue': { literals: ['#22B35E', '#fff'], why: 'the drawn WeChat mark' },
  'components/ratingStars/ratingStars.vue': { literals: ['#f5b82e', '#e9a514'], why: 'the drawn stars' },
  'components/avatarCropper/avatarCropper.ts': { literals: ['#ffffff'], why: 'the fill of the saved JPEG picture' },
}

describe('colour literals', () => {
  it.each([
    ['color: #333333; border: 1px solid #eee;', ['#333333', '#eee']],
    ['background: linear-gradient(#fff, rgb(1, 2, 3));', ['#fff', 'rgb(1, 2, 3)']],
    ['border-color: rgba(31, 45, 61, 0.05);', ['rgba(31, 45, 61, 0.05)']],
    ['box-shadow: 0 0 4px rgba(0, 0, 0, 0.08); color: rgba(255,255,255,0.7);', []],
    ['background: rgba(0, 0, 0, 1);', ['rgba(0, 0, 0, 1)']],
    ['color: var(--cv-text); background: var(--cv-card);', []],
  ])('%s', (line, literals) => {
    expect(literalColours(line).map((found) => found.literal)).toEqual(literals)
  })

  it('are in no view, style sheet or module outside tokens.css but those kept on purpose', () => {
    const files = [...viewsAndSheets(src), ...sourceFiles(src, /\.ts$/)].filter(
      (file) => !relative(src, file).startsWith('data/'),
    )
    expect(files.length).toBeGreaterThan(100)
    const found = files.flatMap((file) => {
      const kept = KEPT[relative(src, file)]?.literals ?? []
      return literalColours(readFileSync(file, 'utf8'))
        .filter(({ literal }) => !kept.includes(literal))
        .map(({ line, literal }) => `${relative(src, file)}:${line} ${literal}`)
    })
    expect(found).toEqual([])
  })

  it('each kept literal is still there (a list that outlives its pictures hides new literals)', () => {
    for (const [file, { literals }] of Object.entries(KEPT)) {
      const present = literalColours(readFileSync(join(src, file), 'utf8')).map((found) => found.literal)
      expect(present, file).toEqual(expect.arrayContaining(literals))
    }
  })
})

describe('the dark set', () => {
  const css = readFileSync(TOKENS, 'utf8')
  const block = (selector: string) => {
    const at = css.indexOf(`${selector} {`)
    return at < 0 ? '' : css.slice(at, css.indexOf('}', at))
  }
  const names = (text: string) => new Set([...text.matchAll(/(--cv-[\w-]+):\s*(?:#|rgba?\()/g)].map((m) => m[1]))

  it('redefines every colour of the light set whose light value would not read on dark', () => {
    const light = names(block(':root'))
    const dark = names(block(":root[data-theme='dark']"))
    // White and black stay what they are: white on blue and over pictures, black behind video; so does the
    // near-black stage of pictures and slides, and the text of light chips over pictures.
    const same = new Set(['--cv-white', '--cv-black', '--cv-media', '--cv-on-light'])
    expect([...light].filter((name) => !dark.has(name) && !same.has(name))).toEqual([])
    expect([...dark].filter((name) => !light.has(name))).toEqual([])
  })
})
