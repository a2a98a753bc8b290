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

/**
 * The failure of a phone app built without WeChat Pay's native side (and of one whose
 * plugin can't pay on this phone): the page shows it as it is.
 */
export const PAYMENT_UNSUPPORTED = '当前版本不支持微信支付'

/** The reason of a web payment refused because the service has no sandbox. */
export const NO_SANDBOX = 'no sandbox'

/** The name the native WeChat Pay plugin registers under. */
export const PAYMENT_PLUGIN_NAME = 'WeChatPay'
