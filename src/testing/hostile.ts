// What a hostile or broken server can answer: envelopes whose results have
// missing fields, wrong types, empty and very long texts, huge lists, records
// for lists and lists for records; server refusals, bodies that are not JSON,
// error statuses and transport failures. Record fields are drawn from the
// names the client reads, so the pages meet values where they look for them.
import fc from 'fast-check'
import { readFileSync } from 'node:fs'
import type { ScriptedReply } from '../host/memory/net'

/** The field names of the server records the client reads. */
export const RECORD_FIELDS: readonly string[] = [
  ...new Set(
    [
      ...readFileSync(new URL('../api/records.ts', import.meta.url), 'utf8').matchAll(
        /^\s+(\w+)\??:/gm,
      ),
    ].map((m) => m[1]),
  ),
]

const LONG_TEXT = '很长的文字'.repeat(120)

/**
 * Values a field may hold. The literal texts "undefined", "null" and "NaN" are
 * left out on purpose: a page that shows one of them has made it up itself.
 */
const scalar: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(undefined),
  fc.constant(null),
  fc.constant(''),
  fc.constant(' '),
  fc.constant(LONG_TEXT),
  fc.constant('<img src=x onerror=alert(1)>'),
  fc.boolean(),
  fc.integer({ min: -3, max: 12 }),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.integer({ min: -3, max: 12 }).map(String),
  fc.constantFrom('0', '1', '2', '3', '4', '61', '7', '0.00', '12.5', '1e3', 'abc'),
  fc.string({ maxLength: 12 }).filter((s) => !/undefined|null|NaN/.test(s)),
)

const record = (depth: number): fc.Arbitrary<Record<string, unknown>> =>
  fc.dictionary(fc.constantFrom(...RECORD_FIELDS), value(depth + 1), { maxKeys: 8 })

function value(depth: number): fc.Arbitrary<unknown> {
  if (depth >= 2) return scalar
  return fc.oneof(
    { weight: 6, arbitrary: scalar },
    { weight: 2, arbitrary: record(depth) },
    { weight: 1, arbitrary: fc.array(record(depth), { maxLength: 4 }) },
  )
}

/** A result: a record, a list of rows (some of them not records), or a scalar. */
export const hostileResult: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: record(0) },
  {
    weight: 4,
    arbitrary: fc.array(
      fc.oneof({ weight: 9, arbitrary: record(1) }, { weight: 1, arbitrary: scalar }),
      {
        maxLength: 12,
      },
    ),
  },
  // a huge list: far more rows than a page holds
  {
    weight: 1,
    arbitrary: record(2).map((row) => Array.from({ length: 120 }, (_, i) => ({ ...row, id: i }))),
  },
  { weight: 2, arbitrary: scalar },
)

/** A whole answer to one request. */
export const hostileReply: fc.Arbitrary<ScriptedReply> = fc.oneof(
  {
    weight: 8,
    arbitrary: hostileResult.map((result) => ({ body: { code: 0, errorMessage: '', result } })),
  },
  {
    weight: 2,
    arbitrary: fc
      .tuple(fc.oneof(fc.constant(1), fc.constant(401), fc.integer(), fc.constant('1')), scalar)
      .map(([code, errorMessage]) => ({ body: { code, errorMessage } })),
  },
  { weight: 1, arbitrary: record(0).map((body) => ({ body })) },
  {
    weight: 1,
    arbitrary: fc
      .constantFrom('', 'not json', '<html></html>', 'null', '[]')
      .map((body) => ({ body })),
  },
  { weight: 1, arbitrary: fc.constantFrom(500, 404, 502).map((status) => ({ status, body: '' })) },
  { weight: 1, arbitrary: fc.constant({ transportError: 'network down' }) },
)
