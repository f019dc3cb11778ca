// Amounts are stored as whole cents and answered as texts with two decimals.

/** Cents as "12.50". */
export const money = (cents: number): string => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`

/** The lowest and highest price of a goods' specs ("9.90-19.90"), one price when all are equal, '' for none. */
export function priceRange(specs: readonly { price_cents: number }[]): string {
  if (specs.length === 0) return ''
  const prices = specs.map((spec) => spec.price_cents)
  const [low, high] = [Math.min(...prices), Math.max(...prices)]
  return low === high ? money(low) : `${money(low)}-${money(high)}`
}
