// Amounts of money, counted in whole fen (hundredths of a yuan) so that sums and
// shares come out exact. The platform sends amounts as decimal texts ("300.00"),
// now and then as numbers; reading them as floating-point yuan would make
// 0.1 + 0.2 come to 0.30000000000000004.

/** The share of a deposit the platform pays back: it keeps 10 %. */
export const RETURN_PERCENT = 90

/**
 * An amount read exactly as fen: "300", "300.5", "300.00" or 300; `null` for
 * anything else (absent, blank, negative, more than two places of fen, not a
 * number at all), which no sum may count.
 */
export function toFen(value: unknown): number | null {
  const text =
    typeof value === 'number'
      ? Number.isFinite(value)
        ? String(value)
        : ''
      : typeof value === 'string'
        ? value.trim()
        : ''
  // at most 999 999 999 yuan, so a sum of many stays a whole number a double holds exactly
  const m = /^(\d{1,9})(?:\.(\d{1,2})0*)?$/.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** Fen as yuan with two decimals: 30050 → "300.50". */
export function yuanText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}

/** What the platform pays back of a deposit: 90 %, to the fen, half a fen up. */
export function returnedFen(fen: number): number {
  return Math.floor((fen * RETURN_PERCENT + 50) / 100)
}

/** The sum of amounts in fen. */
export function sumFen(amounts: readonly number[]): number {
  return amounts.reduce((sum, fen) => sum + fen, 0)
}
