// Payment in a browser. WeChat Pay can't run here: where the service offers its
// sandbox, the user confirms a simulated payment on a sheet and the sandbox settles
// the order; anywhere else the payment fails as declined.

import { endpoints } from '@tarnwick/contract'
import type { Dialogs } from '../../shell/dialogs'
import { isRecord, okReplyWith } from '../../shell/reply'
import type { ServiceClient } from '../../shell/service'
import { NO_SANDBOX, type InAppPayment } from './definitions'

export function createWebPayment(deps: { service: ServiceClient; ui: Dialogs }): InAppPayment {
  return {
    async pay(request) {
      let orderInfo: unknown
      try {
        orderInfo = JSON.parse(request.orderInfo)
      } catch {
        return { ok: false, reason: 'unreadable order' }
      }
      const prepayid = isRecord(orderInfo) ? orderInfo.prepayid : undefined
      if (request.provider !== 'wxpay' || typeof prepayid !== 'string' || prepayid === '') return { ok: false, reason: 'nothing to pay' }

      const sandbox = okReplyWith(endpoints.sandbox, await deps.service.call(endpoints.sandbox), 'enabled')
      if (sandbox?.enabled !== true) return { ok: false, reason: NO_SANDBOX }

      const choice = await deps.ui.actionSheet({ title: '模拟支付（测试环境，不会扣款）', items: ['确认支付'] })
      if (choice !== 0) return { ok: false, reason: 'cancelled' }

      const settled = okReplyWith(endpoints.sandboxSettle, await deps.service.call(endpoints.sandboxSettle, { record: { prepayid } }))
      return settled ? { ok: true } : { ok: false, reason: 'declined' }
    },
  }
}
