import { operations, type OperationName } from '../api/catalogue'
import type { EarlyCall, EarlyValue } from './early-shape'

export type { EarlyCall, EarlyField, EarlyStart, EarlyValue } from './early-shape'

/** An operation's request with these arguments, in the order of its fields. */
export function earlyCall(name: OperationName, ...values: EarlyValue[]): EarlyCall {
  const [path, names] = operations[name] as readonly [string, readonly string[]]
  return { path, fields: names.map((field, i) => [field, values[i]] as const) }
}
