import { CallDialog } from '../../app/call-dialog'
import { Page, type NavigationBarButtonTap } from '../../app/page'
import { ENTRY_ROUTE } from '../../app/routes'
import { connectReloadTrigger } from '../../api/outside'
import type { DriverRecord, HallRow, Loose } from '../../api/records'
import type { TimerId } from '../../port'
import {
  auditTag,
  isCertified,
  isMember,
  isNotMember,
  isUncertified,
  needsCertification,
} from '../../utils/driver-status'
import { PagedList } from '../../utils/paged-list'
import { idKey, type LoadingType } from '../../utils/paging'
import { FIRST_QUERY, HALL_FIRST_CALLS, position, type FirstCall } from './first-calls'
import { ShownOrders, newOrdersPill, tellNewOrders } from './new-orders'
import { RecentRoutes, routeLabel, routeOf, routeText, type RecentRoute } from './recent-routes'

/** When the ticker starts scrolling after the hall loads. */
export const TICKER_DELAY_MS = 600

export interface MenuEntry {
  label: string
  glyph: string
  /**
   * Where the entry leads; `null` for "实名认证", which depends on `audit`, and for
   * "退出登录", which signs out first.
   */
  target: string | null
}

const SIGN_OUT = '退出登录'

/** The drawer's menu, in the order it is drawn. */
export const HALL_MENU: readonly MenuEntry[] = Object.freeze([
  { label: '实名认证', glyph: 'iconshimingrenzheng', target: null },
  { label: '历史运单', glyph: 'iconlishidingdan', target: '../user/order' },
  { label: '我的保证金', glyph: 'iconbaozhengjin', target: '../user/deposits' },
  { label: '公告信息', glyph: 'icongonggao', target: '../user/notice' },
  { label: '关于我们', glyph: 'iconhuoche', target: '../user/about' },
  { label: '个人资料', glyph: 'icongerenziliao1', target: '../user/userInfo/user' },
  { label: '开通会员', glyph: 'iconhuiyuan', target: '../user/member_pay' },
  { label: '设置', glyph: 'iconshezhi', target: '../user/settings' },
  { label: '退出登录', glyph: 'icontuichu1', target: null },
])

/** The reload period of one show: a whole number of seconds from 5 to 10, drawn uniformly. */
export function reloadPeriodMs(random: number): number {
  const seconds = 5 + Math.floor(random * 6)
  return Math.min(10, Math.max(5, seconds)) * 1000
}

const orderKey = (row: HallRow) => idKey(row?.orderObj?.order_id)

/** Query values travel undecoded, so a value that carries "&" or "=" must not split the query. */
const queryValue = (value: unknown) => encodeURIComponent(position(value))

/**
 * The goods hall: freight orders near the driver, page by page, reloaded while
 * the hall is on top whenever the platform accepts a trigger connection.
 */
export default class IndexPage extends Page {
  /** The rows, the page last asked for and the footer state, merged by order id. */
  readonly list = new PagedList<HallRow>(orderKey)
  startAddr = ''
  endAddr = ''
  longitude: number | undefined = undefined
  latitude: number | undefined = undefined
  notice = ''
  animation = false
  userInfo: DriverRecord = {}
  audit: Loose = undefined
  vipFlag: Loose = 0
  /** Certification prompt. */
  modal = false
  /** The call dialog, with the number of the row whose phone icon was tapped. */
  readonly call = new CallDialog((number) => this.host.device.dial(number))
  leftDrawer = false
  /** The reload timer of the current show; none while the hall is covered or closed. */
  timer: TimerId | undefined = undefined

  readonly menu = HALL_MENU

  /** A sign-out under way: a second tap sends nothing. */
  private signingOut = false
  /** A tick's connection that has not yet been accepted or refused. */
  private connecting = false
  private onTop = false
  /** The orders this hall has shown, so a reload tells the new ones aloud. */
  private readonly shownOrders = new ShownOrders()
  /** A look at page 1 is on its way: a trigger asks for one more page at most. */
  private looking = false
  /** Counts the list's returns to page 1: a look asked before the last one no longer applies. */
  private restarts = 0

  /** "最近搜索": the last searches on this device, newest first. */
  readonly recent = new RecentRoutes(this.host.storage)
  /**
   * Asks the view to bring the top of the list into sight: it goes up by one for
   * each ask, and the view scrolls when it changes.
   */
  toTop = 0

  get orderList(): HallRow[] {
    return this.list.rows
  }
  set orderList(rows: HallRow[]) {
    this.list.rows = rows
  }

  get loadingType(): LoadingType {
    return this.list.loadingType
  }
  set loadingType(state: LoadingType) {
    this.list.loadingType = state
  }

  /** The page last asked for. */
  get currentPage(): number {
    return this.list.page
  }
  set currentPage(page: number) {
    this.list.page = page
  }

  /** Call dialog shown. */
  get modal1(): boolean {
    return this.call.show
  }

  /** The number the call dialog shows. */
  get cTel(): string {
    return this.call.number
  }

  override onLoad(): void {
    this.currentPage = 1
    void this.recent.load()
    this.timers.setTimeout(() => (this.animation = true), TICKER_DELAY_MS)
  }

