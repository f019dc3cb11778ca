// The identity card number rule of the shop application. No imports: the reference server applies the very same
// rule to what it receives, so the phone and the server never disagree about a number.

// 18 characters: area (first digit 1–9), birth date with a year from 1800 to 3999, sequence, check character.
// The check character is not verified and the day is not tested against the month.
const EIGHTEEN = /^[1-9]\d{5}(?:18|19|[23]\d)\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/
// 15 characters, the older form: two-digit year and no check character.
const FIFTEEN = /^[1-9]\d{5}\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}$/

/** Whether the number, trimmed, is an identity card number of either form. */
export function isIdNumber(text: string): boolean {
  const number = text.trim()
  return EIGHTEEN.test(number) || FIFTEEN.test(number)
}
