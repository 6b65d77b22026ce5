import { CallDialog } from '../../app/call-dialog'
import { Page } from '../../app/page'
import type { Query } from '../../app/targets'
import type { Loose, OrderDetail, OrderObj } from '../../api/records'
import { TOAST_MS } from '../../port'
import { returnAsked } from '../../utils/order-state'
import { mapPoint, placeRows, type PlaceRow } from '../../utils/places'
import { fromQuery } from '../../utils/query'
import { givenNumber, isRecord, sameNumber, shown } from '../../utils/values'

/** How long after a confirmation the page goes back to the order list. */
export const RETURN_MS = 2000

/**
 * One order the driver has taken: shipper, places, vehicle and goods, the
 * deposit, and what the driver may do with the order as it stands — finish it,
 * claim the deposit back, or answer the shipper's request to return it.
 */
export default class OrderDetailPage extends Page {
  orderId: string | undefined = undefined
  longitude: string | undefined = undefined
  latitude: string | undefined = undefined
  orderInfo: OrderDetail = {}
  orderStatus: Loose = ''
  cStatus: Loose = undefined
  dStatus: Loose = undefined
  /**
   * The submission token held now, sent with "完成订单". (`token` is the page
   * service that fetches one.)
   */
  heldToken: string | undefined = undefined
  /** The shipper's request dialog "退保证金申请" is shown. */
  modalShow = false
  /** The driver's answer to the shipper's request: 1 agree, 0 refuse. */
  type: number | undefined = undefined
  /**
   * A confirmation has been given and the page goes back to the list in a
   * moment: from then on no action takes a tap, so an order is not finished or
   * claimed twice on the way out.
   */
  leaving = false
  /** A confirmation dialog or an answer to the shipper is under way; no second tap meanwhile. */
  busy = false

  /** The call dialog, with the shipper's number. */
  readonly call = new CallDialog((number) => this.host.device.dial(number))

  /** Reads and token fetches asked so far and the newest applied, so a late reply never replaces a newer one. */
  private readsAsked = 0
  private readsNewest = 0
  private tokensAsked = 0
  private tokensNewest = 0

  override onLoad(query: Query): Promise<void> {
    this.orderId = fromQuery(query.id)
    this.longitude = fromQuery(query.longitude)
    this.latitude = fromQuery(query.latitude)
    return this.getOrderInfo()
  }

  override onShow(): void {
    void this.getToken()
    this.showTuiModal()
  }

  // ---- what the screen shows

  /** Call dialog shown. */
  get modal(): boolean {
    return this.call.show
  }

  /** The number the call dialog shows. */
  get tel(): string {
    return this.call.number
  }

  /** "已同意" beside the second type label: the driver's deposit was returned by agreement. */
  get agreed(): boolean {
    return sameNumber(this.dStatus, 2)
  }

  /** "申请退保证金": in progress, with both deposits paid and held. */
  get canApply(): boolean {
    return (
      sameNumber(this.orderStatus, 2) && sameNumber(this.cStatus, 1) && sameNumber(this.dStatus, 1)
    )
  }

  /** "完成订单": in progress. */
  get canFinish(): boolean {
    return sameNumber(this.orderStatus, 2)
  }

  /** The bottom bar is shown when it holds an action. */
  get hasActions(): boolean {
    return this.canApply || this.canFinish
  }

  /** The shipper asks for the deposits back, both of them paid and held. */
  get returnAsked(): boolean {
    return returnAsked({
      status: this.orderStatus,
      c_bond_status: this.cStatus,
      d_bond_status: this.dStatus,
    })
  }

  /** The actions take no tap while one is under way or the page is on its way back. */
  get actionsLocked(): boolean {
    return this.busy || this.leaving
  }

  /** The loading places, then the unloading places. */
  get places(): PlaceRow[] {
    return placeRows(this.orderInfo)
  }

  /** The distance in metres with two decimals; empty until a record with a distance arrives. */
  get distanceFigure(): string {
    const metres = givenNumber(this.orderInfo?.distance)
    return Number.isFinite(metres) ? metres.toFixed(2) : ''
  }

  /** The distance line, with a no-break space on each side of the figure. */
  get distanceText(): string {
    return `最短里程约\u00a0${this.distanceFigure}\u00a0米`
  }

  /** After "车辆": the vehicle length, a space and the vehicle type. */
  get vehicleText(): string {
    const order = this.orderInfo?.orderObj
    return shown(order?.car_length_name) + ' ' + shown(order?.car_type_name)
  }

  /** After "货物": the goods, a space and the weight in kilograms. */
  get goodsText(): string {
    const order = this.orderInfo?.orderObj
    return shown(order?.content) + ' ' + shown(order?.cargo_weight) + 'KG'
  }

