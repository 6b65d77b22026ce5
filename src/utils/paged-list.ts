import { PAGE_SIZE, mergePage, nextPage, type LoadingType, type RowKey } from './paging'

/**
 * A list loaded page by page: the page last asked for, the footer state and the
 * rows, merged by key. Replies are applied in the order their loads were asked,
 * so a late page-1 reply cannot wipe out the page appended after it; a reset
 * (a new search, another tab) drops every reply still on its way.
 */
export class PagedList<T> {
  rows: T[] = []
  /** The page last asked for. */
  page = 1
  loadingType: LoadingType = 'more'

  private generation = 0
  private applied: Promise<void> = Promise.resolve()
  /** Loads of page 1 asked since the last reset whose replies have not been applied yet. */
  private firstPending = 0

  constructor(
    private readonly keyOf?: RowKey<T>,
    private readonly pageSize = PAGE_SIZE,
  ) {}

  /** Empties the list back to page 1; replies to loads asked before it no longer apply. */
  reset(): void {
    this.rows = []
    this.page = 1
    this.loadingType = 'more'
    this.generation++
    this.applied = Promise.resolve()
    this.firstPending = 0
  }

  /**
   * On reaching the bottom: moves to the next page and answers it, or `null` when
   * there is none. While page 1 is on its way, or while nothing is listed, there
   * is no bottom to reach: an empty list (a search just emptied it) puts the
   * footer in view, and a page 2 asked then would land under the new page 1.
   */
  advance(): number | null {
    if (this.firstPending > 0 || this.rows.length === 0) return null
    const page = nextPage(this.page, this.loadingType)
    if (page !== null) this.page = page
    return page
  }

  /**
   * Loads `page` (the current one by default) with `fetch`. A fetch that rejects
   * changes nothing: the request layer has already told the driver why.
   */
  load(fetch: (page: number) => Promise<unknown>, page = this.page): Promise<void> {
    const generation = this.generation
    const first = page <= 1
    if (first) this.firstPending++
    let asked: Promise<unknown>
    try {
      asked = fetch(page)
    } catch (error) {
      asked = Promise.reject(error)
    }
    const reply = asked.then(
      (rows) => ({ ok: true as const, rows }),
      () => ({ ok: false as const }),
    )
    const step = this.applied.then(async () => {
      const outcome = await reply
      if (generation !== this.generation) return
      if (first) this.firstPending--
      if (!outcome.ok) return
      const merged = mergePage(this.rows, page, outcome.rows, this.keyOf, this.pageSize)
      this.rows = merged.rows
      this.loadingType = merged.loadingType
    })
    this.applied = step
    return step
  }
}
