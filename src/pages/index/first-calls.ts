import type { operations, OperationName } from '../../api/catalogue'
import { PAGE_SIZE } from '../../utils/paging'

// The hall's first calls, written once: the hall makes each of them as it shows
// (./index.ts), and the start sends them ahead for a returning driver (the
// build reads this list into the start's data, build/start/data.ts). A row
// added here is asked by both; the hand-over test holds the two together.

/** What the hall's calls are made of: its list's page, its filters and its position. */
export interface HallQuery<P> {
  page: number
  startAddr: string
  endAddr: string
  latitude: P
  longitude: P
}

type Fields<K extends OperationName> = (typeof operations)[K][1]
/** One value for each of an operation's fields: a field more or less fails the type check. */
type Values<F extends readonly string[], P> = { [I in keyof F]: string | number | P }

export interface FirstCall<K extends OperationName = OperationName> {
  name: K
  /** Made once the hall has a position fix; the start sends it once one is had without a prompt. */
  afterFix: boolean
  /**
   * The call's values for `query`, in the order of its fields. The hall gives
   * its position as text (`position`); the start, the part of the fix to put there.
   */
  values<P>(query: HallQuery<P>): Values<Fields<K>, P>
}

const firstCall = <K extends OperationName>(
  name: K,
  values: <P>(query: HallQuery<P>) => Values<Fields<K>, P>,
  afterFix = false,
): FirstCall<K> => ({ name, afterFix, values })

/** The ticker's notice: the first of five. */
export const NOTICE_QUERY = [5, 1, 1] as const

/** The hall's first calls, by operation, in the order the hall makes them as it shows. */
export const HALL_FIRST_CALLS = {
  // one page of the list, `PAGE_SIZE` rows, at the fix's position
  getDreIndexOrderList: firstCall(
    'getDreIndexOrderList',
    (q) => [q.page, PAGE_SIZE, q.startAddr, q.endAddr, q.latitude, q.longitude],
    true,
  ),
  getNoticeList: firstCall('getNoticeList', () => NOTICE_QUERY),
  getUserInfo: firstCall('getUserInfo', () => []),
} satisfies { [K in OperationName]?: FirstCall<K> }

/** The hall as it first shows: page 1, no filter. */
export const FIRST_QUERY = { page: 1, startAddr: '', endAddr: '' } as const

/** A position as the server and the next page expect it: decimal text, "null" before a fix. */
export function position(value: unknown): string {
  return value === undefined || value === null ? 'null' : String(value)
}
