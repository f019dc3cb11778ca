/*
 * Table-driven checks that whole cents become text with two padded decimals and no thousands
 * separator, alone or as a range.
 */
import { describe, expect, it } from 'vitest'
import { money, priceRange } from './money'

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1850, '18.50'],
    [16_800_000, '168000.00'],
  ])('%s cents reads %s', (cents, text) => {
    expect(money(cents)).toBe(text)
  })
})

describe('priceRange', () => {
  // The unsorted 6800, 1850, 4200 must still give the lowest price first; equal prices collapse to
  // one.
  it.each([
    [[], ''],
    [[1850], '18.50'],
    [[990, 990], '9.90'],
    [[6800, 1850, 4200], '18.50-68.00'],
  ])('%j reads %j', (prices, text) => {
    expect(priceRange(prices.map((price_cents) => ({ price_cents })))).toBe(text)
  })
})
