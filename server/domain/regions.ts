// The three-level region table the client's region picker shows (provinces → cities → districts). The address
// services check a chosen region against it, so an address always names a real district the way the picker
// spells it.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/** One node of the table as the client ships it. */
export interface RegionNode {
  name: string
  code?: string | null
  parent_id?: string
  id: number
  childs?: RegionNode[]
}

export interface RegionEntry {
  name: string
  /** The parent's id; 0 for a province. */
  parent: number
  /** 1 province, 2 city, 3 district. */
  level: number
  /** Whether the node has a next level (a city without districts has none). */
  hasChildren: boolean
}

export type RegionIndex = ReadonlyMap<number, RegionEntry>

export const REGIONS_FILE = fileURLToPath(new URL('../../src/data/regions.json', import.meta.url))

/** Every node of the tree by id, each knowing its parent and its level. */
export function regionIndex(nodes: readonly RegionNode[]): RegionIndex {
  const index = new Map<number, RegionEntry>()
  const walk = (level: readonly RegionNode[], parent: number, depth: number) => {
    for (const node of level) {
      const children = node.childs ?? []
      index.set(node.id, { name: node.name, parent, level: depth, hasChildren: children.length > 0 })
      walk(children, node.id, depth + 1)
    }
  }
  walk(nodes, 0, 1)
  return index
}

let cached: RegionIndex | undefined

/** The shipped table's index, read on first use and kept for the life of the process. */
export function loadRegionIndex(): RegionIndex {
  if (cached) return cached
  const nodes: unknown = JSON.parse(readFileSync(REGIONS_FILE, 'utf8'))
  if (!Array.isArray(nodes)) throw new Error(`${REGIONS_FILE} holds no list of regions`)
  cached = regionIndex(nodes as RegionNode[])
  return cached
}

/** What an address says about its region: the three names and the node the picker handed back. */
export interface RegionChoice {
  province: string
  city: string
  area: string
  addressId: number
}

/**
 * Whether the names and the node agree: a district under its city under its province, or a city without a
 * district level standing for itself (then `area` repeats the city's name).
 */
export function isRegionChoice(index: RegionIndex, choice: RegionChoice): boolean {
  const node = index.get(choice.addressId)
  if (!node || node.name !== choice.area) return false
  let city: RegionEntry | undefined
  if (node.level === 3) city = index.get(node.parent)
  else if (node.level === 2 && !node.hasChildren) city = node
  if (!city || city.name !== choice.city) return false
  return index.get(city.parent)?.name === choice.province
}
