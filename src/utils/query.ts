/**
 * A value the list pages put into a page's query, encoded; a value that is
 * not valid encoding is kept as it came.
 */
export function fromQuery(value: string | undefined): string | undefined {
  if (value === undefined) return undefined
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}
