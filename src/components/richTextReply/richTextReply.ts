// Rich text made of plain pieces: each piece is one element holding its text as a text node, never markup, so a
// name or message carrying tags shows the tags. Styles are written inline from their records.

export interface RichNode {
  name: string
  style?: Record<string, string>
}
export interface RichPiece extends RichNode {
  text: string
}

/** The elements a piece or its parent may be; any other name is drawn as the plain default. */
const ELEMENTS = new Set(['div', 'p', 'span', 'strong', 'em', 'b', 'i'])

export const elementName = (name: string, fallback: 'div' | 'span'): string =>
  ELEMENTS.has(name.toLowerCase()) ? name.toLowerCase() : fallback

// Property names and values as our own styles write them (colours, sizes, weights): nothing that could end a
// declaration, open a url() or an expression.
const PROPERTY = /^-?[a-z][a-z-]*$/
const VALUE = /^[#a-zA-Z0-9 .,%-]+$/

/** "name:value;" for each entry in record order; an entry outside the plain form is left out. */
export function inlineStyle(style: Record<string, string> | undefined): string {
  if (!style) return ''
  return Object.entries(style)
    .filter(([name, value]) => PROPERTY.test(name) && typeof value === 'string' && VALUE.test(value))
    .map(([name, value]) => `${name}:${value};`)
    .join('')
}
