import { isRecord } from './values'

// The paging rules every paged list of the app follows: pages count from 1, ten
// rows a page; a short page means there is nothing more; page 1 replaces the
// rows, a later page adds to them, and an empty reply leaves them as they are.

export const PAGE_SIZE = 10

/** Footer state of a paged list: "loading" while a page not yet answered is on its way. */
export type LoadingType = 'more' | 'nomore' | 'loading'

export interface PagedRows<T> {
  rows: T[]
  loadingType: LoadingType
}

/** Identifies a row across pages; `undefined` for a row that carries no identity. */
export type RowKey<T> = (row: T) => unknown

/**
 * Applies the reply for `page` to the rows shown. With a `keyOf`, the list shows
 * each key once: a row of a later page that is already listed replaces its
 * earlier copy in place (the list shifts on the server between two loads), and
 * the others are appended. Rows without a key are always kept; entries that are
 * not records are left out.
 */
export function mergePage<T>(
  shown: readonly T[],
  page: number,
  reply: unknown,
  keyOf?: RowKey<T>,
  pageSize = PAGE_SIZE,
): PagedRows<T> {
  // The server answers an empty text (or nothing) when there are no more rows.
  if (!Array.isArray(reply) || reply.length === 0) {
    return { rows: [...shown], loadingType: 'nomore' }
  }
  const loadingType: LoadingType = reply.length < pageSize ? 'nomore' : 'more'
  // A row that is not a record (null, a number) has nothing to show; the page
  // still counts it, so a full page keeps the list going.
  const incoming = (reply as unknown[]).filter(isRecord) as T[]
  const rows = page <= 1 ? [] : [...shown]
  if (!keyOf) return { rows: [...rows, ...incoming], loadingType }

  const at = new Map<unknown, number>()
  rows.forEach((row, i) => {
    const key = keyOf(row)
    if (key !== undefined && !at.has(key)) at.set(key, i)
  })
  for (const row of incoming) {
    const key = keyOf(row)
    const found = key === undefined ? undefined : at.get(key)
    if (found !== undefined) {
      rows[found] = row
    } else {
      if (key !== undefined) at.set(key, rows.length)
      rows.push(row)
    }
  }
  return { rows, loadingType }
}

/** The next page to ask for on reaching the bottom, or `null` when there is none. */
export function nextPage(page: number, loadingType: LoadingType): number | null {
  return loadingType === 'nomore' ? null : page + 1
}

/**
 * A key that compares ids by value, so 7 and "7" name the same row; ids that are
 * missing, empty or not a text or a number give no key.
 */
export function idKey(id: unknown): string | undefined {
  // an id that is a record or a list names no row
  if (typeof id !== 'string' && typeof id !== 'number') return undefined
  const text = String(id).trim()
  return text === '' ? undefined : text
}
