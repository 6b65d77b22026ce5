import { Page } from '../../app/page'
import type { Query } from '../../app/targets'
import type { FormValue } from '../../api/request'
import { PaymentChannel, PURPOSE } from '../../payment/channel'

/**
 * A membership period value as shown: the first "T" becomes a space and the text
 * ends after its 19th character ("2020-05-01T08:30:00.000+08:00" → "2020-05-01 08:30:00").
 */
export function periodText(value: unknown): string {
  return String(value).replace('T', ' ').slice(0, 19)
}

const absent = (value: unknown) => value === undefined || value === null || value === ''

/** The membership purchase: the current period, the yearly price, and the payment. */
export default class MemberPayPage extends Page {
  /** The price: the query's `total` until the platform's `yearMoneyD` arrives. */
  total: FormValue = ''
  sartTime = ''
  endTime = ''

  readonly channel = new PaymentChannel({
    api: this.api,
    pay: (provider, orderInfo) => this.pay(provider, orderInfo),
    msg: (text) => this.tell(text),
    ui: this.host.ui,
  })

  override onLoad(query: Query): void {
    if (query.total !== undefined) this.total = query.total
    void this.loadPrice()
    void this.loadPeriod()
  }

  override onUnload(): void {
    this.channel.end()
  }

  // ---- what the screen shows

  get payType(): string {
    return this.channel.payType
  }

  get paying(): boolean {
    return this.channel.paying
  }

  /** Nothing is sent before a price is known: an empty amount would only be refused. */
  get canPay(): boolean {
    return !absent(this.total)
  }

  // ---- actions

  changePayType(provider: unknown): void {
    this.channel.changePayType(provider)
  }

  async confirm(): Promise<void> {
    if (!this.canPay) return
    await this.channel.confirm({ orderId: 0, payType: PURPOSE.membership, total: this.total }, () =>
      this.nav.replaceTop('member_success'),
    )
  }

  // ---- loading

  private async loadPrice(): Promise<void> {
    let company
    try {
      company = await this.api.getCompanyInfo()
    } catch {
      return
    }
    const price = company?.yearMoneyD
    if (typeof price === 'string' || typeof price === 'number') this.total = price
  }

  private async loadPeriod(): Promise<void> {
    let me
    try {
      me = await this.api.getUserInfo()
    } catch {
      return
    }
    // Without a start there is no period to show, whatever the end says.
    if (absent(me?.vipDate)) return
    this.sartTime = periodText(me!.vipDate)
    if (!absent(me!.vipExpireDate)) this.endTime = periodText(me!.vipExpireDate)
  }
}
