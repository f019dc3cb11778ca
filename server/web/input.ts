// Reading what callers send: bodies are untrusted JSON, so every field is checked for its kind before use.

/** The body as a record of fields; anything else (no body, a list, a bare value) has no fields. */
export function fieldsOf(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
}

/** A field as text: strings as they are, numbers written out (forms send digits either way), anything else ''. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** Length in characters as a person counts them (a CJK character or an emoji is one). */
export const charCount = (text: string): number => Array.from(text).length

/** The first `max` characters, never splitting a surrogate pair. */
export const cutTo = (text: string, max: number): string => Array.from(text).slice(0, max).join('')

/** A mainland mobile number. */
export const isMobilePhone = (phone: string): boolean => /^1[3-9]\d{9}$/.test(phone)

/** An absolute http(s) address of at most `max` characters. */
export function isWebAddress(value: string, max: number): boolean {
  if (value.length > max) return false
  try {
    const url = new URL(value)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== ''
  } catch {
    return false
  }
}

/** What the account record shows as the phone: placeholders of phone-less or closed accounts read as none. */
export const shownPhone = (stored: string): string => (isMobilePhone(stored) ? stored : '')
