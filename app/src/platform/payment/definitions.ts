// In-app payment: the outside party's WeChat Pay plugin on phones, and on the web a
// simulated payment against the reference service's sandbox, where it has one.

export interface PaymentRequest {
  /** The payment provider: "wxpay" is WeChat Pay. */
  provider: 'wxpay'
  /** The payment parameters as one JSON text. */
  orderInfo: string
}

/** One of two outcomes; the kinds of failure (cancelled, refused, impossible) are not told apart. */
export type PaymentOutcome = { ok: true } | { ok: false; reason: string }

export interface InAppPayment {
  pay(request: PaymentRequest): Promise<PaymentOutcome>
}

/** The name the native WeChat Pay plugin registers under. */
export const PAYMENT_PLUGIN_NAME = 'WeChatPay'
