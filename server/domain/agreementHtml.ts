// The web copies of the legal documents: the same data the in-app pages show, as a complete page for a phone's
// web view. Every text is escaped; the only markup is what this renderer writes.
import type { AgreementDoc, Block, Inline } from '../../src/pages/views/agreement/agreementDoc'

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (ch) => ESCAPES[ch])

function inline(run: Inline): string {
  if (typeof run === 'string') return escapeHtml(run)
  let html = escapeHtml(run.text)
  if (run.underline) html = `<u>${html}</u>`
  if (run.bold) html = `<strong>${html}</strong>`
  return html
}

const runs = (text: Inline[]): string => text.map(inline).join('')

function block(b: Block): string {
  switch (b.kind) {
    case 'title':
      return `<h1 class="${b.align === 'center' ? 'center' : 'left'}">${escapeHtml(b.text)}</h1>`
    case 'meta':
      return `<p class="meta">${escapeHtml(b.text)}</p>`
    case 'heading':
      return `<h2>${runs(b.text)}</h2>`
    case 'subheading':
      return `<h3>${runs(b.text)}</h3>`
    case 'paragraph':
      return `<p>${runs(b.text)}</p>`
    case 'list':
      return `<ul>${b.items.map((item) => `<li>${runs(item)}</li>`).join('')}</ul>`
    case 'closing':
      return `<p class="closing">${runs(b.text)}</p>`
    default: {
      // A block kind added to the type but not here fails the type check instead of vanishing from the page.
      const unknown: never = b
      return unknown
    }
  }
}

// 750 design units = screen width, so the in-app sizes halve: 26 → 13px text on a 56 → 28px line, 40 → 20px
// margins, 32 and 30 → 16 and 15px headings.
const STYLE = `
  html { -webkit-text-size-adjust: 100%; }
  body { margin: 20px; color: #333; background: #fff; font-size: 13px; line-height: 28px;
    font-family: -apple-system, "PingFang SC", "Microsoft YaHei", "WenQuanYi Micro Hei", sans-serif;
    word-wrap: break-word; overflow-wrap: anywhere; }
  h1 { margin: 0 0 10px; font-size: 16px; font-weight: bold; line-height: 28px; }
  h1.center { text-align: center; }
  h2 { margin: 14px 0 0; font-size: 15px; font-weight: bold; line-height: 28px; }
  h3 { margin: 0; font-size: 13px; font-weight: bold; text-decoration: underline; }
  p, li { margin: 0; text-indent: 2em; }
  p.meta { text-indent: 0; }
  ul { margin: 0; padding: 0; list-style: none; }
  strong { font-weight: bold; }
`

export function renderAgreement(doc: AgreementDoc): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(doc.title)}</title>
<style>${STYLE}</style>
</head>
<body>
${doc.blocks.map(block).join('\n')}
</body>
</html>
`
}
