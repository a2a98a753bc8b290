import { Browser } from '@capacitor/browser'

/** The system browser. */
export interface SystemBrowser {
  open(address: string): Promise<void>
}

export const capacitorBrowser: SystemBrowser = {
  async open(address) {
    // Only web addresses leave the app; anything else (javascript:, file:) is refused.
    if (!/^https?:\/\//i.test(address)) throw new Error('not a web address')
    await Browser.open({ url: address })
  },
}
