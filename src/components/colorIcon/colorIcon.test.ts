/*
 * Checks the sprite icon's size arithmetic and its name lookup, partly on the plain functions and
 * partly through the mounted component's inline styles.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ColorIcon from './colorIcon.vue'
import { COLOR_ICON_OFFSETS, iconOffset, iconSide } from './colorIcon'

describe('colorIcon', () => {
  it('shows a 54 × 54 icon at size 60, the full 90 at 100', () => {
    expect(iconSide(60)).toBe(54)
    expect(iconSide(100)).toBe(90)
    const icon = mount(ColorIcon, { props: { type: 'kefu', size: 60 } })
    expect(icon.attributes('style')).toContain('width: calc(54 * var(--rpx))')
    const cell = icon.find('.color-icon__cell')
    // The scale is size / 100, so 60 gives 0.6 and the 90-unit cell shows as 54.
    expect(cell.attributes('style')).toContain('scale(0.6)')
    expect(cell.attributes('style')).toContain('--icon-x: calc(-678 * var(--rpx)); --icon-y: calc(-30 * var(--rpx))')
  })

  it('knows the eight sprite icons and nothing else', () => {
    expect(Object.keys(COLOR_ICON_OFFSETS)).toEqual([
      'order',
      'dizhi',
      'fapiao',
      'shouhou',
      'kefu',
      'shezhi',
      'kaidian',
      'lianjie',
    ])
    // The lookup accepts own keys only, so a name inherited from Object.prototype gives null.
    expect(iconOffset('toString')).toBeNull()
    expect(
      mount(ColorIcon, { props: { type: 'nothing' } })
        .find('.color-icon__cell')
        .exists(),
    ).toBe(false)
  })
})
