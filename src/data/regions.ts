// The two region tables that ship with the app, generated from the division list by
// scripts/make-region-tables.ts. They are read whole, and only by the pages that pick a region, so each is
// loaded on demand and stays out of the start-up chunks.

export interface RegionNode {
  name: string
  /** Telephone area code of the division ("010", "0558", …); null on most provinces and on grouping nodes. */
  code: string | null
  /** The parent's id as text; "0" for a province. */
  parent_id: string
  /** The six-digit division code. */
  id: number
  /** The next level; absent on the last level and on a city that has no district level. */
  childs?: RegionNode[]
}

/** Provinces → cities → districts. */
export const loadRegions = (): Promise<RegionNode[]> =>
  import('./regions.json').then((module) => module.default as RegionNode[])

/** Provinces → cities, the municipalities' city nodes named after the municipality. */
export const loadCities = (): Promise<RegionNode[]> =>
  import('./cities.json').then((module) => module.default as RegionNode[])
