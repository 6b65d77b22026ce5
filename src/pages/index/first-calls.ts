import type { SendAhead } from '../../app/ahead'
import type { FormValue } from '../../api/request'
import type { Position } from '../../port'

/** The ticker's notice: the first of five. */
export const NOTICE_QUERY = [5, 1, 1] as const

/** A position as the server and the next page expect it: decimal text, "null" before a fix. */
export function position(value: unknown): string {
  return value === undefined || value === null ? 'null' : String(value)
}

/**
 * The hall's page size, the ten rows of every paged list (`PAGE_SIZE`), written
 * here again so that start-up does not carry the paging code; the hall's tests
 * fail when the two differ, since the hall then asks for its first page afresh.
 */
export const FIRST_PAGE_SIZE = 10

/** The fields of one page of the hall's list, `pageSize` rows a page. */
export function listQuery(
  page: number,
  pageSize: number,
  startAddr: FormValue,
  endAddr: FormValue,
  latitude: unknown,
  longitude: unknown,
) {
  return [page, pageSize, startAddr, endAddr, position(latitude), position(longitude)] as const
}

/**
 * What the hall asks for as it opens, sent ahead while start-up waits on the
 * server: the notice and the driver's record at once, the first page of the list
 * once the position is known (`fix` answers none when it may not be asked for
 * without a prompt, and the hall then asks for it itself).
 */
export async function sendFirstCalls(
  send: SendAhead,
  fix: Promise<Position | undefined>,
): Promise<void> {
  send('getNoticeList', ...NOTICE_QUERY)
  send('getUserInfo')
  let here: Position | undefined
  try {
    here = await fix
  } catch {
    return
  }
  if (here)
    send(
      'getDreIndexOrderList',
      ...listQuery(1, FIRST_PAGE_SIZE, '', '', here.latitude, here.longitude),
    )
}
