import { Page } from '../../app/page'
import { StorageKeys } from '../../app/storage-keys'
import { isMobileNumber } from '../../utils/phone'

/** How long after the hand-off is stored the payment page replaces this one. */
export const TO_PAY_MS = 300

/** What the publishing page leaves in storage for the payment page. */
export interface TradingPostPayment {
  orderId: unknown
  payType: 2
}

/**
 * Publishing a trading post: a contact number and a free text, submitted with a
 * fresh submission token. The listing fee is paid on the next page, which finds
 * the new post through storage.
 */
export default class MarketPage extends Page {
  tel: string | undefined = undefined
  content: string | undefined = undefined
  /**
   * The submission token held now, sent with the next submission. (`token` is
   * the page service that fetches one.)
   */
  heldToken: string | undefined = undefined
  /**
   * A submission is on its way, or has gone through and the payment page is
   * about to open: "提交发布" takes no tap meanwhile, so one tap publishes one post.
   */
  submitting = false

  /** Token fetches asked so far and the newest one kept, so a late reply never replaces a newer one. */
  private asked = 0
  private newest = 0

  override async onShow(): Promise<void> {
    const mine = ++this.asked
    const token = await this.token()
    // A failed fetch, or a reply without a token, leaves the one held before.
    if (!token || mine < this.newest) return
    this.newest = mine
    this.heldToken = token
  }

  /** "提交发布". */
  async addTradingOrderList(): Promise<void> {
    if (this.submitting) return
    const { tel, content, heldToken } = this
    if (typeof tel !== 'string' || !isMobileNumber(tel)) return this.msg('请输入正确手机号码')
    // A text of blanks is a text.
    if (typeof content !== 'string' || content === '') return this.msg('请输入产品详情')

    this.submitting = true
    let orderId: unknown
    try {
      orderId = await this.api.addTradingOrderList(content, 2, tel, heldToken)
    } catch {
      // The request layer has shown why; the fields stay as they are.
      this.submitting = false
      return
    }
    const handOff: TradingPostPayment = { orderId, payType: 2 }
    try {
      await this.host.storage.set(StorageKeys.tradingPostPayment, handOff)
    } catch {
      // The device could not keep the hand-off; the page stays as it was.
      this.submitting = false
      return
    }
    this.timers.setTimeout(() => void this.nav.replaceTop('pay'), TO_PAY_MS)
  }
}
