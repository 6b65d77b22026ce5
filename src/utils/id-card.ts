// Mainland identity card numbers: the old form of 15 digits without a check
// character, or 17 digits followed by the check character of GB 11643
// (ISO 7064 MOD 11-2). Both carry the holder's date of birth, which must be a
// day of the calendar.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/** The check character for each remainder 0 to 10 of the weighted sum. */
const CHECK_CHARACTERS = '10X98765432'

const isLeapYear = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0

/** Whether year-month-day is a day of the (proleptic Gregorian) calendar. */
export function isCalendarDate(year: number, month: number, day: number): boolean {
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return false
  if (month < 1 || month > 12 || day < 1) return false
  const days = [31, isLeapYear(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]
  return day <= days[month - 1]
}

/** The check character that 17 digits call for. */
export function checkCharacter(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK_CHARACTERS[sum % 11]
}

/**
 * Whether the text is an identity card number. Judged on an upper-cased copy,
 * so a lower-case "x" passes; the caller keeps the text as typed.
 */
export function isCardNo(value: string): boolean {
  const n = String(value).toUpperCase()
  if (!/(^\d{15}$)|(^\d{17}([0-9]|X)$)/.test(n)) return false
  const part = (from: number, to: number) => Number(n.slice(from, to))
  if (n.length === 15) return isCalendarDate(1900 + part(6, 8), part(8, 10), part(10, 12))
  if (!isCalendarDate(part(6, 10), part(10, 12), part(12, 14))) return false
  return checkCharacter(n) === n[17]
}
