// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { elementName, inlineStyle } from './richTextReply'

describe('rich text pieces', () => {
  it('writes each style entry as "name:value;" in record order', () => {
    expect(inlineStyle({ color: '#28C379', 'font-size': '12px', 'font-weight': 'bold' })).toBe(
      'color:#28C379;font-size:12px;font-weight:bold;',
    )
    expect(inlineStyle(undefined)).toBe('')
  })

  // Three entries fail on their value, which may hold no semicolon, colon, slash or parenthesis;
  // "color;position" fails on its name. Each record has a single entry, so dropping it leaves the
  // empty string.
  it.each([
    [{ color: 'red;background:url(http://x.test/a.png)' }],
    [{ background: 'url(javascript:alert(1))' }],
    [{ 'color;position': 'fixed' }],
    [{ color: 'expression(alert(1))' }],
  ])('leaves out an entry outside the plain form: %j', (style) => {
    expect(inlineStyle(style)).toBe('')
  })

  // The name is lowercased before the lookup, so DIV is found; unlisted names take the fallback.
  it.each([
    ['span', 'span'],
    ['DIV', 'div'],
    ['script', 'span'],
    ['img', 'span'],
    ['iframe', 'span'],
  ])('a piece named %j is drawn as <%s>', (name, drawn) => {
    expect(elementName(name, 'span')).toBe(drawn)
  })
})
