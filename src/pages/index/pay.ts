import { Page } from '../../app/page'
import type { Query } from '../../app/targets'
import type { FormValue } from '../../api/request'
import { PaymentChannel, PURPOSE } from '../../payment/channel'
import { fromQuery } from '../../utils/query'

/** How long the reminder to tick the agreement stays. */
export const TICK_REMINDER_MS = 2000

/**
 * The deposit that takes a hall order: the driver accepts the deposit agreement,
 * picks a provider and pays; a paid deposit replaces this page with the success page.
 */
export default class PayPage extends Page {
  total: FormValue = 0
  orderId: FormValue = undefined
  /** Purpose code as the goods detail passed it (1, the deposit). */
  type: FormValue = undefined
  /** The agreement box, clear on every opening. */
  checkbox = [{ value: 'margin', checked: false }]

  readonly channel = new PaymentChannel({
    api: this.api,
    pay: (provider, orderInfo) => this.pay(provider, orderInfo),
    msg: (text) => this.tell(text),
    ui: this.host.ui,
  })

  override onLoad(query: Query): void {
    this.total = fromQuery(query.total) ?? 0
    this.orderId = fromQuery(query.orderId)
    this.type = fromQuery(query.payType) ?? PURPOSE.deposit
  }

  override onUnload(): void {
    this.channel.end()
  }

  // ---- what the screen shows

  get payType(): string {
    return this.channel.payType
  }

  /** A payment under way: "确认支付" takes no tap and shows it is busy. */
  get paying(): boolean {
    return this.channel.paying
  }

  get agreed(): boolean {
    return this.checkbox[0].checked
  }

  // ---- actions

  changePayType(provider: unknown): void {
    this.channel.changePayType(provider)
  }

  CheckboxChange(): void {
    this.checkbox[0].checked = !this.checkbox[0].checked
  }

  goAgreement(): void {
    void this.nav.push('margin_agreement')
  }

  async confirm(): Promise<void> {
    if (!this.agreed) {
      this.msg('请勾选保证金', TICK_REMINDER_MS)
      return
    }
    await this.channel.confirm(
      { orderId: this.orderId, payType: this.type, total: this.total },
      () => this.nav.replaceTop('pay_success'),
    )
  }
}
