// Amounts are kept as whole cents and sent as texts with two decimals ("300.00").

/** Reads "300", "300.5", "300.00" or a number as cents; null for anything else. */
export function toCents(value: unknown): number | null {
  const s =
    typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(s)) return null
  const [whole, frac = ''] = s.split('.')
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'))
}

export function yuan(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}

/** The share of a deposit returned to its payer: the platform keeps 10 %. */
export function returnShare(cents: number): number {
  return Math.round(cents * 0.9)
}
