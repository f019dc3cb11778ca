/*
 * Mounts the icon component with names, sizes and colours in the forms that pages pass them. The
 * drawn path is compared with the GLYPHS table, so a name has to survive normalising before its
 * path is found. Sizes and paints are read from the rendered attributes, and unknown names must
 * leave no svg at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import IconGlyph from './iconGlyph.vue'
import { GLYPHS } from './glyphs'

function pathOf(name: string) {
  return mount(IconGlyph, { props: { name } }).find('svg path')
}

// Puts console.warn back after the tests that silence it, so the mock and its call count do not
// carry over.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('iconGlyph', () => {
  it.each(['e635', 'E635', 'U+E635', 'u+e635', '\ue635', '\\ue635', '&#xe635;', ' e635 '])(
    'draws the compose glyph for %j',
    (name) => {
      expect(pathOf(name).attributes('d')).toBe(GLYPHS.e635)
    },
  )

  it('keeps plain names apart from codes', () => {
    expect(pathOf('back').attributes('d')).toBe(GLYPHS.back)
    expect(pathOf('\ue615').attributes('d')).toBe(GLYPHS.e615)
  })

  // Bare numbers and numeric strings are pixels, a CSS length passes unchanged, and 48rpx becomes
  // 48 times the --rpx variable.
  it.each([
    [undefined, '24px'],
    [32, '32px'],
    ['18', '18px'],
    ['1.5em', '1.5em'],
    ['48rpx', 'calc(48 * var(--rpx))'],
  ])('size %j sets the box to %s', (size, length) => {
    const svg = mount(IconGlyph, { props: { name: 'close', size } }).find('svg')
    expect(svg.attributes('style')).toContain(`width: ${length}`)
    expect(svg.attributes('style')).toContain(`height: ${length}`)
    expect(svg.attributes('aria-hidden')).toBe('true')
  })

  it('strokes line glyphs and fills solid ones in the given colour', () => {
    const line = pathOf('close')
    expect(line.attributes()).toMatchObject({ fill: 'none', stroke: 'currentColor', 'stroke-linecap': 'round' })

    const solid = mount(IconGlyph, { props: { name: 'rect', color: '#4F9FF9' } }).find('svg path')
    expect(solid.attributes('fill')).toBe('#4F9FF9')
    expect(solid.attributes('stroke')).toBeUndefined()
  })

  it('renders nothing for an unknown name and warns once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const wrapper = mount(IconGlyph, { props: { name: 'no-such-glyph' } })
    // Changing other props makes the component update while the name stays unknown, which must not
    // warn a second time.
    await wrapper.setProps({ color: 'red', size: 30 })

    expect(wrapper.find('svg').exists()).toBe(false)
    expect(warn).toHaveBeenCalledTimes(1)
    expect(String(warn.mock.calls[0][0])).toContain('no-such-glyph')
  })

  // GLYPHS is a plain object, so a bare lookup of 'constructor' would find an inherited function
  // instead of undefined.
  it.each(['toString', 'constructor'])('does not take %s from the object prototype as a glyph', (name) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(mount(IconGlyph, { props: { name } }).find('svg').exists()).toBe(false)
  })
})
