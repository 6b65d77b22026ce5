import { Page, type NavigationBarButtonTap } from '../../app/page'
import { connectReloadTrigger } from '../../api/outside'
import type { DriverRecord, HallRow, Loose } from '../../api/records'
import type { TimerId } from '../../host/types'
import { PAGE_SIZE, idKey, mergePage, nextPage, type LoadingType } from '../../utils/paging'
import { sameNumber, shown } from '../../utils/values'

/** When the ticker starts scrolling after the hall loads. */
export const TICKER_DELAY_MS = 600

/** The certification tag of the drawer's header by `audit`; other values show none. */
const AUDIT_TAGS: Record<number, string> = {
  0: '未认证',
  1: '待审核',
  2: '审核通过',
  3: '拒绝审核',
}

export interface MenuEntry {
  label: string
  glyph: string
  /** Where the entry leads; `null` for "实名认证", which depends on `audit`. */
  target: string | null
}

/** The drawer's menu, in the order it is drawn. */
export const HALL_MENU: readonly MenuEntry[] = Object.freeze([
  { label: '实名认证', glyph: 'iconshimingrenzheng', target: null },
  { label: '历史运单', glyph: 'iconlishidingdan', target: '../user/order' },
  { label: '公告信息', glyph: 'icongonggao', target: '../user/notice' },
  { label: '关于我们', glyph: 'iconhuoche', target: '../user/about' },
  { label: '个人资料', glyph: 'icongerenziliao1', target: '../user/userInfo/user' },
  { label: '开通会员', glyph: 'iconhuiyuan', target: '../user/member_pay' },
  { label: '退出登录', glyph: 'icontuichu1', target: '../login/login' },
])

/** The reload period of one show: a whole number of seconds from 5 to 10, drawn uniformly. */
export function reloadPeriodMs(random: number): number {
  const seconds = 5 + Math.floor(random * 6)
  return Math.min(10, Math.max(5, seconds)) * 1000
}

const orderKey = (row: HallRow) => idKey(row?.orderObj?.order_id)

/** Query values travel undecoded, so a value that carries "&" or "=" must not split the query. */
const queryValue = (value: unknown) => encodeURIComponent(position(value))

/** A position as the server and the next page expect it: decimal text, "null" before a fix. */
function position(value: unknown): string {
  return value === undefined || value === null ? 'null' : String(value)
}

/**
 * The goods hall: freight orders near the driver, page by page, reloaded while
 * the hall is on top whenever the platform accepts a trigger connection.
 */
export default class IndexPage extends Page {
  orderList: HallRow[] = []
  loadingType: LoadingType = 'more'
  /** The page last asked for. */
  currentPage = 1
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
  /** Call dialog. */
  modal1 = false
  cTel = ''
  leftDrawer = false
  /** The reload timer of the current show; none while the hall is covered or closed. */
  timer: TimerId | undefined = undefined

  readonly menu = HALL_MENU

  /** A tick's connection that has not yet been accepted or refused. */
  private connecting = false
  private onTop = false
  /** Bumped by "搜索": replies to loads asked before it no longer apply. */
  private generation = 0
  /** Replies are applied in the order their loads were asked. */
  private applied: Promise<void> = Promise.resolve()

  override onLoad(): void {
    this.currentPage = 1
    this.timers.setTimeout(() => (this.animation = true), TICKER_DELAY_MS)
  }

  override onShow(): void {
    this.onTop = true
    void this.locateAndLoad()
    void this.fetchNotice()
    void this.fetchUser()
    this.startReloadTimer()
  }

  override onHide(): void {
    this.onTop = false
    this.stopReloadTimer()
  }

  override onUnload(): void {
    this.onTop = false
    this.stopReloadTimer()
  }

  override async onReachBottom(): Promise<void> {
    const page = nextPage(this.currentPage, this.loadingType)
    if (page === null) return
    this.currentPage = page
    await this.loadList()
  }

  override onNavigationBarButtonTap({ index }: NavigationBarButtonTap): void {
    if (index === 0) this.leftDrawer = true
    else if (index === 1) void this.nav.push('../market/supply_details')
  }

  // ---- what the screen shows

  /** The drawer's certification tag, "" for none. */
  get auditTag(): string {
    const audit = this.userInfo?.audit
    for (const [value, tag] of Object.entries(AUDIT_TAGS)) {
      if (sameNumber(audit, Number(value))) return tag
    }
    return ''
  }

  get isVip(): boolean {
    return sameNumber(this.userInfo?.vipFlag, 1)
  }

  // ---- actions

  async goSearch(): Promise<void> {
    this.orderList = []
    this.currentPage = 1
    this.generation++
    this.applied = Promise.resolve()
    await this.loadList()
  }

  goDetails(orderId: unknown): void {
    const { audit, vipFlag } = this
    if (sameNumber(audit, 2) && sameNumber(vipFlag, 1)) {
      void this.nav.push(
        `index_details?order_id=${queryValue(orderId)}` +
          `&longitude=${queryValue(this.longitude)}&latitude=${queryValue(this.latitude)}`,
      )
    } else if (sameNumber(audit, 0)) {
      void this.nav.push('../user/certification')
    } else if (sameNumber(vipFlag, 0)) {
      void this.nav.push('../user/member_pay')
    } else {
      void this.nav.push('../user/certification_state')
    }
  }

  goCertifica(): void {
    void this.nav.push(
      sameNumber(this.audit, 0) ? '../user/certification' : '../user/certification_state',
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
    if (entry.target === null) this.goCertifica()
    else void this.nav.push(entry.target)
  }

  show1(tel: unknown): void {
    this.cTel = shown(tel)
    this.modal1 = true
  }

  hide1(): void {
    this.modal1 = false
  }

  handleClick1(tel: string): void {
    this.modal1 = false
    this.host.device.dial(tel).catch(() => {})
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
    await this.loadList()
  }

  private async fetchNotice(): Promise<void> {
    try {
      const list = await this.api.getNoticeList(5, 1, 1)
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
      record = await this.api.getUserInfo()
    } catch {
      return
    }
    this.userInfo = record ?? {}
    this.audit = this.userInfo.audit
    this.vipFlag = this.userInfo.vipFlag
    if (sameNumber(this.audit, 0) || sameNumber(this.audit, 3)) this.modal = true
  }

  /** Loads the page the counter names, with the filters as they read now. */
  private loadList(): Promise<void> {
    const page = this.currentPage
    const generation = this.generation
    const reply = this.api
      .getDreIndexOrderList(
        page,
        PAGE_SIZE,
        this.startAddr,
        this.endAddr,
        position(this.latitude),
        position(this.longitude),
      )
      .then(
        (rows) => ({ ok: true as const, rows }),
        () => ({ ok: false as const }),
      )
    // A reply that overtakes an earlier one waits for it, so a late page-1 reply
    // cannot wipe out the page appended after it.
    const step = this.applied.then(async () => {
      const outcome = await reply
      if (!outcome.ok || generation !== this.generation) return
      const merged = mergePage(this.orderList, page, outcome.rows, orderKey)
      this.orderList = merged.rows
      this.loadingType = merged.loadingType
    })
    this.applied = step
    return step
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
        if (this.onTop) void this.loadList()
      },
      () => {
        this.connecting = false
      },
    )
  }
}
