import type { SoftKeyboard } from './definitions'

/** In a browser the keyboard goes away with the focus. */
export const webKeyboard: SoftKeyboard = {
  hide() {
    const active = document.activeElement
    if (active instanceof HTMLElement) active.blur()
  },
}
