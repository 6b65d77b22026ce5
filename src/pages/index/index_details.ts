import { CallDialog } from '../../app/call-dialog'
import { Page } from '../../app/page'
import type { Query } from '../../app/targets'
import type { OrderDetail } from '../../api/records'
import { earthPoint, greatCircleKm } from '../../utils/geo'
import { idKey } from '../../utils/paging'
import { FIRST_LOADING_KEY, mapPoint, placeRows, type PlaceRow } from '../../utils/places'
import { fromQuery } from '../../utils/query'
import { givenNumber, isRecord, numeric, sameNumber, shown } from '../../utils/values'

/** How long after each show the order is fetched once more. */
export const REFETCH_MS = 5000

/** What stands for a field of an order not yet read, in place of a half-told line. */
export const UNKNOWN = '—'

/** What a tap on "谈成了" or "联系货主" says before the order has been read. */
export const LOADING_TEXT = '正在加载...'

/** A deposit that the order does not carry. */
const missing = (value: unknown) => value === undefined || value === null

/**
 * One hall order in full: shipper, loading and unloading places, vehicle and
 * goods. "谈成了" leads on to the deposit payment. The page acts only on an order
 * it has read: until a fetch has answered with one, its lines show placeholders
 * and its two buttons say that the page is loading.
 */
export default class IndexDetailsPage extends Page {
  orderId: string | undefined = undefined
  latitude: string | undefined = undefined
  longitude: string | undefined = undefined
  orderInfo: OrderDetail = {}
  /** The call dialog, with the shipper's number. */
  readonly call = new CallDialog((number) => this.host.device.dial(number))

  /** Fetches asked so far and the newest one applied, so a late reply never replaces a newer one. */
  private asked = 0
  private newest = 0
  /** Fetches on their way. */
  private fetching = 0
  /** `orderInfo` holds an order as a fetch answered it. */
  private read = false

  override onLoad(query: Query): void {
    this.orderId = fromQuery(query.order_id)
    this.latitude = fromQuery(query.latitude)
    this.longitude = fromQuery(query.longitude)
    // Opened offline, or the platform out of reach: it reads again once it can.
    this.whenReconnected(() => this.fetchUnread())
    void this.fetchOrder()
  }

  override onShow(): void {
    this.timers.setTimeout(() => void this.fetchOrder(), REFETCH_MS)
  }

  // ---- what the screen shows

  /** The order has been read; until then nothing is acted on. */
  get loaded(): boolean {
    return this.read
  }

  /** The order is on its way and none has been read yet. */
  get loading(): boolean {
    return !this.read && this.fetching > 0
  }

  /** The shipper's name. */
  get nameText(): string {
    return this.read ? shown(this.orderInfo.cnickName) : UNKNOWN
  }

  /** Under the name: until when the goods can be loaded. */
  get loadText(): string {
    return this.read ? shown(this.orderInfo.orderObj?.loadTime) + '前可装' : UNKNOWN
  }

  /** Call dialog shown. */
  get modal(): boolean {
    return this.call.show
  }

  /** After "车辆": the vehicle length and type. */
  get vehicleText(): string {
    if (!this.read) return UNKNOWN
    const order = this.orderInfo?.orderObj
    return shown(order?.car_length_name) + '，' + shown(order?.car_type_name)
  }

  /** The loading places, then the unloading places. */
  get places(): PlaceRow[] {
    return placeRows(this.orderInfo)
  }

  /**
   * Under the first loading place: how far it is from the driver's last fix (the
   * position the hall passed on), "" while either is unknown.
   */
  get distanceText(): string {
    const first = this.places.find((row) => row.key === FIRST_LOADING_KEY)?.place
    const here = earthPoint(givenNumber(this.latitude), givenNumber(this.longitude))
    const there = earthPoint(givenNumber(first?.latitude), givenNumber(first?.longitude))
    if (!here || !there) return ''
    return `距您约 ${greatCircleKm(here, there).toFixed(1)} 公里`
  }

  /** After "货物": the goods, their weight and the deposit note. */
  get goodsText(): string {
    if (!this.read) return UNKNOWN
    const order = this.orderInfo?.orderObj
    return shown(order?.content) + shown(order?.cargo_weight) + 'KG,需要支付平台相应支付定金'
  }

  /**
   * Beside the goods: the deposit asked, "保证金 X 元", the amount as it comes;
   * "" until the order is read, and for an order whose deposit is not above 0
   * (to be agreed with the shipper).
   */
  get depositText(): string {
    const deposit = this.orderInfo?.orderObj?.c_bond_money
    if (!this.read || !(numeric(deposit) > 0)) return ''
    return `保证金 ${shown(deposit)} 元`
  }

  // ---- actions

  /** "联系货主": the dialog shows the shipper's number of the order as last fetched. */
  show(): void {
    if (this.stillLoading()) return
    this.call.open(this.orderInfo?.ctel)
  }

  hide(): void {
    this.call.dismiss()
  }

  handleClick(tel: unknown): void {
    this.call.call(tel)
  }

  goNavigation(longitude: unknown, latitude: unknown): void {
    const point = mapPoint(longitude, latitude)
    // A place without a usable point has nowhere to show on a map.
    if (point) this.host.device.openMap(point).catch(() => {})
  }

  /**
   * Takes the order once a deposit is agreed. When the order read carries no
   * deposit, the driver is asked to agree one first, as for a deposit of zero;
   * before the order has been read the page says it is loading.
   */
  goPay(deposit: unknown, orderId: unknown): void {
    if (this.stillLoading()) return
    if (missing(deposit) || idKey(orderId) === undefined || sameNumber(deposit, 0)) {
      void this.host.ui.modal({
        title: '提示',
        content: '请先联系货主确定保证金',
        showCancel: true,
      })
      return
    }
    void this.nav.push(
      `pay?total=${encodeURIComponent(shown(deposit))}` +
        `&orderId=${encodeURIComponent(shown(orderId))}&payType=1`,
    )
  }

  // ---- loading

  /**
   * Before the order has been read, a tap says so and does nothing else; when no
   * fetch is on its way (the last one failed) it asks for the order again.
   */
  private stillLoading(): boolean {
    if (this.read) return false
    this.msg(LOADING_TEXT)
    this.fetchUnread()
    return true
  }

  /** Fetches the order when none has been read and none is on its way. */
  private fetchUnread(): void {
    if (!this.read && this.fetching === 0) void this.fetchOrder()
  }

  private async fetchOrder(): Promise<void> {
    const mine = ++this.asked
    this.fetching++
    let record
    try {
      record = await this.api.getDreOrderInfo(this.orderId, this.latitude, this.longitude)
    } catch {
      return
    } finally {
      this.fetching--
    }
    if (mine < this.newest) return
    this.newest = mine
    // A reply that is no record carries no order: nothing to act on.
    this.read = isRecord(record)
    this.orderInfo = this.read ? (record as OrderDetail) : {}
  }
}
