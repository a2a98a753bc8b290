/*
 * Hides the phone's keyboard through the Capacitor plugin, dropping any refusal.
 */
import { Keyboard } from '@capacitor/keyboard'
import type { SoftKeyboard } from './definitions'

export const nativeKeyboard: SoftKeyboard = {
  hide() {
    void Keyboard.hide().catch(() => undefined)
  },
}
