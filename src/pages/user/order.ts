import { CallDialog } from '../../app/call-dialog'
import { Page } from '../../app/page'
import type { TakenOrderRow } from '../../api/records'
import { waitingTag } from '../../utils/order-state'
import { PagedList } from '../../utils/paged-list'
import { PAGE_SIZE, idKey, type LoadingType } from '../../utils/paging'
import { rowPlaceText } from '../../utils/places'
import { shown } from '../../utils/values'

export interface OrderTab {
  text: string
}

/** What `getUserOrderList` is asked for under each tab: 1 orders in progress, 2 finished ones. */
export const TAB_STATUS = Object.freeze([1, 2] as const)

/** A position as the detail page and the server expect it: decimal text, "null" before a fix. */
const positionText = (value: number | undefined) => (value === undefined ? 'null' : String(value))

/** A read that no longer counts: a newer read started the list over. */
class Superseded extends Error {}

/**
 * The orders the driver has taken, under "进行中" and "已完成", ten a page. Every
 * show reads page 1 of the selected tab, and once more when the phone's position
 * arrives, so the detail can be opened with it.
 */
export default class OrderPage extends Page {
  readonly navList: readonly OrderTab[] = Object.freeze([{ text: '进行中' }, { text: '已完成' }])
  tabCurrentIndex = 0
  /** The status code of the selected tab as the server is asked for it. */
  currentIndex: number = TAB_STATUS[0]
  longitude: number | undefined = undefined
  latitude: number | undefined = undefined

  /**
   * The rows, the page counter and the footer state. A row is its order: a page
   * asked again after the list shifted replaces the copy already shown.
   */
  readonly list = new PagedList<TakenOrderRow>((row) => idKey(row?.orderObj?.order_id))
  /** The call dialog, with the number of the row tapped, empty or not. */
  readonly call = new CallDialog((number) => this.host.device.dial(number))

  /**
   * Reads on their way, each with its way to be dropped. A read of page 1 starts
   * the list over, so the replies still due to the reads before it no longer
   * count: a late page can then neither hold back nor follow the new page 1.
   */
  private pending = new Set<() => void>()

  override onShow(): Promise<void> {
    this.list.page = 1
    const read = this.getUserOrderList(this.currentIndex)
    void this.locate()
    return read
  }

  override onReachBottom(): Promise<void> | void {
    if (this.list.advance() === null) return
    return this.getUserOrderList(this.currentIndex)
  }

  // ---- what the screen shows

  get orderList(): TakenOrderRow[] {
    return this.list.rows
  }

  get loadingType(): LoadingType {
    return this.list.loadingType
  }

  /** The page counter: the page last asked for. */
  get currentPage(): number {
    return this.list.page
  }

  get isEmpty(): boolean {
    return this.list.rows.length === 0
  }

  /** The label of the selected tab, which names the list below the tabs. */
  get currentTabText(): string {
    return this.navList[this.tabCurrentIndex]?.text ?? ''
  }

  /** Call dialog shown. */
  get modal(): boolean {
    return this.call.show
  }

  /** The number the call dialog shows. */
  get tel(): string {
    return this.call.number
  }

  /** The start address of a row as shown. */
  startText(row: TakenOrderRow): string {
    return rowPlaceText(row?.startAddr)
  }

  /** The end address of a row as shown. */
  endText(row: TakenOrderRow): string {
    return rowPlaceText(row?.endAddr)
  }

  /** What the row's order waits for ("货主申请退保证金"), "" for no tag. */
  stateTag(row: TakenOrderRow): string {
    return waitingTag(row?.orderObj)
  }

  // ---- actions

  /** Shows the tab's orders from page 1; the tab already selected reloads the same way. */
  tabClick(index: number): Promise<void> {
    // The footer keeps its state until the new tab's reply sets it.
    this.list.reset({ keepFooter: true })
    this.tabCurrentIndex = index
    this.currentIndex = index === 0 ? TAB_STATUS[0] : TAB_STATUS[1]
    return this.getUserOrderList(this.currentIndex)
  }

  /** Opens the order's detail with the position known now ("null" before any fix). */
  goOrderDetail(orderId: unknown): void {
    void this.nav.push(
      `order_detail?id=${encodeURIComponent(shown(orderId))}` +
        `&longitude=${encodeURIComponent(positionText(this.longitude))}` +
        `&latitude=${encodeURIComponent(positionText(this.latitude))}`,
    )
  }

  /** The row's phone icon: the dialog offers the shipper's number as it came, even empty. */
  show(tel: unknown): void {
    this.call.open(tel)
  }

  hide(): void {
    this.call.dismiss()
  }

  /** "跳转拨号". */
  handleClick(tel: unknown): void {
    this.call.call(tel)
  }

  /** Reads one page of the tab with the given status code: the page the counter names. */
  getUserOrderList(status: number): Promise<void> {
    const page = this.list.page
    if (page <= 1) {
      for (const drop of this.pending) drop()
      this.pending.clear()
    }
    return this.list.load(
      (asked) =>
        new Promise((resolve, reject) => {
          const drop = () => reject(new Superseded())
          this.pending.add(drop)
          this.api
            .getUserOrderList(asked, PAGE_SIZE, status)
            // Only the selected tab's orders are ever shown.
            .then((rows) => (status === this.currentIndex ? resolve(rows) : drop()), reject)
            .finally(() => this.pending.delete(drop))
        }),
      page,
    )
  }

  // ---- position

  private async locate(): Promise<void> {
    let fix
    try {
      fix = await this.host.device.locate('wgs84')
    } catch {
      // No fix: the list was read once, and the position known before stays.
      return
    }
    this.longitude = fix.longitude
    this.latitude = fix.latitude
    await this.getUserOrderList(this.currentIndex)
  }
}
