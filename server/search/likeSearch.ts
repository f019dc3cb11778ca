// Searching by name with SQL LIKE, and marking what was found in the answered name.
import { escapeHtml } from '../domain/agreementHtml'

const HIGHLIGHT_OPEN = '<span style="color:#4f9ff9">'
const HIGHLIGHT_CLOSE = '</span>'

/** A LIKE pattern matching `text` anywhere, with the pattern's own characters taken literally (ESCAPE '\'). */
export const containsPattern = (text: string): string => `%${text.replace(/[\\%_]/g, (ch) => '\\' + ch)}%`

/** The text a pattern of `containsPattern` looks for; null for any other pattern. */
export function keywordOf(pattern: string): string | null {
  const inner = /^%((?:[^\\%_]|\\[\\%_])+)%$/.exec(pattern)
  return inner ? inner[1].replace(/\\([\\%_])/g, '$1') : null
}

// SQLite's LIKE ignores case for ASCII letters only; the marking must find the same parts.
export const foldAscii = (text: string): string => text.replace(/[A-Z]/g, (ch) => ch.toLowerCase())

/** The name as HTML: every part equal to `search` (as LIKE compares) wrapped in the highlight, the rest escaped. */
export function highlightName(name: string, search: string): string {
  if (search === '') return escapeHtml(name)
  const folded = foldAscii(name)
  const needle = foldAscii(search)
  let html = ''
  let from = 0
  for (let at = folded.indexOf(needle); at !== -1; at = folded.indexOf(needle, from)) {
    html += escapeHtml(name.slice(from, at)) + HIGHLIGHT_OPEN + escapeHtml(name.slice(at, at + needle.length))
    html += HIGHLIGHT_CLOSE
    from = at + needle.length
  }
  return html + escapeHtml(name.slice(from))
}
