import { registerPlugin } from '@capacitor/core'
import { isUnimplemented } from '../unimplemented'
import { PAYMENT_PLUGIN_NAME, PAYMENT_UNSUPPORTED, type InAppPayment } from './definitions'

/** The JavaScript side of the native WeChat Pay plugin; its native side belongs to an outside party. */
interface WeChatPayPlugin {
  requestPayment(options: { provider: string; orderInfo: string }): Promise<unknown>
}

const plugin = registerPlugin<WeChatPayPlugin>(PAYMENT_PLUGIN_NAME)

export const nativePayment: InAppPayment = {
  async pay(request) {
    try {
      await plugin.requestPayment({ provider: request.provider, orderInfo: request.orderInfo })
      return { ok: true }
    } catch (error) {
      if (isUnimplemented(error)) return { ok: false, reason: PAYMENT_UNSUPPORTED }
      return { ok: false, reason: error instanceof Error ? error.message : String(error) }
    }
  },
}
