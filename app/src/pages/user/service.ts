// Support contacts; the numbers are settings of the build. The telephone number dials
// (a tel: link), the QQ number is copied with a tap.

import type { PageContext } from '../../shell/context'

/** What a tap on the QQ number tells, after copying it or failing to. */
export const QQ_COPIED = 'QQ号已复制'
export const QQ_NOT_COPIED = '复制失败，请长按号码复制'

/** The address that dials `number`: digits and a leading "+" only, so "400-820-1133" dials too. */
export function telAddress(number: string): string {
  return `tel:${number.replace(/[^\d+]/g, '')}`
}

export function createServicePage(ctx: PageContext) {
  const telephone = ctx.settings.supportTelephone
  const qq = ctx.settings.supportQQ

  async function copyQQ(): Promise<void> {
    const copied = await ctx.platform.clipboard.copy(qq)
    ctx.ui.msg(copied ? QQ_COPIED : QQ_NOT_COPIED)
  }

  return {
    lines: [`电话咨询：${telephone}`, `QQ咨询：${qq}`],
    telephone: { label: '电话咨询：', number: telephone, href: telAddress(telephone) },
    qq: { label: 'QQ咨询：', number: qq },
    copyQQ,
  }
}
