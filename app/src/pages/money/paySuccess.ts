/*
 * Leads on from a payment: courses replace this page, home switches tabs.
 */
import type { PageContext } from '../../shell/context'

export function createPaySuccessPage(ctx: PageContext) {
  return {
    viewOrders: () => ctx.nav.replace('/pages/user/course'),
    goHome: () => ctx.nav.switchTab('/pages/index/index'),
  }
}
