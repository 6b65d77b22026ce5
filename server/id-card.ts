// Mainland identity card numbers: 15 digits (old form, no check character) or
// 17 digits and a check character after GB 11643 (ISO 7064 MOD 11-2).
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

function realDate(y: number, m: number, d: number): boolean {
  const date = new Date(Date.UTC(y, m - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
}

export function isCardNo(value: string): boolean {
  const n = value.toUpperCase()
  if (/^\d{15}$/.test(n)) return realDate(1900 + +n.slice(6, 8), +n.slice(8, 10), +n.slice(10, 12))
  if (!/^\d{17}[\dX]$/.test(n)) return false
  if (!realDate(+n.slice(6, 10), +n.slice(10, 12), +n.slice(12, 14))) return false
  const sum = WEIGHTS.reduce((s, w, i) => s + w * +n[i], 0)
  return CHECK[sum % 11] === n[17]
}
