import { Capacitor } from '@capacitor/core'
import { Keyboard } from '@capacitor/keyboard'

/** The soft keyboard. */
export interface SoftKeyboard {
  hide(): void
}

export const capacitorKeyboard: SoftKeyboard = {
  hide() {
    if (Capacitor.isNativePlatform()) {
      void Keyboard.hide().catch(() => undefined)
      return
    }
    // In a browser the keyboard goes away with the focus.
    const active = document.activeElement
    if (active instanceof HTMLElement) active.blur()
  },
}
