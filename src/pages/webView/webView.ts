// Decisions of the embedded web page, kept apart from the view so they can be tested without a browser.

/** The address to embed, or null when it is not a web address (a "javascript:" or "data:" text must never run). */
export function safeWebAddress(url: string | undefined, base: string): string | null {
  if (!url) return null
  let parsed: URL
  try {
    parsed = new URL(url.trim(), base)
  } catch {
    return null
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null
}

/** Whether the embedded document can be inspected from here (only pages of our own origin can). */
export function sameOrigin(address: string, base: string): boolean {
  try {
    return new URL(address).origin === new URL(base).origin
  } catch {
    return false
  }
}

/**
 * After the frame reports a load: a page of our own origin that came out empty was refused (an error answer or a
 * framing ban); for other origins the browser does not tell, so the user keeps an "open in browser" way out.
 */
export function frameLoadVerdict(inspectable: boolean, documentEmpty: boolean | null): 'shown' | 'refused' | 'unknown' {
  if (!inspectable) return 'unknown'
  return documentEmpty ? 'refused' : 'shown'
}
