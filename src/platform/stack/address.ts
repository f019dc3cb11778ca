export type Query = Record<string, string>

export interface Address {
  /** Route without the leading "/", e.g. "pages/views/detail/detail". */
  route: string
  query: Query
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    // A stray "%" in a hand-typed link: keep the text rather than lose the value.
    return text
  }
}

/** Splits "/route?a=1&b=2" (or "#/route?…") into the route and its decoded query. */
export function parseAddress(address: string): Address {
  const text = address.replace(/^#/, '').replace(/^\/+/, '')
  const mark = text.indexOf('?')
  const route = mark < 0 ? text : text.slice(0, mark)
  const query: Query = {}
  if (mark >= 0) {
    for (const pair of text.slice(mark + 1).split('&')) {
      if (pair === '') continue
      const eq = pair.indexOf('=')
      const key = decode(eq < 0 ? pair : pair.slice(0, eq))
      query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { route, query }
}

/** Encodes one query value so that "&", "=", "?", "#" and JSON texts survive the trip. */
export function encodeQueryValue(value: unknown): string {
  if (value === null || value === undefined) return ''
  // Callers pass JSON texts for records; a record passed as is still arrives as its JSON text.
  const text =
    typeof value === 'string'
      ? value
      : typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint'
        ? value.toString()
        : (JSON.stringify(value) ?? '')
  return encodeURIComponent(text)
}

/** The query text of a record in the order of its keys; "" without a record, a bare "?" for an empty one. */
export function queryText(query?: Record<string, unknown>): string {
  if (!query) return ''
  return (
    '?' +
    Object.keys(query)
      .map((key) => `${encodeURIComponent(key)}=${encodeQueryValue(query[key])}`)
      .join('&')
  )
}

export function formatAddress(route: string, query?: Query): string {
  const text = query && Object.keys(query).length > 0 ? queryText(query) : ''
  return '/' + route + text
}
