import type { Payment, PaymentProvider } from '../../port'
import { FORM_CONTENT_TYPE } from '../../rules/form'

/** One way of handing a provider order to its payment service. */
export interface PaymentAdapter {
  /** Whether the provider order is one this adapter settles. */
  accepts(provider: PaymentProvider, orderInfo: unknown): boolean
  pay(provider: PaymentProvider, orderInfo: unknown): Promise<void>
}

export const PROVIDER_NAMES: Record<PaymentProvider, string> = {
  wxpay: '微信支付',
  alipay: '支付宝',
}

export const CANCELLED = '用户取消支付'

/** The provider order of the local platform's sandbox. */
export interface SandboxOrder {
  provider?: string
  amount: string | number
  sandboxPayUrl: string
}

export function isSandboxOrder(orderInfo: unknown): orderInfo is SandboxOrder {
  const o = orderInfo as Partial<SandboxOrder> | null
  return (
    typeof o === 'object' &&
    o !== null &&
    typeof o.sandboxPayUrl === 'string' &&
    // Only an address on the platform itself: the order must not send us elsewhere.
    /^\/(?!\/)/.test(o.sandboxPayUrl)
  )
}

/**
 * Asks the sandbox to settle: `action=pay` to the platform, answered by
 * `{ ok: true }` or `{ ok: false, message }`.
 */
export async function settleSandbox(requestUrl: string, order: SandboxOrder): Promise<void> {
  let answer: { ok?: unknown; message?: unknown }
  try {
    const reply = await fetch(requestUrl + order.sandboxPayUrl, {
      method: 'POST',
      headers: { 'Content-Type': FORM_CONTENT_TYPE },
      body: 'action=pay',
      credentials: 'include',
    })
    answer = await reply.json()
  } catch {
    throw { message: '支付失败' }
  }
  if (answer?.ok === true) return
  throw {
    message: typeof answer?.message === 'string' && answer.message ? answer.message : '支付失败',
  }
}

/** The sandbox of the local platform: a sheet asks the driver, then the platform settles. */
export function sandboxAdapter(requestUrl: string): PaymentAdapter {
  return {
    accepts: (_provider, orderInfo) => isSandboxOrder(orderInfo),
    async pay(provider, orderInfo) {
      const order = orderInfo as SandboxOrder
      const { askToPay } = await import('./pay-sheet')
      const paid = await askToPay({
        providerName: PROVIDER_NAMES[provider] ?? String(provider),
        amount: String(order.amount),
        settle: () => settleSandbox(requestUrl, order),
      })
      if (!paid) throw { message: CANCELLED }
    },
  }
}

/** Hands each provider order to the first adapter that takes it. */
export class WebPayment implements Payment {
  constructor(private adapters: PaymentAdapter[]) {}

  async pay(provider: PaymentProvider, orderInfo: unknown): Promise<void> {
    const adapter = this.adapters.find((a) => a.accepts(provider, orderInfo))
    if (!adapter) throw { message: `当前环境不支持${PROVIDER_NAMES[provider] ?? '该支付方式'}` }
    await adapter.pay(provider, orderInfo)
  }
}
