import type { Plugin } from 'postcss'

// Nothing is fetched from outside at run time: a font source on another host (a library's remote fallback behind
// its embedded font) is dropped at build time, so the page neither asks for it nor trips the content policy.
const REMOTE = String.raw`url\(\s*['"]?(?:https?:)?\/\/[^)]*\)(?:\s*format\([^)]*\))?`
const REMOTE_AFTER = new RegExp(String.raw`\s*,\s*` + REMOTE, 'g')
const REMOTE_BEFORE = new RegExp(REMOTE + String.raw`\s*,\s*`, 'g')
const REMOTE_ONLY = new RegExp('^' + REMOTE + '$')

/** The `src` of a font face without its remote entries; null when nothing local is left. */
export function localSources(src: string): string | null {
  const value = src.trim()
  if (REMOTE_ONLY.test(value)) return null
  const kept = value.replace(REMOTE_AFTER, '').replace(REMOTE_BEFORE, '').trim()
  return kept === '' ? null : kept
}

export function localFonts(): Plugin {
  return {
    postcssPlugin: 'corvane-local-fonts',
    AtRule: {
      'font-face'(rule) {
        rule.walkDecls('src', (decl) => {
          const kept = localSources(decl.value)
          if (kept === null) decl.remove()
          else decl.value = kept
        })
      },
    },
  }
}
localFonts.postcss = true
