// Orders of the signed-in user: a new order of a course, its payment prepared for
// WeChat Pay, and the list of paid orders. Where payments go to the sandbox
// (development), two more routes stand in for WeChat Pay: whether there is a
// sandbox, and the settlement of a sandbox payment. Every route here answers for
// `request.userId` only.

import type { FastifyInstance } from 'fastify'
import { yuan } from '../payments/service.js'
import { errorResponses, okFields } from '../schemas.js'

const refusalFields = {
  code: { type: 'integer', description: '0 success; 1 refused, with `msg` for the user' },
  msg: { type: 'string' },
} as const

/** An ISO time as the payment records show it: "2025-03-01 16:00:00", China Standard Time (UTC+8 all year). */
export function chinaTime(iso: string): string {
  const time = new Date(Date.parse(iso) + 8 * 3600_000)
  return Number.isNaN(time.getTime()) ? '' : time.toISOString().slice(0, 19).replace('T', ' ')
}

/** A course id as the app sends it: text such as "34" (a number is taken as its text). */
const courseIdText = { type: 'string', maxLength: 32 } as const

export default async function orderRoutes(app: FastifyInstance) {
  app.post<{ Body: { course: string; courseType: string } }>(
    '/user/order/submit',
    {
      schema: {
        summary: 'A new unpaid order of a course; every call makes another',
        body: {
          type: 'object',
          required: ['course', 'courseType'],
          properties: {
            course: { ...courseIdText, description: 'The course id, e.g. "34"' },
            courseType: { ...courseIdText, description: 'The course id again' },
          },
        },
        response: {
          200: {
            type: 'object',
            required: ['code', 'msg'],
            properties: {
              ...refusalFields,
              userOrder: {
                type: 'object',
                required: ['id', 'course', 'courseType', 'courseName', 'money', 'status', 'createTime'],
                properties: {
                  id: { type: 'integer', description: 'The order id, which the payment is prepared for' },
                  course: { type: 'string', description: 'The course id' },
                  courseType: { type: 'string' },
                  courseName: { type: 'string' },
                  money: { type: 'string', description: 'The amount in yuan, e.g. "130.00"' },
                  status: { type: 'integer', enum: [0, 1], description: '0 unpaid, 1 paid' },
                  createTime: { type: 'string' },
                },
              },
            },
          },
          ...errorResponses,
        },
      },
    },
    async (request) => {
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
    },
  )

  app.post<{ Body: { orderId: string } }>(
    '/user/order/wxAppOrder',
    {
      schema: {
        summary: "Prepares the payment of the user's unpaid order: the signed parameters of a WeChat Pay app payment",
        body: {
          type: 'object',
          required: ['orderId'],
          properties: { orderId: { type: 'string', maxLength: 32, description: 'The order id, as text' } },
        },
        response: {
          200: {
            type: 'object',
            required: ['errno', 'msg'],
            properties: {
              errno: { type: 'integer', description: '0 success; 1 refused, with `msg`' },
              msg: { type: 'string' },
              data: {
                type: 'object',
                required: ['appid', 'partnerid', 'prepay_id', 'nonce_str', 'timeStamp', 'package', 'sign'],
                properties: {
                  appid: { type: 'string' },
                  partnerid: { type: 'string', description: 'The merchant id' },
                  prepay_id: { type: 'string' },
                  nonce_str: { type: 'string' },
                  timeStamp: { type: 'string', description: 'Seconds since 1970' },
                  package: { type: 'string', enum: ['Sign=WXPay'] },
                  sign: {
                    type: 'string',
                    description: 'MD5 signature of appid, noncestr, package, partnerid, prepayid and timestamp with the merchant key',
                  },
                },
              },
            },
          },
          ...errorResponses,
        },
      },
    },
    async (request) => {
      const prepared = await app.payments.prepare(request.userId, request.body.orderId)
      if (!prepared.ok) return { errno: 1, msg: prepared.msg }
      return { errno: 0, msg: '', data: prepared.payment }
    },
  )

  app.get(
    '/user/order/getOrder',
    {
      schema: {
        summary: "The user's paid orders, newest payment first, each with its invoice state",
        response: {
          200: {
            type: 'object',
            required: ['code', 'msg', 'myOrder'],
            properties: {
              ...okFields,
              myOrder: {
                type: 'array',
                items: {
                  type: 'object',
                  required: ['id', 'course', 'payTime', 'price', 'invoiceStatus'],
                  properties: {
                    id: { type: 'integer', description: 'The order id, the one order creation answered' },
                    course: { type: 'string', description: 'The course bought, e.g. "旅客运输从业人员继续教育课程"' },
                    payTime: { type: 'string', description: 'The time of payment, "YYYY-MM-DD HH:mm:ss" (China Standard Time)' },
                    price: { type: 'string', description: 'The amount paid in yuan, e.g. "130.00"' },
                    invoiceStatus: { type: 'integer', enum: [0, 1], description: '0 no invoice yet, 1 invoiced' },
                  },
                },
              },
            },
          },
          ...errorResponses,
        },
      },
    },
    async (request) => {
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
    },
  )

  if (!app.payments.sandbox) return

  app.get(
    '/user/order/sandbox',
    {
      schema: {
        summary: 'Development only: payments go to the sandbox, which settles them without WeChat Pay',
        response: {
          200: {
            type: 'object',
            required: ['code', 'msg', 'enabled'],
            properties: { ...okFields, enabled: { type: 'boolean', enum: [true] } },
          },
          ...errorResponses,
        },
      },
    },
    async () => ({ code: 0, msg: '', enabled: true }),
  )

  app.post<{ Body: { prepayid: string } }>(
    '/user/order/sandboxSettle',
    {
      schema: {
        summary: "Development only: pays the user's unpaid order of a sandbox prepayment id, as WeChat Pay's notification would",
        body: {
          type: 'object',
          required: ['prepayid'],
          properties: { prepayid: { type: 'string', maxLength: 64, description: 'prepay_id of the prepared payment' } },
        },
        response: {
          200: { type: 'object', required: ['code', 'msg'], properties: refusalFields },
          ...errorResponses,
        },
      },
    },
    async (request) => {
      const settled = await app.payments.settleSandbox(request.userId, request.body.prepayid)
      return settled.ok ? { code: 0, msg: '' } : { code: 1, msg: settled.msg }
    },
  )
}
