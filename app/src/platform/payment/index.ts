import { Capacitor } from '@capacitor/core'
import type { Dialogs } from '../../shell/dialogs'
import type { ServiceClient } from '../../shell/service'
import { lazyAdapter, sideLoader } from '../lazy'
import { NO_SANDBOX, PAYMENT_PLUGIN_NAME, PAYMENT_UNSUPPORTED, type InAppPayment } from './definitions'

/**
 * WeChat Pay where the phone app has its plugin; the simulated payment of the web
 * everywhere else. A phone app built without the plugin can still pay against a test
 * service's sandbox; against any other service it says that it can't pay.
 */
export function createInAppPayment(deps: { service: ServiceClient; ui: Dialogs }): InAppPayment {
  const native = Capacitor.isNativePlatform()
  return lazyAdapter(
    sideLoader(
      () => import('./native').then((side) => side.nativePayment),
      () => import('./web').then((side) => (native ? withoutSandboxUnsupported(side.createWebPayment(deps)) : side.createWebPayment(deps))),
      native && Capacitor.isPluginAvailable(PAYMENT_PLUGIN_NAME),
    ),
    { pay: true },
  )
}

function withoutSandboxUnsupported(web: InAppPayment): InAppPayment {
  return {
    async pay(request) {
      const outcome = await web.pay(request)
      return !outcome.ok && outcome.reason === NO_SANDBOX ? { ok: false, reason: PAYMENT_UNSUPPORTED } : outcome
    },
  }
}
