import DOMPurify from 'dompurify'

// Every piece of server HTML or markup-bearing title passes through here before it reaches `v-html`. Server text is
// outside input: only the tags an article needs survive, no attribute may run script, and addresses must be web
// addresses.

const ARTICLE_TAGS = [
  'p',
  'br',
  'span',
  'div',
  'section',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'sub',
  'sup',
  'mark',
  'small',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'pre',
  'code',
  'hr',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'caption',
  'colgroup',
  'col',
  'img',
  'figure',
  'figcaption',
  'a',
  'video',
  'source',
  'font',
]
const ARTICLE_ATTRS = [
  'src',
  'href',
  'alt',
  'title',
  'width',
  'height',
  'style',
  'class',
  'colspan',
  'rowspan',
  'align',
  'controls',
  'poster',
  'playsinline',
  'webkit-playsinline',
  'preload',
  'loop',
  'muted',
  'type',
  'color',
  'size',
]
const INLINE_TAGS = ['strong', 'b', 'em', 'i', 'u', 's', 'span', 'font', 'sub', 'sup', 'mark', 'small', 'br']
const INLINE_ATTRS = ['style', 'class', 'color']

const WEB_ADDRESS = /^(?:https?:)?\/\//i
const URL_ATTRS = ['src', 'href', 'poster']

/** Keeps an address only when it is a web address (or one relative to the page); anything else is dropped. */
export function isSafeAddress(value: string): boolean {
  const text = value.trim()
  if (text === '') return false
  if (WEB_ADDRESS.test(text)) return true
  // Relative addresses carry no scheme: nothing before a ":" that comes ahead of any "/", "?" or "#".
  return !/^[^/?#]*:/.test(text)
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

// A style may lay text out but never fetch or compute: url( and image-set( load from any host, expression( runs
// script in old engines. Comments and escapes are taken out first, so "u\72l(" or "ur/**/l(" are caught too.
const STYLE_FETCH = /(?:url|expression|image-set)\(/i
const codePoint = (hex: string): string => {
  const value = parseInt(hex, 16)
  return value > 0 && value <= 0x10ffff ? String.fromCodePoint(value) : '\ufffd'
}

/** True when a style value would load something or compute a value. */
export function styleFetches(style: string): boolean {
  const bare = style
    .replace(/\/\*[\s\S]*?(?:\*\/|$)/g, '')
    .replace(/\\([0-9a-f]{1,6})\s?/gi, (_m, hex: string) => codePoint(hex))
    .replace(/\\(.)/g, '$1')
    .replace(/\s+/g, '')
  return STYLE_FETCH.test(bare)
}

let hooked = false
function purifier(): typeof DOMPurify {
  if (!hooked) {
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      for (const name of URL_ATTRS) {
        const value = node.getAttribute(name)
        if (value !== null && !isSafeAddress(value)) node.removeAttribute(name)
      }
      const style = node.getAttribute('style')
      if (style !== null && styleFetches(style)) node.removeAttribute('style')
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer nofollow')
      }
      if (node.tagName === 'IMG') node.setAttribute('loading', 'lazy')
      if (node.tagName === 'VIDEO') node.setAttribute('playsinline', '')
    })
    hooked = true
  }
  return DOMPurify
}

/** Article bodies and other server HTML. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  // Without a DOM to sanitise in, the markup is shown as text rather than trusted.
  if (!DOMPurify.isSupported) return escapeHtml(html)
  return purifier().sanitize(html, {
    ALLOWED_TAGS: ARTICLE_TAGS,
    ALLOWED_ATTR: ARTICLE_ATTRS,
    ADD_ATTR: ['target', 'rel', 'loading'],
    ALLOW_DATA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
  })
}

/** Titles and names that may hold formatting markup (strong text, colour), never blocks, links or pictures. */
export function sanitizeInline(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  if (!DOMPurify.isSupported) return escapeHtml(html)
  return purifier().sanitize(html, { ALLOWED_TAGS: INLINE_TAGS, ALLOWED_ATTR: INLINE_ATTRS, ALLOW_DATA_ATTR: false })
}

/** The plain text of markup, for share summaries, page titles and attribute values. */
export function plainText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  const text = purifier().sanitize(html, { ALLOWED_TAGS: [], KEEP_CONTENT: true })
  const doc = new DOMParser().parseFromString(text, 'text/html')
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim()
}
