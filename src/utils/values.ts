/**
 * Server values arrive as numbers or as texts ("0", "0.00", 2). Comparisons go
 * by numeric value; an empty text counts as 0, and anything that is not a number
 * compares unequal to every number.
 */
export function numeric(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string') {
    const text = value.trim()
    return text === '' ? 0 : Number(text)
  }
  return Number.NaN
}

/**
 * A value that must actually be given as a number, such as a coordinate: unlike
 * `numeric`, an absent or blank value is NaN rather than 0.
 */
export function givenNumber(value: unknown): number {
  if (typeof value === 'string' && value.trim() === '') return Number.NaN
  return typeof value === 'number' || typeof value === 'string' ? Number(value) : Number.NaN
}

export function sameNumber(value: unknown, expected: number): boolean {
  return numeric(value) === expected
}

/** A value shown as it came; absent values show as nothing. */
export function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** A server record: an object that is not a list. Lists may carry nulls or numbers. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
