/*
 * Holds the region tables to their sources in two ways. The first group uses tables regenerated
 * from the source lists once at load, compares them with the committed JSON text, then checks the
 * parsed result for counts, order, names, codes and gaps. The second group feeds small CSV rows
 * through parseCsv, divisionRows and buildRegionTables and expects each broken tree to throw.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { RegionNode } from '../src/data/regions'
import { regionTablesFromSources } from './make-region-tables'
import { areaCodeIndex, buildRegionTables, divisionRows, parseCsv } from './regionTables'

const committed = (file: string) => readFileSync(new URL(`../src/data/${file}`, import.meta.url), 'utf8')
const fromSources = regionTablesFromSources()
const regions = JSON.parse(fromSources.regions) as RegionNode[]
const cities = JSON.parse(fromSources.cities) as RegionNode[]

const find = (nodes: RegionNode[], id: number): RegionNode | undefined => {
  for (const node of nodes) {
    if (node.id === id) return node
    const below = node.childs && find(node.childs, id)
    if (below) return below
  }
  return undefined
}
const allCities = (table: RegionNode[]) => table.flatMap((province) => province.childs ?? [])

describe('the shipped region tables', () => {
  it('are exactly what the generator makes from the source lists', () => {
    // Compared as text, so a change in spacing or key order fails too, even where the parsed data
    // would be equal.
    expect(committed('regions.json')).toBe(fromSources.regions)
    expect(committed('cities.json')).toBe(fromSources.cities)
  })

  it('hold the mainland tree in ascending order, with keys in their fixed order', () => {
    expect(regions).toHaveLength(31)
    expect(allCities(regions)).toHaveLength(342)
    expect(allCities(regions).flatMap((city) => city.childs ?? [])).toHaveLength(2845)
    // Order is checked among siblings only, level by level; a node without childs passes as an
    // empty list.
    const ascending = (nodes: RegionNode[]): boolean =>
      nodes.every((node, i) => (i === 0 || nodes[i - 1].id < node.id) && ascending(node.childs ?? []))
    expect(ascending(regions)).toBe(true)
    expect(Object.keys(regions[0])).toEqual(['name', 'code', 'parent_id', 'id', 'childs'])
    expect(find(regions, 110101)).toEqual({ name: '东城区', code: '010', parent_id: '110100', id: 110101 })
    expect(find(regions, 110000)).toMatchObject({ name: '北京市', code: '010', parent_id: '0' })
  })

  // City nodes listed in MUNICIPAL_CITY_NAMES take the shorter name in the two-level table: 110100
  // turns from 北京市市辖区 to 北京市. 500200 is not listed there, so it keeps its own name in both.
  it.each([
    [110100, '北京市市辖区', '北京市'],
    [500100, '重庆市市辖区', '重庆市'],
    [500200, '重庆市郊县', '重庆市郊县'],
    [440300, '深圳市', '深圳市'],
  ])('city %i is %s in the three-level table and %s in the two-level one', (id, three, two) => {
    expect(find(regions, id)?.name).toBe(three)
    expect(find(cities, id)?.name).toBe(two)
    expect(find(cities, id)?.childs).toBeUndefined()
  })

  it('give provinces no code but the municipalities, districts their city code, cities codes of their own', () => {
    const coded = regions.filter((province) => province.code !== null).map((province) => province.id)
    expect(coded).toEqual([110000, 120000, 310000, 500000])
    for (const city of allCities(regions)) {
      for (const district of city.childs ?? []) expect(district.code).toBe(city.code)
    }
    // Cities under 500000 stay out of the uniqueness check, as do null codes; 500200 is held to
    // 023 on its own below.
    const codes = allCities(regions)
      .filter((city) => city.code !== null && city.parent_id !== '500000')
      .map((city) => city.code)
    expect(new Set(codes).size).toBe(codes.length)
    expect(find(regions, 500200)?.code).toBe('023')
    // County-level cities directly under a province hang under a grouping node without a code.
    expect(find(regions, 429000)).toMatchObject({ name: '省直辖县级行政区划', code: null })
    expect(find(regions, 429004)?.parent_id).toBe('429000')
  })

  it('leave cities without districts childless, and leave out the provinces with nothing below them', () => {
    // The builder adds childs only when a city has districts, so the key itself must be missing,
    // not merely empty.
    for (const id of [441900, 442000, 460400, 620200]) expect(find(regions, id)).not.toHaveProperty('childs')
    for (const id of [710000, 810000, 820000]) expect(find(regions, id)).toBeUndefined()
    // The district replaced in 2025 is gone, its successor present.
    expect(find(regions, 500105)).toBeUndefined()
    expect(find(regions, 500157)?.parent_id).toBe('500100')
  })
})

describe('building the tables', () => {
  // parseCsv trims just the ends of the whole text, so the indentation of each fixture line has to
  // go here.
  const csv = (text: string) => parseCsv(text.replace(/^ +/gm, ''))
  const codes = areaCodeIndex(
    csv(`adcode,name,citycode,source,note
    110000,北京市,010,x,
    110100,北京市市辖区,010,x,
    110101,东城区,010,x,`),
  )

  it.each([
    ['a district without its city', '110000,北京市,0,province,x\n110101,东城区,110100,county,x', /parent 110100/],
    [
      'a district straight under a province',
      '110000,北京市,0,province,x\n110101,东城区,110000,county,x',
      /county under a province/,
    ],
    [
      'a division with no code row',
      '110000,北京市,0,province,x\n120100,天津市市辖区,110000,city,x',
      /no area code row for 120100/,
    ],
    ['a bad id', '11000,北京市,0,province,x', /bad division row/],
  ])('refuses %s', (_, rows, message) => {
    // The whole chain sits inside the closure because either step can throw: the five-digit id
    // 11000 stops in divisionRows, the other three cases in buildRegionTables.
    expect(() => buildRegionTables(divisionRows(csv(`id,name,parent_id,level,source\n${rows}`)), codes)).toThrow(
      message,
    )
  })
})
