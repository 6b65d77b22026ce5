import { Page } from '../../app/page'
import type { OrderObj, TakenOrderRow } from '../../api/records'
import { returnedFen, sumFen, toFen, yuanText } from '../../utils/money'
import { PAGE_SIZE, idKey } from '../../utils/paging'
import { rowPlaceText } from '../../utils/places'
import { isRecord, sameNumber } from '../../utils/values'

/** What `getUserOrderList` is asked for: 1 the orders in progress, 2 the finished ones. */
const IN_PROGRESS = 1
const FINISHED = 2

/** Where a deposit stands: held on an order, asked back, or paid back. */
export type DepositGroup = 'held' | 'asked' | 'returned'

/** The groups in the order drawn, with their headings. */
export const DEPOSIT_GROUPS: readonly { key: DepositGroup; heading: string }[] = Object.freeze([
  { key: 'held', heading: '保证金中' },
  { key: 'asked', heading: '退款中' },
  { key: 'returned', heading: '已退还' },
])

/** Who asked for a deposit back, as the row says it. */
export const ASKED_BY_SHIPPER = '货主申请退保证金'
export const ASKED_BY_DRIVER = '已申请退保证金'

/**
 * The most pages of one state read: a platform that keeps answering full pages
 * of new orders cannot keep the page reading for ever.
 */
export const MAX_PAGES = 100

/** One deposit as the page shows it. */
export interface DepositItem {
  key: string
  group: DepositGroup
  /** Loading place, then unloading place, each place directly followed by the street. */
  from: string
  to: string
  /** Who asked for it back (group "asked"), else "". */
  askedBy: string
  /** The deposit paid, in fen; `null` while no usable amount is known. */
  paidFen: number | null
  /** What the platform pays back of it (group "returned"), in fen. */
  returnedFen: number | null
  /** "保证金300.00元", for a return with "，已退还270.00元" after it. */
  amountText: string
}

export interface DepositTotal {
  key: DepositGroup
  heading: string
  count: number
  /** The deposits paid, of the orders whose amount is known. */
  paidFen: number
  /** What was paid back (group "returned"); 0 for the others. */
  returnedFen: number
  /** "2单" */
  countText: string
  /** "550.50元" */
  paidText: string
  /** "170.00元" */
  returnedText: string
}

/** An amount of fen in yuan: "300.00元". */
const yuan = (fen: number) => `${yuanText(fen)}元`

/** The amount line of a deposit: paid, and for a return what came back. */
function amountText(paid: number | null, returned: number | null): string {
  if (paid === null) return '保证金金额未知'
  return returned === null ? `保证金${yuan(paid)}` : `保证金${yuan(paid)}，已退还${yuan(returned)}`
}

/**
 * The driver's deposit state (`d_bond_status`): 1 paid and held, 2 returned by
 * agreement, 3 settled when the order was finished; with the order's status,
 * 4 the shipper asks for it back and 61 the driver has claimed it back. A deposit
 * not paid (0), or a record that says nothing, is in no group.
 */
export function depositGroup(order: OrderObj | undefined): DepositGroup | null {
  if (!order) return null
  const state = order.d_bond_status
  if (sameNumber(state, 2) || sameNumber(state, 3)) return 'returned'
  if (!sameNumber(state, 1)) return null
  return askedBy(order) ? 'asked' : 'held'
}

function askedBy(order: OrderObj): string {
  if (sameNumber(order.status, 4)) return ASKED_BY_SHIPPER
  if (sameNumber(order.status, 61)) return ASKED_BY_DRIVER
  return ''
}

/** A state or amount the record does not give (numeric counts "" as 0). */
const isBlank = (value: unknown) =>
  value === undefined || value === null || (typeof value === 'string' && value.trim() === '')

/** The row taken, from the list it came from (by the status code it was asked with). */
interface Taken {
  row: TakenOrderRow
  status: number
}

/**
 * "我的保证金": the deposits of the orders the driver has taken, in progress and
 * finished, every page of both read once when the page opens, grouped as held,
 * asked back and returned, with the totals at the top. Where a row carries no
 * usable amount or no deposit state, the order's detail is read for it, once.
 * Nothing on the page changes anything.
 */
export default class DepositsPage extends Page {
  readonly groups = DEPOSIT_GROUPS
  /** The orders by key, in the order first listed. */
  taken: Record<string, Taken> = {}
  order: string[] = []
  /** The orders as their detail gives them, for rows that lack the amount or the state. */
  details: Record<string, OrderObj> = {}
  /** Reads on their way, lists and details. */
  reading = 0
  /** A read failed: the totals may leave out orders or amounts. */
  incomplete = false

  /** Details asked for, by order key: each is read once. */
  private detailsAsked = new Set<string>()

  override onLoad(): Promise<void> {
    return this.readAll()
  }

  // ---- what the screen shows

  get loading(): boolean {
    return this.reading > 0
  }

  /** Every deposit the page knows of, in the order listed, those in no group left out. */
  get items(): DepositItem[] {
    return this.order.flatMap((key) => {
      const item = this.item(key)
      return item ? [item] : []
    })
  }

  /** The deposits of one group. */
  itemsOf(group: DepositGroup): DepositItem[] {
    return this.items.filter((item) => item.group === group)
  }

