/**
 * The payment channel: the one way the payment pages take money.
 *
 *   channel = new PaymentChannel({ api: this.api, pay: (p, o) => this.pay(p, o),
 *                                  msg: this.tell, ui: this.host.ui })
 *
 *   channel.payType              "wxpay" (default) or "alipay", the provider chosen
 *   channel.paying               true from the tap until the payment has answered
 *                                (and, after a success, until the page's move is done)
 *   channel.changePayType(p)     sets the choice; anything but the two ids is ignored
 *   channel.confirm({ orderId, payType, total }, onPaid)
 *                                `payType` here is the purpose code (1 deposit, 2 listing
 *                                fee, 3 membership). Asks the server for the provider
 *                                order (muiWxPay or muiAliPay, by the choice at the tap),
 *                                hands it to the payment service with that provider, then
 *                                toasts "支付成功" and awaits `onPaid()` (the page's move),
 *                                or shows the failure dialog with one button. Resolves to
 *                                a PayOutcome and never rejects. A tap while `paying`
 *                                answers "busy" and sends nothing.
 *   channel.end()                the page has closed: a reply still under way asks for no
 *                                payment and moves nowhere; a payment the service was
 *                                already carrying out still toasts "支付成功" when it
 *                                succeeds, since the money has moved. Call it from the
 *                                page's onUnload.
 *
 * Plain TypeScript: no Vue, no DOM, no globals; everything it needs comes in.
 */
import type { Catalogue } from '../api/catalogue'
import type { FormValue } from '../api/request'
import type { ModalOptions, ModalResult, PaymentProvider } from '../port'

export const PROVIDERS: readonly PaymentProvider[] = ['wxpay', 'alipay']

/** Purpose codes: what a payment is for. */
export const PURPOSE = { deposit: 1, listingFee: 2, membership: 3 } as const

export const PAID_TEXT = '支付成功'
export const FAILED_PREFIX = '支付失败,原因为: '

/** The services the channel uses, all from the page that owns it. */
export interface PaymentServices {
  api: Pick<Catalogue, 'muiWxPay' | 'muiAliPay'>
  /** The payment service: resolves on success, rejects with `{ message }`. */
  pay(provider: PaymentProvider, orderInfo: unknown): Promise<void>
  /** "支付成功": the page's `tell`, which shows wherever the driver is by then. */
  msg(text: unknown): void
  ui: { modal(options: ModalOptions): Promise<ModalResult> }
}

/** What the page pays for, as it holds it at the tap. */
export interface PayRequest {
  orderId: FormValue
  /** Purpose code. */
  payType: FormValue
  total: FormValue
}

/**
 * "paid": the toast shown and the page's move done; "failed": the payment service
 * refused and the dialog was shown; "refused": the server call failed (the request
 * layer has said why, or a transport failure said nothing); "busy": a payment was
 * already under way; "ended": the page closed while it was under way.
 */
export type PayOutcome = 'paid' | 'failed' | 'refused' | 'busy' | 'ended'

/** The text the payment service gave for a failure; any rejection carries one. */
export function failureText(error: unknown): string {
  const message = (error as { message?: unknown } | null | undefined)?.message
  const text = typeof message === 'string' || typeof message === 'number' ? String(message) : ''
  return FAILED_PREFIX + (text.trim() === '' ? '未知错误' : text)
}

export class PaymentChannel {
  payType: PaymentProvider = 'wxpay'
  paying = false
  private ended = false
  private readonly services: PaymentServices

  constructor(services: PaymentServices) {
    // Frozen, so a reactive wrapper of the page (and of the channel in it)
    // leaves the services as they are.
    this.services = Object.freeze({ ...services })
  }

  changePayType(provider: unknown): void {
    if (PROVIDERS.includes(provider as PaymentProvider)) this.payType = provider as PaymentProvider
  }

  end(): void {
    this.ended = true
  }

  async confirm(request: PayRequest, onPaid: () => void | Promise<void>): Promise<PayOutcome> {
    if (this.paying) return 'busy'
    if (this.ended) return 'ended'
    // The choice and the values as they stand at the tap: a change while the
    // server call is pending belongs to the next payment.
    const provider = this.payType
    const { orderId, payType, total } = request
    const { api, pay, msg, ui } = this.services
    this.paying = true
    try {
      let orderInfo: unknown
      try {
        orderInfo =
          provider === 'alipay'
            ? await api.muiAliPay(orderId, payType, total)
            : await api.muiWxPay(orderId, payType, total)
      } catch {
        return 'refused'
      }
      if (this.ended) return 'ended'
      try {
        await pay(provider, orderInfo)
      } catch (error) {
        if (this.ended) return 'ended'
        this.paying = false
        await ui.modal({ content: failureText(error), showCancel: false })
        return 'failed'
      }
      // Paid: the driver hears so wherever they are, the page closed or not.
      msg(PAID_TEXT)
      if (this.ended) return 'ended'
      await onPaid()
      return 'paid'
    } finally {
      this.paying = false
    }
  }
}
