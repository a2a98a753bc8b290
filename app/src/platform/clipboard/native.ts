import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard'
import type { Clipboard } from './definitions'
import { webClipboard } from './web'

/** On a phone: the Clipboard plugin, or the web view's clipboard where the plugin fails. */
export const nativeClipboard: Clipboard = {
  async copy(text) {
    try {
      await ClipboardPlugin.write({ string: text })
      return true
    } catch {
      return webClipboard.copy(text)
    }
  },
}
