// Orders of the signed-in user: a new order of a course, its payment prepared for
// WeChat Pay, and the list of paid orders. Where payments go to the sandbox
// (development), two more routes stand in for WeChat Pay: whether there is a
// sandbox, and the settlement of a sandbox payment. Every route here answers for
// `request.userId` only.

import type { FastifyInstance } from 'fastify'
import { endpoints } from '@tarnwick/contract'
import { yuan } from '../payments/service.js'
import { serve } from './contract.js'

/** An ISO time as the payment records show it: "2025-03-01 16:00:00", China Standard Time (UTC+8 all year). */
export function chinaTime(iso: string): string {
  const time = new Date(Date.parse(iso) + 8 * 3600_000)
  return Number.isNaN(time.getTime()) ? '' : time.toISOString().slice(0, 19).replace('T', ' ')
}

export default async function orderRoutes(app: FastifyInstance) {
  serve(app, endpoints.submitOrder, async (request) => {
    const submitted = await app.payments.submitOrder(request.userId, request.body.course, request.body.courseType)
    if (!submitted.ok) return { code: 1, msg: submitted.msg }
    const { order, course } = submitted
    return {
      code: 0,
      msg: '',
      userOrder: {
        id: order.id,
        course: String(order.courseId),
        courseType: String(order.courseType),
        courseName: course.name,
        money: yuan(order.amountCents),
        status: order.status === 'paid' ? 1 : 0,
        createTime: order.createdAt,
      },
    }
  })

  serve(app, endpoints.preparePayment, async (request) => {
    const prepared = await app.payments.prepare(request.userId, request.body.orderId, request.ip)
    if (!prepared.ok) return { errno: 1, msg: prepared.msg }
    return { errno: 0, msg: '', data: prepared.payment }
  })

  serve(app, endpoints.orderState, async (request) => {
    const answer = await app.payments.orderState(request.userId, request.body.orderId)
    if (!answer.ok) return { code: 1, msg: answer.msg }
    return { code: 0, msg: '', data: { orderId: answer.orderId, state: answer.state } }
  })

  serve(app, endpoints.paidOrders, async (request) => {
    const orders = await app.repos.orders.paidOfUser(request.userId)
    return {
      code: 0,
      msg: '',
      myOrder: orders.map((order) => ({
        id: order.id,
        course: `${order.courseName}从业人员继续教育课程`,
        payTime: chinaTime(order.paidAt),
        price: yuan(order.amountCents),
        invoiceStatus: order.invoiced ? 1 : 0,
      })),
    }
  })

  if (!app.payments.sandbox) return

  serve(app, endpoints.sandbox, async () => ({ code: 0, msg: '', enabled: true }))

  serve(app, endpoints.sandboxSettle, async (request) => {
    const settled = await app.payments.settleSandbox(request.userId, request.body.prepayid)
    return settled.ok ? { code: 0, msg: '' } : { code: 1, msg: settled.msg }
  })
}
