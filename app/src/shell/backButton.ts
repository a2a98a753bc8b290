// The Android back button. It closes what is open over the page first (a dialog, a
// sheet), then goes back in the page stack. On a tab page, the bottom of the stack, a
// first press only says how to leave and a second press within a moment leaves the
// app: Android users expect back to leave from there, and the second press keeps an
// accidental one, in the middle of a lesson or an exam, from closing the app.

import type { AppContext } from './context'
import { pagePath } from './navigation'
import { isTabPage } from './routes'

export const EXIT_HINT = '再按一次退出应用'
/** How long after the first press on a tab page a second one leaves the app. */
export const EXIT_WINDOW_MS = 2000

/** What the back button works on beyond the pages' own navigation. */
export interface BackButtonShell {
  /**
   * Closes the topmost dialog or sheet, as its cancel would. 'closed' when it did;
   * 'busy' while something that can't be closed is up (the loading indicator), which
   * then keeps the page where it is; 'none' when nothing is open over the page.
   */
  closeOverlay(): Promise<'closed' | 'busy' | 'none'>
  /** The router path of the page on screen. */
  currentPath(): string
  exitApp(): void
}

export function createBackButton(ctx: Pick<AppContext, 'nav' | 'ui' | 'clock'>, shell: BackButtonShell): { press(): Promise<void> } {
  let firstPressAt: number | null = null
  return {
    async press() {
      const overlay = await shell.closeOverlay()
      if (overlay !== 'none' || !isTabPage(pagePath(shell.currentPath()))) {
        // A press that closed something, or stepped back, is not the first of two that leave.
        firstPressAt = null
        if (overlay !== 'none') return
        // With nothing below (a page opened from a link), back goes to the home page.
        ctx.nav.back()
        return
      }
      const now = ctx.clock.now()
      if (firstPressAt !== null && now - firstPressAt <= EXIT_WINDOW_MS) {
        firstPressAt = null
        shell.exitApp()
        return
      }
      firstPressAt = now
      ctx.ui.toast({ text: EXIT_HINT, position: 'bottom', duration: EXIT_WINDOW_MS })
    },
  }
}
