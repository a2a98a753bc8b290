import { Capacitor } from '@capacitor/core'
import type { Dialogs } from '../../shell/dialogs'
import type { ServiceClient } from '../../shell/service'
import { lazyAdapter, sideLoader } from '../lazy'
import { PAYMENT_PLUGIN_NAME, type InAppPayment } from './definitions'

/** WeChat Pay where the phone app has its plugin; the simulated payment of the web everywhere else. */
export function createInAppPayment(deps: { service: ServiceClient; ui: Dialogs }): InAppPayment {
  return lazyAdapter(
    sideLoader(
      () => import('./native').then((side) => side.nativePayment),
      () => import('./web').then((side) => side.createWebPayment(deps)),
      Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(PAYMENT_PLUGIN_NAME),
    ),
    { pay: true },
  )
}