  /** After "支付定金": the deposit in yuan. */
  get depositText(): string {
    return shown(this.orderInfo?.orderObj?.c_bond_money) + '元'
  }

  // ---- actions

  /** The header's phone icon: the call dialog, or a note when the order carries no number. */
  show(tel: unknown): void {
    if (shown(tel) === '') {
      void this.host.ui.modal({ title: '提示', content: '暂无电话号码', showCancel: true })
      return
    }
    this.call.open(tel)
  }

  hide(): void {
    this.call.dismiss()
  }

  /** "跳转拨号". */
  handleClick(tel: unknown): void {
    this.call.call(tel)
  }

  /** "一键导航": the map at the place's point. */
  goNavigation(longitude: unknown, latitude: unknown): void {
    const point = mapPoint(longitude, latitude)
    // A place without a usable point has nowhere to show on a map.
    if (point) this.host.device.openMap(point).catch(() => {})
  }

  /** "完成订单": sends the token held at the tap; back to the list 2 s after the confirmation. */
  async finished(): Promise<void> {
    if (this.actionsLocked) return
    const { orderId, heldToken } = this
    const confirmed = await this.confirm('提示', '确认完成订单?您将收到保证金的90%')
    if (!confirmed) return
    this.leaveSoon()
    try {
      await this.api.finishedOrder(orderId, 2, heldToken)
    } catch {
      return
    }
    this.toastSuccess('提交成功')
  }

  /** "申请退保证金": the shipper broke the deal; back to the list 2 s after the confirmation. */
  async showTui(): Promise<void> {
    if (this.actionsLocked) return
    const { orderId } = this
    const confirmed = await this.confirm('确认退还保证金', '货主违约退回保证金（自己的保证金90%）')
    if (!confirmed) return
    this.leaveSoon()
    try {
      await this.api.applydelRreOrder(orderId)
    } catch {
      return
    }
    this.toastSuccess('提交申请成功')
  }

  /** "同意" in the shipper's request: asks once more, then agrees and reads the order again. */
  async aTuiOrder(type: number): Promise<void> {
    if (this.actionsLocked) return
    this.type = type
    const confirmed = await this.confirm('确认退还保证金', '原路退回（金额是保证金的90%）')
    this.modalShow = false
    if (!confirmed) return
    this.busy = true
    try {
      await this.api.tuiOrder(this.orderId, 2, type)
    } catch {
      // The request stays as the record has it; the next show asks again.
      return
    } finally {
      this.busy = false
    }
    this.toastSuccess('退款成功')
    await this.getOrderInfo()
  }

  /** "拒绝" in the shipper's request: refuses at once; the dialog closes once the platform took it. */
  async dTuiOrder(type: number): Promise<void> {
    if (this.actionsLocked) return
    this.type = type
    this.busy = true
    try {
      await this.api.tuiOrder(this.orderId, 2, type)
    } catch {
      return
    } finally {
      this.busy = false
    }
    this.modalShow = false
    // The order is back in progress: read it, so the screen offers what it now allows
    // and the request is not put to the driver again.
    await this.getOrderInfo()
  }

  // ---- the rule and the reads

  /** Opens the shipper's request when the record held carries one; never closes it. */
  showTuiModal(): void {
    if (this.returnAsked) this.modalShow = true
  }

  async getOrderInfo(): Promise<void> {
    const mine = ++this.readsAsked
    let record: OrderDetail | undefined
    try {
      record = await this.api.getOrderInfo(this.orderId, this.latitude, this.longitude)
    } catch {
      return
    }
    if (mine < this.readsNewest) return
    this.readsNewest = mine
    this.orderInfo = isRecord(record) ? record : {}
    const order: OrderObj = isRecord(this.orderInfo.orderObj) ? this.orderInfo.orderObj : {}
    this.orderStatus = order.status ?? ''
    this.cStatus = order.c_bond_status
    this.dStatus = order.d_bond_status
    this.showTuiModal()
  }

  private async getToken(): Promise<void> {
    const mine = ++this.tokensAsked
    const token = await this.token()
    // A failed fetch, or a reply without a token, leaves the one held before.
    if (!token || mine < this.tokensNewest) return
    this.tokensNewest = mine
    this.heldToken = token
  }

  private async confirm(title: string, content: string): Promise<boolean> {
    this.busy = true
    try {
      const { confirm } = await this.host.ui.modal({ title, content, showCancel: true })
      return confirm
    } finally {
      this.busy = false
    }
  }

  private leaveSoon(): void {
    this.leaving = true
    this.timers.setTimeout(() => void this.nav.back(), RETURN_MS)
  }

  /** Shown wherever the driver is: finishing and the claim answer after the page went back. */
  private toastSuccess(title: string): void {
    this.tell(title, TOAST_MS, false, 'success')
  }
}
