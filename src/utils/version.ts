/** The leading whole number of a version part; NaN when it has none. */
function leadingNumber(part: string): number {
  const match = /^\d+/.exec(part)
  return match ? Number(match[0]) : Number.NaN
}

/**
 * Whether the offered version counts as newer than the installed one. Parts are
 * compared by their leading numbers, and an offered part written with more
 * characters also counts as newer ("1.0.08" over "1.0.9"), as the platform's
 * version names have always been read. Comparisons with a part that has no
 * number are false.
 */
export function isNewerVersion(
  installed: string | undefined,
  offered: string | undefined,
): boolean {
  if (!installed || !offered) return false
  const mine = installed.split('.').slice(0, 4)
  const theirs = offered.split('.').slice(0, 4)
  const common = Math.min(mine.length, theirs.length)
  for (let i = 0; i < common; i++) {
    const a = leadingNumber(mine[i])
    const b = leadingNumber(theirs[i])
    if (b > a || theirs[i].length > mine[i].length) return true
    if (b < a) return false
  }
  return theirs.length > mine.length && offered.startsWith(installed)
}
