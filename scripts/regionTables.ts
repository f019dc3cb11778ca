// Builds the two region tables from the division list and the area-code list (data/regions/). Pure: the script
// make-region-tables.ts reads the files and writes the JSON; tests feed small fixtures.
import type { RegionNode } from '../src/data/regions'

export interface DivisionRow {
  id: number
  name: string
  parent_id: number
  level: 'province' | 'city' | 'county'
}

/** Provinces that carry their own telephone code: the four municipalities. */
const MUNICIPALITIES = new Set([110000, 120000, 310000, 500000])

/** City nodes of the municipalities that the two-level table names after the municipality itself. */
const MUNICIPAL_CITY_NAMES: Record<number, string> = {
  110100: '北京市',
  120100: '天津市',
  310100: '上海市',
  500100: '重庆市',
}

/**
 * Hong Kong, Macao and Taiwan stand in the list as provinces without cities or districts. Nothing below them can
 * be picked as a delivery region, so they are left out.
 */
const LEFT_OUT_PREFIXES = ['71', '81', '82']

/** Splits simple CSV text (no quoted fields) into records keyed by the header row. */
export function parseCsv(text: string): Record<string, string>[] {
  const [header, ...lines] = text.trim().split('\n')
  const keys = header.split(',')
  return lines.map((line) => {
    const cells = line.split(',')
    if (cells.length < keys.length) throw new Error(`short CSV row: ${line}`)
    return Object.fromEntries(keys.map((key, i) => [key, cells[i]]))
  })
}

export function divisionRows(records: Record<string, string>[]): DivisionRow[] {
  return records.map((record) => {
    const id = Number(record.id)
    const level = record.level
    if (!/^\d{6}$/.test(record.id) || (level !== 'province' && level !== 'city' && level !== 'county')) {
      throw new Error(`bad division row: ${JSON.stringify(record)}`)
    }
    return { id, name: record.name, parent_id: Number(record.parent_id), level }
  })
}

/** adcode → telephone code, empty codes read as null. */
export function areaCodeIndex(records: Record<string, string>[]): Map<number, string | null> {
  return new Map(records.map((record) => [Number(record.adcode), record.citycode ? record.citycode : null]))
}

const byId = (a: { id: number }, b: { id: number }) => a.id - b.id

/**
 * The three-level table (provinces → cities → districts) and the two-level table (provinces → cities).
 * A province's code is null unless it is a municipality; a city has its own code; a district has its city's.
 * Throws when the rows do not form the tree the tables need, so a bad source never ships.
 */
export function buildRegionTables(
  rows: DivisionRow[],
  areaCodes: Map<number, string | null>,
): { regions: RegionNode[]; cities: RegionNode[] } {
  const kept = rows.filter((row) => !LEFT_OUT_PREFIXES.some((prefix) => String(row.id).startsWith(prefix)))
  const codeOf = (id: number): string | null => {
    if (!areaCodes.has(id)) throw new Error(`no area code row for ${id}`)
    return areaCodes.get(id) ?? null
  }
  const childrenOf = new Map<number, DivisionRow[]>()
  for (const row of kept) {
    const siblings = childrenOf.get(row.parent_id) ?? []
    siblings.push(row)
    childrenOf.set(row.parent_id, siblings)
  }
  const ids = new Set(kept.map((row) => row.id))
  const levelBelow = { province: 'city', city: 'county', county: null } as const
  for (const row of kept) {
    const parentOk = row.level === 'province' ? row.parent_id === 0 : ids.has(row.parent_id)
    if (!parentOk) throw new Error(`${row.id} ${row.name}: parent ${row.parent_id} is not in the list`)
    for (const child of childrenOf.get(row.id) ?? []) {
      if (child.level !== levelBelow[row.level]) throw new Error(`${child.id} is a ${child.level} under a ${row.level}`)
    }
  }

  const node = (row: DivisionRow, code: string | null, name = row.name): RegionNode => ({
    name,
    code,
    parent_id: String(row.parent_id),
    id: row.id,
  })
  const provinces = (childrenOf.get(0) ?? []).sort(byId)
  const regions = provinces.map((province): RegionNode => {
    const cities = (childrenOf.get(province.id) ?? []).sort(byId)
    return {
      ...node(province, MUNICIPALITIES.has(province.id) ? codeOf(province.id) : null),
      childs: cities.map((city): RegionNode => {
        const code = codeOf(city.id)
        const districts = (childrenOf.get(city.id) ?? []).sort(byId)
        const cityNode = node(city, code)
        return districts.length ? { ...cityNode, childs: districts.map((district) => node(district, code)) } : cityNode
      }),
    }
  })
  const cities = regions.map((province): RegionNode => ({
    ...province,
    childs: (province.childs ?? []).map(({ childs: _districts, ...city }) => ({
      ...city,
      name: MUNICIPAL_CITY_NAMES[city.id] ?? city.name,
    })),
  }))
  return { regions, cities }
}
