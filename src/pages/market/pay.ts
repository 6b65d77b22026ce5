import { Page } from '../../app/page'
import { StorageKeys } from '../../app/storage-keys'
import type { FormValue } from '../../api/request'
import type { PaymentProvider } from '../../port'
import { PaymentChannel } from '../../payment/channel'
import { isRecord } from '../../utils/values'

/** A stored value that can go on the wire as it is; anything else counts as absent. */
function wireValue(value: unknown): FormValue {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined
}

/**
 * Paying the listing fee of the post just published. The post and the purpose
 * come from the hand-off the publishing page stored, the fee from the company
 * record. After the payment the driver is on the board, where the post is now
 * listed.
 */
export default class MarketPayPage extends Page {
  /** The listing fee in yuan, shown and sent as the server gave it. */
  total: FormValue = 0
  /** The post being paid for, from the hand-off; absent when none was stored. */
  orderId: FormValue = undefined
  /** The purpose code from the hand-off (2, the listing fee). */
  type: FormValue = undefined
  /**
   * The hand-off has been read. Until then "确认支付" takes no tap: a tap before
   * would ask for a payment of no post at all.
   */
  handOffRead = false

  readonly channel = new PaymentChannel(
    // Frozen, so a reactive wrapper of the page leaves the services alone.
    Object.freeze({
      api: Object.freeze({
        muiWxPay: (...args: [FormValue, FormValue, FormValue]) => this.api.muiWxPay(...args),
        muiAliPay: (...args: [FormValue, FormValue, FormValue]) => this.api.muiAliPay(...args),
      }),
      pay: (provider: PaymentProvider, orderInfo: unknown) => this.pay(provider, orderInfo),
      msg: (text: unknown) => this.tell(text),
      ui: Object.freeze({ modal: (options) => this.host.ui.modal(options) }),
    } satisfies ConstructorParameters<typeof PaymentChannel>[0]),
  )

  override onLoad(): void {
    // Side by side: neither waits for the other.
    void this.readHandOff()
    void this.fetchFee()
  }

  override onUnload(): void {
    this.channel.end()
  }

  // ---- what the screen shows

  get payType(): PaymentProvider {
    return this.channel.payType
  }

  /** A payment is under way. */
  get paying(): boolean {
    return this.channel.paying
  }

  /** "确认支付" is offered once the hand-off has been read. */
  get canPay(): boolean {
    return this.handOffRead
  }

  // ---- actions

  changePayType(provider: unknown): void {
    this.channel.changePayType(provider)
  }

  /** "确认支付": the post, purpose and fee as held now; WeChat Pay pushes the board, Alipay replaces this page with it. */
  async confirm(): Promise<void> {
    if (!this.canPay) return
    const provider = this.channel.payType
    await this.channel.confirm(
      { orderId: this.orderId, payType: this.type, total: this.total },
      () =>
        provider === 'alipay'
          ? this.nav.replaceTop('supply_details')
          : this.nav.push('supply_details'),
    )
  }

  // ---- loading

  private async readHandOff(): Promise<void> {
    let record: unknown
    try {
      record = await this.host.storage.get(StorageKeys.tradingPostPayment)
    } catch {
      record = undefined
    }
    if (isRecord(record)) {
      this.orderId = wireValue(record.orderId)
      this.type = wireValue(record.payType)
    }
    this.handOffRead = true
  }

  private async fetchFee(): Promise<void> {
    let company
    try {
      company = await this.api.getCompanyInfo()
    } catch {
      // The request layer has shown why; the fee stays 0.
      return
    }
    const fee = company?.dreDradingMoney
    if (fee !== undefined && fee !== null) this.total = fee
  }
}
