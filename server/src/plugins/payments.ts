// Orders and payments as `app.payments`, with the gateway of the mode: the sandbox in
// development, WeChat Pay's API v2 in production. Production also sweeps, now and
// then, the prepared orders whose notification has not come, and asks WeChat Pay
// about them.

import { sandboxGateway, unifiedOrderGateway, type PaymentGateway } from '../payments/gateway.js'
import { paymentService, type PaymentService } from '../payments/service.js'
import { randomNonce } from '../payments/signing.js'
import { globalPlugin } from './global.js'

declare module 'fastify' {
  interface FastifyInstance {
    payments: PaymentService
  }
}

export interface PaymentsPluginOptions {
  now: () => Date
  /** Given by the caller (tests); otherwise that of the mode. */
  gateway?: PaymentGateway
  /** The nonce of prepared payments (tests); random otherwise. */
  nonce?: () => string
}

export const paymentsPlugin = globalPlugin<PaymentsPluginOptions>('tarnwick-payments', async (app, options) => {
  const { mode, wxpayAppId, wxpayMchId, wxpayApiKey, wxpayGatewayUrl, wxpayNotifyUrl, wxpayTimeoutMs, wxpaySweepSeconds } = app.settings
  const merchant = { appId: wxpayAppId, mchId: wxpayMchId, apiKey: wxpayApiKey }
  const production = mode === 'production'
  const gateway =
    options.gateway ??
    (production ? unifiedOrderGateway(merchant, { baseUrl: wxpayGatewayUrl, notifyUrl: wxpayNotifyUrl, timeoutMs: wxpayTimeoutMs }) : sandboxGateway)
  if (production && gateway.isSandbox) throw new Error('production needs a payment gateway that takes real payments')

  const payments = paymentService({ repos: app.repos, gateway, merchant, now: options.now, nonce: options.nonce ?? randomNonce, log: app.log })
  app.decorate('payments', payments)

  if (!production || wxpaySweepSeconds === 0 || !gateway.query) return
  // One instance sweeps at a time (a leased task); a pass that fails is logged and the
  // next one tries again. Each settlement is idempotent besides.
  app.periodic.add('payment-sweep', {
    everyMs: wxpaySweepSeconds * 1000,
    leased: true,
    run: async () => {
      const settled = await payments.sweep()
      if (settled > 0) app.log.info({ settled }, 'payment sweep settled orders')
    },
  })
})
