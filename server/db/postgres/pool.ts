// Connecting to PostgreSQL from a DATABASE_URL. Rows come back shaped as the SQLite ones do: every integer the
// schema holds (ids, epoch-millisecond times, cents, counts, flags) is a BIGINT and arrives as a JS number, as do
// COUNT(*) (BIGINT) and SUM/AVG (NUMERIC); DOUBLE PRECISION is a number already.
import pg from 'pg'

export type Pool = pg.Pool

const INT8 = 20
const NUMERIC = 1700

/** A BIGINT as a number; one past 2^53 would come back as a neighbouring number, so it is refused instead. */
export function parseBigint(text: string): number {
  const n = Number(text)
  if (!Number.isSafeInteger(n)) throw new RangeError(`integer ${text} is beyond what a JS number holds exactly`)
  return n
}

/** A NUMERIC (sums and averages of integers) as a number. */
export function parseNumeric(text: string): number {
  if (text === 'NaN') return NaN
  const n = Number(text)
  // A whole sum must be exact, as SQLite's integer sum is; a fraction (an average) is a double there as well.
  if (/^-?\d+$/.test(text) && !Number.isSafeInteger(n)) {
    throw new RangeError(`integer ${text} is beyond what a JS number holds exactly`)
  }
  return n
}

/** Type parsers of one pool (pg's global table is left alone). */
export const TYPES: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) => {
    if (format !== 'binary') {
      if (oid === INT8) return parseBigint
      if (oid === NUMERIC) return parseNumeric
    }
    return pg.types.getTypeParser(oid, format as 'text') as (value: string) => unknown
  }) as pg.CustomTypesConfig['getTypeParser'],
}

export function openPool(databaseUrl: string, options: Omit<pg.PoolConfig, 'connectionString' | 'types'> = {}): Pool {
  return new pg.Pool({ connectionString: databaseUrl, types: TYPES, ...options })
}
