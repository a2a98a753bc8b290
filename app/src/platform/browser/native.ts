import { Browser } from '@capacitor/browser'
import type { SystemBrowser } from './definitions'

/** On phones: the Browser plugin's in-app browser of the system. */
export const nativeBrowser: SystemBrowser = {
  async open(address) {
    await Browser.open({ url: address })
  },
}