  override onShow(): void {
    this.onTop = true
    // the hall's first calls (./first-calls.ts): the list's once the position is had
    void this.locateAndLoad()
    for (const call of Object.values(HALL_FIRST_CALLS)) if (!call.afterFix) void this.ask(call)
    this.startReloadTimer()
  }

  override onHide(): void {
    this.onTop = false
    this.stopReloadTimer()
    this.host.speech.cancel()
  }

  override onUnload(): void {
    this.onTop = false
    this.stopReloadTimer()
    this.host.speech.cancel()
  }

  override async onReachBottom(): Promise<void> {
    if (this.list.advance() === null) return
    await this.loadList()
  }

  override onNavigationBarButtonTap({ index }: NavigationBarButtonTap): void {
    if (index === 0) this.leftDrawer = true
    else if (index === 1) void this.nav.push('../market/supply_details')
  }

  // ---- what the screen shows

  /** The drawer's certification tag, "" for none. */
  get auditTag(): string {
    return auditTag(this.userInfo?.audit)
  }

  get isVip(): boolean {
    return isMember(this.userInfo?.vipFlag)
  }

  /**
   * The pill at the top of the list, "有N条新货源", while the list is past page 1
   * and page 1 holds orders it has never shown; "" for none.
   */
  get newOrdersText(): string {
    return this.currentPage > 1 ? newOrdersPill(this.shownOrders.waitingCount) : ''
  }

  /** The chips under the filters. */
  get recentRoutes(): readonly RecentRoute[] {
    return this.recent.routes
  }

  /** A chip's text: "郑州 → 武汉", or one side alone. */
  routeText(route: RecentRoute): string {
    return routeText(route)
  }

  /** A chip's name for screen readers: "郑州到武汉". */
  routeLabel(route: RecentRoute): string {
    return routeLabel(route)
  }

  // ---- actions

  /**
   * From page 1 with the filters as typed; replies to earlier loads no longer
   * apply. A search with text in either field is kept for "最近搜索".
   */
  async goSearch(): Promise<void> {
    void this.recent.add(this.startAddr, this.endAddr)
    await this.showFirstPage()
  }

  /** A chip of "最近搜索": its two filters in the fields, then "搜索". */
  async searchRoute(route: RecentRoute): Promise<void> {
    const chosen = routeOf(route?.startAddr, route?.endAddr)
    if (!chosen) return
    this.startAddr = chosen.startAddr
    this.endAddr = chosen.endAddr
    await this.goSearch()
  }

  /** "清除": the chips are forgotten. */
  async clearRecent(): Promise<void> {
    await this.recent.clear()
  }

  /** The pill: the top of the list in sight, page 1 from scratch with the filters as typed. */
  async showNewOrders(): Promise<void> {
    this.toTop++
    await this.showFirstPage()
  }

  goDetails(orderId: unknown): void {
    const { audit, vipFlag } = this
    if (isCertified(audit) && isMember(vipFlag)) {
      void this.nav.push(
        `index_details?order_id=${queryValue(orderId)}` +
          `&longitude=${queryValue(this.longitude)}&latitude=${queryValue(this.latitude)}`,
      )
    } else if (isUncertified(audit)) {
      void this.nav.push('../user/certification')
    } else if (isNotMember(vipFlag)) {
      void this.nav.push('../user/member_pay')
    } else {
      void this.nav.push('../user/certification_state')
    }
  }

  goCertifica(): void {
    void this.nav.push(
      isUncertified(this.audit) ? '../user/certification' : '../user/certification_state',
    )
  }

  goNotice(): void {
    void this.nav.push('../user/notice')
  }

  goUser(): void {
    void this.nav.push('../user/userInfo/user')
  }

  /** A menu entry of the drawer; the drawer stays open. */
  chooseMenu(entry: MenuEntry): void {
    if (entry.label === SIGN_OUT) void this.signOut()
    else if (entry.target === null) this.goCertifica()
    else void this.nav.push(entry.target)
  }

  /**
   * "退出登录": asks the platform to end the session, then leaves the login page
   * as the only page, since a hall left below it would meet only refused calls.
   * The stored keys stay, so the login page is filled in. The platform need not
   * serve the sign-out: whatever it answers shows nothing, and the login page
   * opens on the answer or after a moment without one.
   */
  async signOut(): Promise<void> {
    if (this.signingOut) return
    this.signingOut = true
    await this.api.endSession()
    await this.nav.clearAndOpen('/' + ENTRY_ROUTE)
  }

  /** The phone icon of a row: the dialog shows the shipper's number as the row gives it. */
  show1(tel: unknown): void {
    this.call.open(tel)
  }

  hide1(): void {
    this.call.dismiss()
  }

  handleClick1(tel: unknown): void {
    this.call.call(tel)
  }

  /** The certification prompt's button: 0 dismisses, any other leads to the form. */
  handleClick({ index }: { index: number }): void {
    this.modal = false
    this.leftDrawer = false
    if (index !== 0) {
      this.timers.setTimeout(() => void this.nav.push('../user/certification'), 300)
    }
  }

