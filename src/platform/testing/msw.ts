/**
 * `onUnhandledRequest` for MSW servers in tests: an http(s) request with no handler is an error, while local
 * addresses (data: and blob: pictures that an upload reads through fetch) pass through untouched.
 */
export function failOnUnhandledHttp(request: Request, print: { error(): void }): void {
  if (/^https?:/i.test(request.url)) print.error()
}
