// Pictures under src/static are bundled with hashed names; pages name them by their "/static/…" path.
const files = import.meta.glob<string>('../static/**/*.{png,jpg,jpeg,gif,svg,webp}', {
  eager: true,
  query: '?url',
  import: 'default',
})

const byPath = new Map(Object.entries(files).map(([file, url]) => [file.replace(/^\.\.\//, '/'), url]))

/** The served address of "/static/…" (a leading "/" is optional); unknown paths come back unchanged. */
export function staticUrl(path: string): string {
  const key = '/' + path.replace(/^\/+/, '')
  return byPath.get(key) ?? path
}
