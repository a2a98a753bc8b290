import type { SystemBrowser } from './definitions'

/** In a browser: a new window or tab, as the Browser plugin's own web side opens it. */
export const webBrowser: SystemBrowser = {
  async open(address) {
    window.open(address, '_blank')
  },
}
