import { CallDialog } from '../../app/call-dialog'
import { Page, type NavigationBarButtonTap } from '../../app/page'
import type { TradingPost } from '../../api/records'
import { PAGE_SIZE, type LoadingType } from '../../utils/paging'
import { isRecord } from '../../utils/values'

/**
 * The trading board: the newest posts, read afresh on every show. Only the
 * first page is read; there is no paging on this board.
 */
export default class SupplyDetailsPage extends Page {
  tradingOrderList: TradingPost[] = []
  loadingType: LoadingType = 'more'
  readonly call = new CallDialog((number) => this.host.device.dial(number))

  /** Reads asked so far and the newest one applied, so a late reply never replaces a newer one. */
  private asked = 0
  private newest = 0

  override onShow(): void {
    void this.getTradingOrderList()
  }

  /** "卖车", the only title-bar button. */
  override onNavigationBarButtonTap({ index }: NavigationBarButtonTap): void {
    if (index === 0) void this.nav.push('market')
  }

  // ---- what the screen shows

  /** The call dialog is open. */
  get modal(): boolean {
    return this.call.show
  }

  /** The number the call dialog shows and dials. */
  get cTel(): string {
    return this.call.number
  }

  /** No post to show: the empty-state picture, and no footer. */
  get isEmpty(): boolean {
    return this.tradingOrderList.length === 0
  }

  // ---- actions

  /** A tap on a post's phone line; a post without a number still opens the dialog. */
  show(tel: unknown): void {
    this.call.open(tel)
  }

  /** "跳转拨号". */
  handleClick(): void {
    this.call.call()
  }

  /** A tap beside the call dialog. */
  hide(): void {
    this.call.dismiss()
  }

  // ---- loading

  async getTradingOrderList(): Promise<void> {
    const mine = ++this.asked
    let result: unknown
    try {
      result = await this.api.getTradingOrderList(2, PAGE_SIZE, 1)
    } catch {
      return
    }
    if (mine < this.newest) return
    this.newest = mine
    // The server answers an empty text (or nothing) when there are no posts.
    const rows: unknown[] = Array.isArray(result) ? result : []
    // Only a server that sends more than it was asked for has more to offer.
    this.loadingType = rows.length > PAGE_SIZE ? 'more' : 'nomore'
    if (rows.length === 0) return
    this.tradingOrderList = rows.filter(isRecord) as TradingPost[]
  }
}
