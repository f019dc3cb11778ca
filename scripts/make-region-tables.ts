// Writes the two region tables the app ships (src/data/regions.json, src/data/cities.json) from the source lists
// in data/regions/ (see its README for where they come from). Run `npx tsx scripts/make-region-tables.ts` after
// the lists change; the output is the same byte for byte for the same lists.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { areaCodeIndex, buildRegionTables, divisionRows, parseCsv } from './regionTables'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

export function regionTablesFromSources(root = ROOT): { regions: string; cities: string } {
  const read = (file: string) => parseCsv(readFileSync(join(root, 'data/regions', file), 'utf8'))
  const { regions, cities } = buildRegionTables(
    divisionRows(read('divisions.csv')),
    areaCodeIndex(read('area-codes.csv')),
  )
  // Compact: the tables are read whole by the app, never by people.
  return { regions: JSON.stringify(regions) + '\n', cities: JSON.stringify(cities) + '\n' }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const tables = regionTablesFromSources()
  for (const [file, text] of [
    ['src/data/regions.json', tables.regions],
    ['src/data/cities.json', tables.cities],
  ] as const) {
    writeFileSync(join(ROOT, file), text)
    console.log(`${file}  ${(Buffer.byteLength(text) / 1024).toFixed(1)} KB`)
  }
}