  hide(): void {
    this.modal = false
    this.leftDrawer = false
  }

  closeDrawer(): void {
    this.leftDrawer = false
  }

  // ---- loading

  private async locateAndLoad(): Promise<void> {
    let fix
    try {
      fix = await this.host.device.locate('wgs84')
    } catch {
      return
    }
    this.longitude = fix.longitude
    this.latitude = fix.latitude
    await Promise.all(
      Object.values(HALL_FIRST_CALLS)
        .filter((call) => call.afterFix)
        .map((call) => this.ask(call)),
    )
  }

  /** One of the hall's first calls, as the hall makes it now; its answer where the hall shows it. */
  private ask(call: FirstCall): Promise<void> {
    if (call.name === 'getDreIndexOrderList') return this.loadList(true)
    if (call.name === 'getNoticeList') return this.fetchNotice()
    if (call.name === 'getUserInfo') return this.fetchUser()
    const values: readonly unknown[] = call.values(this.query(FIRST_QUERY.page))
    const made = this.api[call.name] as (...values: unknown[]) => Promise<unknown>
    return made(...values).then(
      () => {},
      () => {},
    )
  }

  /** The hall's calls as they read now, for `page`: the filters as typed, the last fix. */
  private query(page: number) {
    const { startAddr, endAddr } = this
    return {
      page,
      startAddr,
      endAddr,
      latitude: position(this.latitude),
      longitude: position(this.longitude),
    }
  }

  private async fetchNotice(): Promise<void> {
    try {
      const list = await this.api.getNoticeList(
        ...HALL_FIRST_CALLS.getNoticeList.values(this.query(FIRST_QUERY.page)),
      )
      const first = Array.isArray(list) ? list[0] : undefined
      if (first && first.title !== undefined && first.title !== null) {
        this.notice = String(first.title)
      }
    } catch {
      // The request layer has shown the server's text; the ticker keeps its own.
    }
  }

  private async fetchUser(): Promise<void> {
    let record: DriverRecord | undefined
    try {
      record = await this.api.getUserInfo(
        ...HALL_FIRST_CALLS.getUserInfo.values(this.query(FIRST_QUERY.page)),
      )
    } catch {
      return
    }
    this.userInfo = record ?? {}
    this.audit = this.userInfo.audit
    this.vipFlag = this.userInfo.vipFlag
    if (needsCertification(this.audit)) this.modal = true
  }

  /**
   * Loads the page the counter names, with the filters as they read now. A
   * `reload` (the trigger, a show) tells the orders it brings aloud.
   */
  private async loadList(reload = false): Promise<void> {
    let answered = false
    await this.list.load((page) =>
      this.api
        .getDreIndexOrderList(...HALL_FIRST_CALLS.getDreIndexOrderList.values(this.query(page)))
        .then((rows) => ((answered = true), rows)),
    )
    if (answered) await this.newRowsShown(reload)
  }

  private async newRowsShown(reload: boolean): Promise<void> {
    const fresh = this.shownOrders.take(this.list.rows)
    if (reload) await this.sayNewOrders(fresh)
  }

  private sayNewOrders(fresh: readonly HallRow[]): Promise<void> {
    return tellNewOrders(fresh, {
      speech: this.host.speech,
      storage: this.host.storage,
      onScreen: () => this.onTop && this.host.display.visible(),
    })
  }

  /** The list emptied back to page 1 and loaded again; nothing counted waits any longer. */
  private async showFirstPage(): Promise<void> {
    this.restarts++
    this.shownOrders.forgetWaiting()
    this.list.reset()
    await this.loadList()
  }

  /**
   * While the list is past page 1: reads page 1 with the filters as typed, without
   * showing it, and counts (and tells) the orders there the hall has never shown.
   */
  private async lookAtFirstPage(): Promise<void> {
    if (this.currentPage <= 1 || this.looking) return
    this.looking = true
    const restarts = this.restarts
    let rows: unknown
    try {
      rows = await this.api.getDreIndexOrderList(
        ...HALL_FIRST_CALLS.getDreIndexOrderList.values(this.query(FIRST_QUERY.page)),
      )
    } catch {
      return
    } finally {
      this.looking = false
    }
    if (restarts !== this.restarts || this.currentPage <= 1) return
    await this.sayNewOrders(this.shownOrders.look(rows))
  }

  // ---- the reload trigger

  private startReloadTimer(): void {
    this.stopReloadTimer()
    this.timer = this.timers.setInterval(() => this.tick(), reloadPeriodMs(this.host.random()))
  }

  private stopReloadTimer(): void {
    this.timers.clear(this.timer)
    this.timer = undefined
  }

  private tick(): void {
    // One connection at a time: a tick while the last one is still pending waits for the next.
    if (this.connecting) return
    this.connecting = true
    connectReloadTrigger((request) => this.timers.connect(request), this.config).then(
      (socket) => {
        this.connecting = false
        // Only the acceptance matters; nothing is sent or read.
        socket.close()
        if (!this.onTop) return
        void this.loadList(true)
        void this.lookAtFirstPage()
      },
      () => {
        this.connecting = false
      },
    )
  }
}
