import { PAGE_SIZE, mergePage, nextPage, type LoadingType, type RowKey } from './paging'

/**
 * A list loaded page by page: the page last asked for, the footer state and the
 * rows, merged by key. Replies are applied in the order their loads were asked,
 * so a late page-1 reply cannot wipe out the page appended after it; a reset
 * (a new search, another tab) drops every reply still on its way.
 *
 * While a page not yet answered is on its way (the first page after a reset, or
 * the next one on reaching the bottom), the footer reads "loading": an empty
 * list waiting for its first reply is not an empty list. A reload of a page
 * already answered (the hall's reload trigger, a show) keeps the footer as the
 * last reply set it.
 */
export class PagedList<T> {
  rows: T[] = []
  /** The page last asked for. */
  page = 1

  /** The footer as the last reply set it. */
  private settled: LoadingType = 'more'
  /** Loads of pages not yet answered whose replies have not been applied yet. */
  private awaited = 0
  /** The furthest page answered since the last reset. */
  private answered = 0
  private generation = 0
  private applied: Promise<void> = Promise.resolve()
  /** Loads of page 1 asked since the last reset whose replies have not been applied yet. */
  private firstPending = 0

  constructor(
    private readonly keyOf?: RowKey<T>,
    private readonly pageSize = PAGE_SIZE,
  ) {}

  /** The footer state: "loading" while rows not yet shown are on their way. */
  get loadingType(): LoadingType {
    return this.awaited > 0 ? 'loading' : this.settled
  }
  set loadingType(state: LoadingType) {
    this.settled = state
  }

  /** A page not yet answered is on its way. */
  get loading(): boolean {
    return this.awaited > 0
  }

  /**
   * Empties the list back to page 1; replies to loads asked before it no longer
   * apply. The footer starts again at "more", or stays as the last reply set it
   * with `keepFooter`.
   */
  reset({ keepFooter = false }: { keepFooter?: boolean } = {}): void {
    this.rows = []
    this.page = 1
    if (!keepFooter) this.settled = 'more'
    this.generation++
    this.applied = Promise.resolve()
    this.firstPending = 0
    this.awaited = 0
    this.answered = 0
  }

  /**
   * On reaching the bottom: moves to the next page and answers it, or `null` when
   * there is none. While page 1 is on its way, or while nothing is listed, there
   * is no bottom to reach: an empty list (a search just emptied it) puts the
   * footer in view, and a page 2 asked then would land under the new page 1.
   */
  advance(): number | null {
    if (this.firstPending > 0 || this.rows.length === 0) return null
    const page = nextPage(this.page, this.settled)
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
    const awaited = page > this.answered
    if (awaited) this.awaited++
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
      if (awaited) this.awaited--
      if (!outcome.ok) return
      const merged = mergePage(this.rows, page, outcome.rows, this.keyOf, this.pageSize)
      this.rows = merged.rows
      this.settled = merged.loadingType
      this.answered = Math.max(this.answered, page)
    })
    this.applied = step
    return step
  }
}
