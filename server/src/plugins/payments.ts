// Orders and payments as `app.payments`, with the gateway of the mode: the sandbox in
// development, WeChat Pay's unified order in production.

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
  const { mode, wxpayAppId, wxpayMchId, wxpayApiKey } = app.settings
  const merchant = { appId: wxpayAppId, mchId: wxpayMchId, apiKey: wxpayApiKey }
  const production = mode === 'production'
  const gateway = options.gateway ?? (production ? unifiedOrderGateway(merchant) : sandboxGateway)
  if (production && gateway.isSandbox) throw new Error('production needs a payment gateway that takes real payments')

  app.decorate(
    'payments',
    paymentService({ repos: app.repos, gateway, merchant, now: options.now, nonce: options.nonce ?? randomNonce, log: app.log }),
  )
})
