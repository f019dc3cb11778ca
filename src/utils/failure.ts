/**
 * A failed call hands its caller a value — a message text, an envelope, a transport error record — rather than an
 * Error: pages show or examine that value as it is. This is the one place that rejects with such values.
 */
export function fail<T = never>(value: unknown): Promise<T> {
  // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
  return Promise.reject(value)
}
