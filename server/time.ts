// Times are kept as epoch milliseconds and shown in China Standard Time
// (UTC+8, no daylight saving), the zone the platform's drivers live in.
const OFFSET_MS = 8 * 3600_000

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

function parts(ms: number) {
  const d = new Date(ms + OFFSET_MS)
  return {
    y: d.getUTCFullYear(),
    mo: pad(d.getUTCMonth() + 1),
    d: pad(d.getUTCDate()),
    h: pad(d.getUTCHours()),
    mi: pad(d.getUTCMinutes()),
    s: pad(d.getUTCSeconds()),
    ms: pad(d.getUTCMilliseconds(), 3),
  }
}

/** "2025-05-01 08:30:00" */
export function dateTime(ms: number): string {
  const p = parts(ms)
  return `${p.y}-${p.mo}-${p.d} ${p.h}:${p.mi}:${p.s}`
}

/** "2025-05-01 08:30" */
export function dateMinute(ms: number): string {
  const p = parts(ms)
  return `${p.y}-${p.mo}-${p.d} ${p.h}:${p.mi}`
}

/** "2025-05-01T08:30:00.000+08:00", the form of the membership dates. */
export function isoCst(ms: number): string {
  const p = parts(ms)
  return `${p.y}-${p.mo}-${p.d}T${p.h}:${p.mi}:${p.s}.${p.ms}+08:00`
}

/** One year later on the calendar (29 February moves to 28 February). */
export function plusYear(ms: number): number {
  const d = new Date(ms + OFFSET_MS)
  const next = new Date(d)
  next.setUTCFullYear(d.getUTCFullYear() + 1)
  if (next.getUTCDate() !== d.getUTCDate()) next.setUTCDate(0)
  return next.getTime() - OFFSET_MS
}
