// Readers for values we do not trust: the server, a stored value or a query may hold anything. Each reader gives a
// value of the asked kind (or its "nothing" form) and never throws. They live here, with no imports of their own,
// so that every layer (platform included) can use the same ones; api/decode.ts is where the rest of the app reads
// them from.
import { checkType } from './checkType'

export type Rec = Record<string, unknown>

/** A plain object (not an array, not null, not a class instance such as a Date). */
export const isRecord = (value: unknown): value is Rec => checkType(value) === 'Object'

/** The record itself, or an empty one. */
export const record = (value: unknown): Rec => (isRecord(value) ? value : {})

/** Text as it stands; a number becomes its decimal text; anything else the fallback. */
export function text(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return fallback
}

/** Text only: where a number in the field would be a fault, not a value (a picture address, a message). */
export const textOnly = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : fallback)

/** A finite number from a number or numeric text; anything else the fallback. */
export function num(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value)
    return Number.isFinite(parsed) ? parsed : fallback
  }
  return fallback
}

/** A count: a whole number of at least 0 (a negative, fractional or missing count reads as the fallback). */
export function count(value: unknown, fallback = 0): number {
  const parsed = num(value, Number.NaN)
  return Number.isInteger(parsed) && parsed >= 0 ? parsed : fallback
}

/** An id as the server sends it (number or text); anything else null. */
export function id(value: unknown): number | string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && value !== '') return value
  return null
}

/**
 * Ids arrive as numbers or as their text: 7 and "7" are the same id. A missing id matches nothing, and neither
 * does anything that is no id at all (an object or a list would otherwise compare by its printed form).
 */
export function sameId(a: unknown, b: unknown): boolean {
  const left = id(a)
  const right = id(b)
  return left !== null && right !== null && String(left) === String(right)
}

/** The records of a list; entries that are no record are dropped, a missing list is empty. */
export const records = (value: unknown): Rec[] => (Array.isArray(value) ? value.filter(isRecord) : [])

/** The texts of a list; entries that are no text are dropped. */
export const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : []

/** Truthy flags as the server writes them: 1, "1", true. */
export const flag = (value: unknown): boolean => value === true || value === 1 || value === '1'
