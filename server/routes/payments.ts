// Payment orders for WeChat Pay and Alipay, and the sandbox that settles them.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { asForm, int, text } from '../fields.ts'
import { operations, type Platform } from '../operation.ts'
import { createPayment, findPayment, settle, type Provider } from '../payments.ts'
import { yuan } from '../money.ts'

export function paymentRoutes(
  app: FastifyInstance,
  p: Platform,
  base: (req: FastifyRequest) => string,
) {
  const op = operations(app, p, base)
  const { db } = p

  // Registers one route per provider. Both share this handler, so a change to the fields affects
  // both; only the address and the provider passed to createPayment differ.
  const pay = (provider: Provider) =>
    op(
      provider === 'wxpay' ? '/WxPayNewDre/muiWxPay' : '/aliDrePayNew/muiAliPay',
      ({ form, user }) => {
        const u = user()
        // An absent orderId becomes 0, so a payment can be requested without naming an order.
        const orderId = int(form, 'orderId', 0, 2_000_000_000, 0)
        const purpose = int(form, 'payType', 0, 9)
        // The amount is passed on as text, at most 20 characters; it is not turned into a number
        // here.
        const total = text(form, 'total', { max: 20 })
        return createPayment(db, u, provider, purpose, orderId, total, p.now())
      },
    )
  pay('wxpay')
  pay('alipay')

  // Checks only the form of an id, 10 to 40 characters, not that such a payment exists.
  const known = (id: string) => /^[A-Za-z0-9_-]{10,40}$/.test(id)

  app.post<{ Params: { id: string } }>('/sandbox/pay/:id', async (req) => {
    const { id } = req.params
    if (!known(id)) return { ok: false, message: '支付单不存在' }
    const action = asForm(req.body).action
    // An action that is missing or not text reaches settle as an empty string.
    return settle(db, id, typeof action === 'string' ? action : '', p.now(), p.paymentTtlMs)
  })

  app.get<{ Params: { id: string } }>('/sandbox/pay/:id', async (req) => {
    // A malformed id skips the lookup and gets the same answer as an unknown one.
    const payment = known(req.params.id) ? findPayment(db, req.params.id) : undefined
    if (!payment) return { ok: false, message: '支付单不存在' }
    return {
      ok: true,
      paymentId: payment.id,
      provider: payment.provider,
      purpose: payment.purpose,
      amount: yuan(payment.amount_cents),
      status: payment.status,
    }
  })
}
