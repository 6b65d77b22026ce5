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

const CANONICAL = /^(0|[1-9]\d*)(\.(0|[1-9]\d*))*$/

/**
 * Whether a package may carry this version name beside the app's: whole
 * numbers between dots, none with a leading zero, as many as the app's has.
 */
export function isReleaseName(version: string, app: string): boolean {
  return CANONICAL.test(version) && version.split('.').length === app.split('.').length
}

/** Two whole numbers written without leading zeros, compared by value. */
const compareWhole = (a: string, b: string) =>
  a.length !== b.length ? a.length - b.length : a < b ? -1 : a > b ? 1 : 0

/**
 * Whether a package's version is a later release than the app's: both are
 * release names ("1.0.0009", "1.0.12.0" and "1.0.12a" are none beside
 * 1.0.12), compared part by part as numbers, the first that differs deciding.
 */
export function isLaterRelease(app: string, version: string): boolean {
  if (!CANONICAL.test(app) || !isReleaseName(version, app)) return false
  const mine = app.split('.')
  const theirs = version.split('.')
  for (let i = 0; i < mine.length; i++) {
    const order = compareWhole(theirs[i], mine[i])
    if (order !== 0) return order > 0
  }
  return false
}
