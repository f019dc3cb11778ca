/*
 * Pins down how the decode readers treat values of unknown shape: a usable value is converted or
 * passed through, and anything else gives a fallback instead of an error. The tables run related
 * readers on the same input, which shows where the stricter one parts from the looser.
 */
import { describe, expect, it } from 'vitest'
import { count, flag, id, isRecord, num, record, records, sameId, text, textOnly, texts } from './decode'

describe('readers for untrusted values', () => {
  it.each([
    [{ a: 1 }, true],
    [{}, true],
    [[], false],
    [null, false],
    [new Date(0), false],
    ['x', false],
  ])('isRecord(%j) is %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected)
  })

  // A finite number becomes text for `text` but not for `textOnly`; an object's own toString is
  // not used by either.
  it.each([
    ['abc', 'abc', 'abc'],
    [12, '12', ''],
    [Number.NaN, '', ''],
    [Infinity, '', ''],
    [null, '', ''],
    [{ toString: () => 'x' }, '', ''],
  ])('text(%j) is %j, textOnly is %j', (value, asText, asTextOnly) => {
    expect(text(value)).toBe(asText)
    expect(textOnly(value)).toBe(asTextOnly)
  })

  // `count` accepts only whole numbers from zero up, so -2 and 2.5 pass `num` but fall back to 0
  // here.
  it.each([
    [3, 3, 3],
    ['4', 4, 4],
    [' 5 ', 5, 5],
    ['', 0, 0],
    ['  ', 0, 0],
    ['1e3', 1000, 1000],
    [-2, -2, 0],
    [2.5, 2.5, 0],
    ['abc', 0, 0],
    [Number.NaN, 0, 0],
    [true, 0, 0],
  ])('num(%j) is %s, count is %s', (value, asNum, asCount) => {
    expect(num(value)).toBe(asNum)
    expect(count(value)).toBe(asCount)
  })

  it('falls back to the given value', () => {
    expect(text(undefined, '-')).toBe('-')
    expect(num('x', 7)).toBe(7)
    // -1 is a readable number but no count, so the fallback 9 is given.
    expect(count(-1, 9)).toBe(9)
    expect(record('x')).toEqual({})
  })

  // Empty and missing ids do not match even themselves, so two records without an id are not taken
  // for the same one.
  it.each([
    [7, 7, true],
    [7, '7', true],
    ['a1', 'a1', true],
    [7, 8, false],
    ['', '', false],
    [null, null, false],
    [undefined, undefined, false],
    [{}, {}, false],
    [[7], 7, false],
    [true, 'true', false],
    [Number.NaN, 'NaN', false],
  ])('sameId(%j, %j) is %s', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected)
    expect(sameId(b, a)).toBe(expected)
  })

  it('reads ids, lists and flags', () => {
    expect([id(3), id('x'), id(''), id(null), id(Infinity)]).toEqual([3, 'x', null, null, null])
    // Entries that are not records are skipped, and the rest keep their order.
    expect(records([{ a: 1 }, null, 'x', [1], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }])
    expect(records({ list: [] })).toEqual([])
    expect(texts(['a', 1, null, 'b'])).toEqual(['a', 'b'])
    expect([1, '1', true, 0, '0', 'true', 2].map(flag)).toEqual([true, true, true, false, false, false, false])
  })
})
