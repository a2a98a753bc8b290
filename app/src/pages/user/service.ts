// Support contacts; the numbers are settings of the build.

import type { PageContext } from '../../shell/context'

export function createServicePage(ctx: PageContext) {
  return {
    lines: [`电话咨询：${ctx.settings.supportTelephone}`, `QQ咨询：${ctx.settings.supportQQ}`],
  }
}
