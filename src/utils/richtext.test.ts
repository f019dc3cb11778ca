// @vitest-environment jsdom
// DOMPurify needs a standards-complete DOM; happy-dom lets markup through unsanitised.
import { describe, expect, it } from 'vitest'
import { isSafeAddress, plainText, sanitizeHtml, sanitizeInline, styleFetches } from './richtext'

// Payloads that must never run anything, whichever road they take.
const ATTACKS = [
  '<script>window.__pwned = 1</script>',
  '<img src=x onerror="window.__pwned=1">',
  '<a href="javascript:window.__pwned=1">x</a>',
  '<a href=" JaVaScRiPt:window.__pwned=1">x</a>',
  '<a href="data:text/html,<script>window.__pwned=1</script>">x</a>',
  '<svg><script>window.__pwned=1</script></svg>',
  '<svg onload="window.__pwned=1"></svg>',
  '<math><mi><mglyph><style><img src=x onerror=window.__pwned=1>',
  '<iframe src="javascript:window.__pwned=1"></iframe>',
  '<iframe srcdoc="<script>parent.__pwned=1</script>"></iframe>',
  '<object data="javascript:window.__pwned=1"></object>',
  '<embed src="javascript:window.__pwned=1">',
  '<video><source onerror="window.__pwned=1"></video>',
  '<video poster="javascript:window.__pwned=1" src="javascript:x"></video>',
  '<form action="javascript:window.__pwned=1"><button>x</button></form>',
  '<div style="background:url(javascript:window.__pwned=1)" onmouseover="window.__pwned=1">x</div>',
  '<p><noscript><p title="</noscript><img src=x onerror=window.__pwned=1>"></noscript></p>',
  '<base href="javascript:/">',
  '<meta http-equiv="refresh" content="0;url=javascript:window.__pwned=1">',
  '<details open ontoggle="window.__pwned=1">',
]

/**
 * Assigning innerHTML parses the sanitised string once more, so the checks look at the elements
 * and attributes the DOM really builds, not at the text the sanitiser returned.
 */
function mountAndCheck(html: string): void {
  const host = document.createElement('div')
  host.innerHTML = html
  document.body.appendChild(host)
  const all = [host, ...host.querySelectorAll('*')]
  for (const el of all) {
    for (const attr of el.getAttributeNames()) {
      expect(attr.startsWith('on'), `event handler ${attr} in ${html}`).toBe(false)
      if (['src', 'href', 'poster', 'action', 'data', 'srcdoc'].includes(attr)) {
        // Leading whitespace and letter case are allowed for in the pattern, because a payload
        // such as " JaVaScRiPt:" would still count as a script address.
        expect(el.getAttribute(attr)).not.toMatch(/^\s*(javascript|data|vbscript):/i)
      }
    }
  }
  expect(host.querySelector('script, iframe, object, embed, svg, math, form, base, meta, noscript')).toBeNull()
  host.remove()
}

