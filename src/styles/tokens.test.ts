// @vitest-environment node
// The main blue is written once, in tokens.css; views and style sheets name it `var(--cv-blue)`, so a change of
// the brand colour is one line. A copy written out again, or one a few steps off it, is caught here.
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

function viewsAndSheets(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name)
    if (statSync(path).isDirectory()) return viewsAndSheets(path)
    return /\.(vue|css)$/.test(name) && path !== TOKENS ? [path] : []
  })
}

describe('copies of the main blue', () => {
  const blue = tokenColour('--cv-blue')

  it.each([
    ['color: #4F9FF9;', ['#4F9FF9']],
    ['border-top-color: #4f9ff9;', ['#4f9ff9']],
    ['background: linear-gradient(90deg, #4f9ff9, #719eff);', ['#4f9ff9']],
    ['color="#4f9ff9ff"', ['#4f9ff9ff']],
    ['box-shadow: 0 0 0 1px rgb(79, 159, 249);', ['rgb(79, 159, 249)']],
    ['fill: rgba(79,159,249,1)', ['rgba(79,159,249,1)']],
    ['background: #4c9cff;', ['#4c9cff']],
    ['color: #49f;', ['#49f']],
    ['color: var(--cv-blue);', []],
    ['background: rgba(79, 159, 249, 0.12);', []],
    ['color: #4f9ff933;', []],
    ['background: linear-gradient(160deg, #3d8ef5 0%, #6aaefc 100%);', []],
    ['background: #1a88f5;', []],
    ['<b id="a4f9ff9">', []],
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
