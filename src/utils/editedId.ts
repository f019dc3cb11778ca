/** The id of the record a form page edits, from its query: non-empty and not zero; null means the page adds one. */
export function editedId(query: Record<string, string | undefined>): string | null {
  const id = query.id?.trim() ?? ''
  return id === '' || id === '0' ? null : id
}