describe('rich text', () => {
  it.each(ATTACKS)('neutralises %s in bodies and titles', (payload) => {
    // The payload sits between two paragraphs, so one with unclosed tags, like the math payload,
    // has following markup to swallow.
    mountAndCheck(sanitizeHtml(`<p>前文</p>${payload}<p>后文</p>`))
    mountAndCheck(sanitizeInline(`标题${payload}`))
    expect(plainText(payload)).not.toContain('<')
    // The flag is one global shared by all payloads and is not reset between them, so a payload
    // that runs late makes a later case fail.
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined()
  })

  it('keeps what an article needs', () => {
    const body = sanitizeHtml(
      '<h2>行业动态</h2><p style="text-indent:2em">正文<strong>重点</strong></p>' +
        '<img src="https://img.example.com/a.jpg" alt="图"><a href="https://example.com/x">链接</a>' +
        '<table><tr><td colspan="2">表格</td></tr></table>' +
        '<video controls poster="https://img.example.com/p.jpg"><source src="https://v.example.com/a.mp4" type="video/mp4"></video>',
    )
    // The result is read back through the parser instead of being compared as a string, so
    // attribute order and the tbody that parsing adds to the table make no difference.
    const host = document.createElement('div')
    host.innerHTML = body
    expect(host.querySelector('h2')?.textContent).toBe('行业动态')
    expect(host.querySelector('p')?.getAttribute('style')).toContain('text-indent')
    // The input has no loading, rel or playsinline. All three are set by the
    // afterSanitizeAttributes hook, so these checks also prove that the hook is installed.
    expect(host.querySelector('img')?.getAttribute('loading')).toBe('lazy')
    expect(host.querySelector('a')?.getAttribute('rel')).toContain('noopener')
    expect(host.querySelector('td')?.getAttribute('colspan')).toBe('2')
    expect(host.querySelector('video source')?.getAttribute('src')).toBe('https://v.example.com/a.mp4')
    expect(host.querySelector('video')?.hasAttribute('playsinline')).toBe(true)
  })

  it('keeps strong text in titles but nothing block-level or linked', () => {
    // DOMPurify keeps the text of a tag it removes, which is why the link's "买" survives without
    // its anchor, while the picture has no text and vanishes whole.
    expect(sanitizeInline('<strong>数控</strong>机床<a href="https://x">买</a><img src="https://x/a.png">')).toBe(
      '<strong>数控</strong>机床买',
    )
    // The entity becomes a no-break space, which \s matches, so it collapses to a plain space like
    // the newline does. That newline is also what separates "联动" from "加工"; the removed paragraph
    // tags add no space of their own.
    expect(plainText('<p>五轴&nbsp;<b>联动</b></p>\n<p>加工</p>')).toBe('五轴 联动 加工')
    expect(sanitizeHtml(null)).toBe('')
  })

  // In the third row the CSS escape \72 is hex 0x72, the letter r, so the value reads url( once
  // decoded. In the fourth, taking out the empty comment joins "ur" and "l(" into the same word.
  // The last row guards against refusing plain layout styles.
  it.each([
    ['background:url(https://evil.example/track.png)', true],
    ['background-image: URL("//evil.example/a.png")', true],
    ['background:u\\72l(https://evil.example/a.png)', true],
    ['background:ur/**/l(https://evil.example/a.png)', true],
    ['width: expression(alert(1))', true],
    ['background-image:image-set("https://evil.example/a.png" 1x)', true],
    ['color:red;text-indent:2em', false],
  ])('style %s fetches or computes: %s', (style, fetches) => {
    expect(styleFetches(style)).toBe(fetches)
  })

  it('drops a style that fetches and keeps one that lays out', () => {
    const host = document.createElement('div')
    host.innerHTML = sanitizeHtml(
      '<p style="position:fixed;inset:0;background:url(https://evil.example/fake.png)">登录已失效</p>' +
        '<span style="color:red">红字</span>',
    )
    // The whole attribute goes, not just the background, so the position:fixed that could lay the
    // paragraph over the page goes with it.
    expect(host.querySelector('p')?.hasAttribute('style')).toBe(false)
    expect(host.querySelector('span')?.getAttribute('style')).toBe('color:red')
    // Titles run through the same hook as bodies, so allowing the style attribute inline does not
    // let a fetching value through.
    host.innerHTML = sanitizeInline('<span style="background:url(//evil.example/a.png)">标题</span>')
    expect(host.querySelector('span')?.hasAttribute('style')).toBe(false)
  })

  // A colon marks a scheme only when it comes before any "/", "?" or "#": in "img/a.png?x=1:2" it
  // follows a slash and the address counts as relative, while in "javascript:alert(1)" it comes
  // first and the address is refused.
  it.each([
    ['https://a.b/c', true],
    ['//cdn.example.com/a.png', true],
    ['/img/u/1.png', true],
    ['img/a.png?x=1:2', true],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,xx', false],
    ['', false],
  ])('address %s is safe: %s', (address, safe) => {
    expect(isSafeAddress(address)).toBe(safe)
  })
})
