// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { BAD_PLACE_MESSAGE, parseCoordinate, parseMapQuery } from './map'

// Several refused rows would pass as numbers: Number('0x1F') is 31 and Number('1e1') is 10, both
// within their bounds. Getting null for them shows that the text pattern decides before the
// conversion does.
describe('coordinates from the query', () => {
  it.each([
    ['31.23', 90, 31.23],
    [' -121.4737 ', 180, -121.4737],
    ['+0', 90, 0],
    ['90', 90, 90],
    ['-180', 180, -180],
    ['.5', 90, 0.5],
    ['90.0001', 90, null],
    ['181', 180, null],
    ['', 90, null],
    ['  ', 90, null],
    ['abc', 90, null],
    ['31.2abc', 90, null],
    ['0x1F', 180, null],
    ['1e1', 90, null],
    ['NaN', 90, null],
    ['Infinity', 180, null],
    ['31,23', 90, null],
    [undefined, 90, null],
  ] as const)('%j within ±%i → %j', (value, bound, expected) => {
    // `toBe` compares with Object.is, so '+0' has to yield 0 and not -0.
    expect(parseCoordinate(value, bound)).toBe(expected)
  })

  it('checks latitude and longitude against their own bounds', () => {
    // 121 is a fine longitude but no latitude: swapped values must not slip through.
    expect(parseMapQuery({ latitude: '121.47', longitude: '31.23', addr: 'x' })).toEqual({
      ok: false,
      message: BAD_PLACE_MESSAGE,
    })
    expect(parseMapQuery({ latitude: '31.23', longitude: '121.47', addr: '上海市黄浦区' })).toEqual({
      ok: true,
      place: { latitude: 31.23, longitude: 121.47, addr: '上海市黄浦区' },
    })
  })
})

describe('callout text', () => {
  it.each([
    [{ latitude: '31.23', longitude: '121.47', addr: '' }, ''],
    [{ latitude: '31.23', longitude: '121.47' }, ''],
    [{ latitude: '31.23', longitude: '121.47', addr: '  <b>南京路</b> ' }, '<b>南京路</b>'],
  ])('%j keeps the map and shows %j', (query, addr) => {
    const result = parseMapQuery(query)
    // The `ok` test narrows the union for the compiler. If the query were refused, the expression
    // would be false, which equals neither expected string, so the case fails.
    expect(result.ok && result.place.addr).toBe(addr)
  })
})
