/*
 * Checks the region index against the shipped JSON table itself, so a changed id, name or parent
 * in the rows used here fails the tests.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_ADDRESSES } from '../demo/demoContent'
import { isRegionChoice, loadRegionIndex } from './regions'

describe('the shipped region table', () => {
  it('indexes known rows with their parents and answers the picker’s choices', () => {
    const index = loadRegionIndex()
    expect([110101, 110100, 110000, 441900, 440000].map((id) => index.get(id))).toEqual([
      { name: '东城区', parent: 110100, level: 3, hasChildren: false },
      { name: '北京市市辖区', parent: 110000, level: 2, hasChildren: true },
      { name: '北京市', parent: 0, level: 1, hasChildren: true },
      { name: '东莞市', parent: 440000, level: 2, hasChildren: false },
      { name: '广东省', parent: 0, level: 1, hasChildren: true },
    ])
    expect(isRegionChoice(index, { province: '北京市', city: '北京市市辖区', area: '东城区', addressId: 110101 })).toBe(
      true,
    )
    // 441900 is a level 2 node without children, so it serves as its own city and the area repeats
    // its name.
    expect(isRegionChoice(index, { province: '广东省', city: '东莞市', area: '东莞市', addressId: 441900 })).toBe(true)
    // The id and area match, but the parent of 110101 is named 北京市市辖区, so the city comparison
    // fails.
    expect(isRegionChoice(index, { province: '北京市', city: '北京市', area: '东城区', addressId: 110101 })).toBe(false)
    // The demo addresses are ones the services would take.
    for (const a of DEMO_ADDRESSES) {
      // The area given to expect labels a failure with the address that caused it.
      expect(isRegionChoice(index, { ...a, addressId: a.address_id }), a.area).toBe(true)
    }
  })
})
