// The region picker's decisions: the three linked columns built from the region table, where the wheels stand
// when the picker opens, and which nodes a confirmed selection names.
import type { RegionNode } from '@/data/regions'

/** One wheel entry: the node's name and id, the next column below it. */
export interface RegionOption {
  text: string
  value: number
  children?: RegionOption[]
}

/** A chosen division: the node itself, or for a city without districts the city standing in as its district. */
export interface RegionPick {
  name: string
  id: number
}

/** Province, city, district. */
export type RegionChoice = [RegionPick, RegionPick, RegionPick]

const isNode = (value: unknown): value is RegionNode =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as RegionNode).name === 'string' &&
  typeof (value as RegionNode).id === 'number'

const childrenOf = (node: RegionNode): RegionNode[] => (Array.isArray(node.childs) ? node.childs.filter(isNode) : [])

const optionOf = (node: RegionNode): RegionOption => ({ text: node.name, value: node.id })

/**
 * The cascade for the picker. A city without a district level offers itself as its only district, so it can be
 * chosen at all: its district is then the city's own name and id, which the server accepts. A province without
 * cities has nothing to choose and is left out.
 */
export function regionColumns(nodes: readonly RegionNode[] | null | undefined): RegionOption[] {
  if (!Array.isArray(nodes)) return []
  return nodes.filter(isNode).flatMap((province) => {
    const cities = childrenOf(province).map((city) => {
      const districts = childrenOf(city)
      return { ...optionOf(city), children: (districts.length > 0 ? districts : [city]).map(optionOf) }
    })
    return cities.length > 0 ? [{ ...optionOf(province), children: cities }] : []
  })
}

const named = (options: RegionOption[], name: string | undefined): RegionOption | undefined => {
  const wanted = name?.trim() ?? ''
  return wanted === '' ? undefined : options.find((option) => option.text === wanted)
}

/**
 * Where the wheels stand on opening: on the current province, city and district by name. Names that match
 * nothing (or none at all, when adding) start at the first entry of their column; what did match is kept, so a
 * known province with an unknown city opens on that province's first city.
 */
export function initialSelection(columns: RegionOption[], province?: string, city?: string, area?: string): number[] {
  const values: number[] = []
  let options: RegionOption[] | undefined = columns
  let matching = true
  for (const name of [province, city, area]) {
    if (!options || options.length === 0) break
    const found: RegionOption | undefined = matching ? named(options, name) : undefined
    matching = found !== undefined
    const option: RegionOption = found ?? options[0]
    values.push(option.value)
    options = option.children
  }
  return values
}

/** The three chosen divisions for the wheels' values; null unless all three name an entry of their column. */
export function choiceOf(columns: RegionOption[], values: readonly unknown[]): RegionChoice | null {
  const picks: RegionPick[] = []
  let options: RegionOption[] | undefined = columns
  for (let level = 0; level < 3; level++) {
    const option: RegionOption | undefined = options?.find((entry) => entry.value === values[level])
    if (!option) return null
    picks.push({ name: option.text, id: option.value })
    options = option.children
  }
  return picks as RegionChoice
}
