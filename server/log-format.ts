// A readable log line for a person watching `npm start`: time, level, message
// and the few extra fields, instead of raw JSON.
import { Writable } from 'node:stream'

const LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
}
/**
 * These fields are either printed in fixed places or dropped; whatever else a record holds is
 * appended as key=value.
 */
const SKIP = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'v'])

export function readableLog(out: NodeJS.WritableStream = process.stdout): Writable {
  return new Writable({
    write(chunk, _enc, done) {
      for (const line of String(chunk).split('\n')) {
        if (!line.trim()) continue
        try {
          const rec = JSON.parse(line) as Record<string, unknown>
          // The clock time is in UTC: "2024-05-01T08:15:30.123Z" is cut to "08:15:30". A record
          // without a usable time makes toISOString throw, so its line takes the catch path.
          const time = new Date(Number(rec.time)).toISOString().slice(11, 19)
          const extra = Object.entries(rec)
            .filter(([k]) => !SKIP.has(k))
            .map(([k, v]) =>
              k === 'err' && v && typeof v === 'object'
                ? `\n${(v as { stack?: string }).stack}`
                : ` ${k}=${JSON.stringify(v)}`,
            )
            .join('')
          out.write(`${time} ${LEVELS[Number(rec.level)] ?? rec.level} ${rec.msg ?? ''}${extra}\n`)
        } catch {
          // Text that is not a JSON record passes through unchanged, so plain output on the same
          // stream still shows.
          out.write(`${line}\n`)
        }
      }
      done()
    },
  })
}