  /** The groups that hold a deposit, for the sections drawn under the totals. */
  get shownGroups(): { key: DepositGroup; heading: string }[] {
    const items = this.items
    return this.groups.filter((g) => items.some((item) => item.group === g.key))
  }

  get totals(): DepositTotal[] {
    const items = this.items
    return this.groups.map(({ key, heading }) => {
      const mine = items.filter((item) => item.group === key)
      const known = (field: 'paidFen' | 'returnedFen') =>
        sumFen(mine.flatMap((item) => (item[field] === null ? [] : [item[field]])))
      const paidFen = known('paidFen')
      const returnedFen = key === 'returned' ? known('returnedFen') : 0
      return {
        key,
        heading,
        count: mine.length,
        paidFen,
        returnedFen,
        countText: `${mine.length}单`,
        paidText: yuan(paidFen),
        returnedText: yuan(returnedFen),
      }
    })
  }

  /** Deposits listed whose amount is not known, once nothing more is on its way to tell it. */
  get unknownAmounts(): number {
    return this.loading ? 0 : this.items.filter((item) => item.paidFen === null).length
  }

  get isEmpty(): boolean {
    return !this.loading && this.items.length === 0
  }

  /** A note under the totals when they may not hold every deposit; "" when they do. */
  get note(): string {
    if (this.loading) return ''
    if (this.incomplete) return '部分运单未能读取，合计可能不全'
    const unknown = this.unknownAmounts
    return unknown > 0 ? `另有${unknown}单金额未知，未计入合计` : ''
  }

  // ---- reading

  private async readAll(): Promise<void> {
    await Promise.all([IN_PROGRESS, FINISHED].map((status) => this.readState(status)))
  }

  /** Every page of the orders under one status code, one after the other. */
  private async readState(status: number): Promise<void> {
    const seen = new Set<string>()
    for (let page = 1; page <= MAX_PAGES; page++) {
      // A page gone reads no further; what is on its way lands in its own fields.
      if (this.timers.closed) return
      let rows: unknown
      this.reading++
      try {
        rows = await this.api.getUserOrderList(page, PAGE_SIZE, status)
      } catch {
        // The request layer has told why; the totals say they may leave orders out.
        this.incomplete = true
        return
      } finally {
        this.reading--
      }
      // The platform answers an empty text or list when there are no more rows.
      if (!Array.isArray(rows) || rows.length === 0) return
      let fresh = 0
      rows.forEach((row, i) => {
        if (!isRecord(row)) return
        const key = this.take(row as TakenOrderRow, status, `${status}-${page}-${i}`)
        if (!seen.has(key)) fresh++
        seen.add(key)
      })
      // A short page is the last; a page of orders already read is the platform
      // repeating itself.
      if (rows.length < PAGE_SIZE || fresh === 0) return
    }
  }

  /** Lists a row by its order; answers its key. `place` keys a row that names no order. */
  private take(row: TakenOrderRow, status: number, place: string): string {
    const id = idKey(isRecord(row.orderObj) ? row.orderObj.order_id : undefined)
    const key = id ?? `row-${place}`
    const before = this.taken[key]
    // An order moves from in progress to finished, never back: read under both
    // (it was finished between the two reads), the finished copy holds.
    if (!before || before.status === status || status === FINISHED) {
      this.taken[key] = { row, status }
    }
    if (!before) this.order.push(key)
    if (id !== undefined && this.lacksWhatCounts(row)) void this.readDetail(key, id)
    return key
  }

  private lacksWhatCounts(row: TakenOrderRow): boolean {
    const order = isRecord(row.orderObj) ? row.orderObj : {}
    return toFen(order.c_bond_money) === null || isBlank(order.d_bond_status)
  }

  private async readDetail(key: string, id: string): Promise<void> {
    if (this.detailsAsked.has(key) || this.timers.closed) return
    this.detailsAsked.add(key)
    this.reading++
    let record
    try {
      record = await this.api.getDreOrderInfo(id, 'null', 'null')
    } catch {
      this.incomplete = true
      return
    } finally {
      this.reading--
    }
    if (isRecord(record) && isRecord(record.orderObj)) this.details[key] = record.orderObj
  }

  /**
   * The order of a row as it counts: the row's own fields, and from its detail
   * what the row lacks (the amount, the deposit state with the order's status).
   */
  private orderOf(key: string): OrderObj | undefined {
    const taken = this.taken[key]
    if (!taken) return undefined
    const own: OrderObj = isRecord(taken.row.orderObj) ? taken.row.orderObj : {}
    const detail = this.details[key]
    if (!detail) return own
    const merged: OrderObj = { ...own }
    if (toFen(own.c_bond_money) === null) merged.c_bond_money = detail.c_bond_money
    if (isBlank(own.d_bond_status)) {
      merged.d_bond_status = detail.d_bond_status
      merged.status = detail.status
    }
    return merged
  }

  private item(key: string): DepositItem | null {
    const order = this.orderOf(key)
    const group = depositGroup(order)
    const row = this.taken[key]?.row
    if (!order || !group || !row) return null
    const paid = toFen(order.c_bond_money)
    const returned = group === 'returned' && paid !== null ? returnedFen(paid) : null
    return {
      key,
      group,
      from: rowPlaceText(row.startAddr),
      to: rowPlaceText(row.endAddr),
      askedBy: group === 'asked' ? askedBy(order) : '',
      paidFen: paid,
      returnedFen: returned,
      amountText: amountText(paid, returned),
    }
  }
}
