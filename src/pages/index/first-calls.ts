import type { FormValue } from '../../api/request'

// The hall's first queries: the hall asks them as it opens, and the start
// script sends them ahead for it (src/start/data.ts).

/** The ticker's notice: the first of five. */
export const NOTICE_QUERY = [5, 1, 1] as const

/** A position as the server and the next page expect it: decimal text, "null" before a fix. */
export function position(value: unknown): string {
  return value === undefined || value === null ? 'null' : String(value)
}

/** The fields of one page of the hall's list, in their order, the position as given. */
export const listFields = <S, P>(
  page: number,
  pageSize: number,
  startAddr: S,
  endAddr: S,
  latitude: P,
  longitude: P,
) => [page, pageSize, startAddr, endAddr, latitude, longitude] as const

/** The fields of one page of the hall's list, `pageSize` rows a page. */
export function listQuery(
  page: number,
  pageSize: number,
  startAddr: FormValue,
  endAddr: FormValue,
  latitude: unknown,
  longitude: unknown,
) {
  return listFields(page, pageSize, startAddr, endAddr, position(latitude), position(longitude))
}
