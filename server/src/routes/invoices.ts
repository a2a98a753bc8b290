// Invoices of the signed-in user's paid orders. An invoice is asked for once per
// order, for the amount the order was paid with; the request is refused with a text
// the app shows when the order is not the user's, not paid, invoiced already, or the
// form is not fit for an invoice. The route answers for `request.userId` only.

import type { FastifyInstance } from 'fastify'
import { endpoints } from '@tarnwick/contract'
import type { TitleType } from '../db/repositories/invoices.js'
import { parseOrderId } from '../payments/gateway.js'
import { serve } from './contract.js'

export const INVOICE_TEXTS = {
  noOrder: '订单不存在',
  unpaid: '订单尚未支付，不能开票',
  invoiced: '该订单已开票',
  money: '发票金额与订单金额不符',
  noTitle: '发票抬头不可为空',
  longTitle: '发票抬头不能超过100个字',
  noTaxId: '税号不可为空',
  taxId: '税号格式有误，应为15至20位数字或大写字母',
  longContent: '发票内容不能超过200个字',
  noEmail: '邮箱不可为空',
  email: '邮箱格式有误',
} as const

const TITLE_MAX = 100
const CONTENT_MAX = 200
const EMAIL_MAX = 254

/** Taxpayer identification numbers: 15 to 20 digits and capital letters (18 for a unified social credit code). */
const TAX_ID = /^[0-9A-Z]{15,20}$/
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/
const YUAN = /^(\d{1,9})(?:\.(\d{1,2}))?$/

interface ApplyBody {
  orderId: string
  type: TitleType
  invoiceRise: string
  payId?: string
  remarks?: string
  money: string
  email: string
}

/** An amount in yuan as text ("130", "130.0", "130.00") in cents, or null when it is no amount. */
export function centsOf(yuanText: string): number | null {
  const match = YUAN.exec(yuanText.trim())
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

const length = (text: string) => [...text].length

/** The invoice's own fields, cleaned, or the reason the form is not fit for an invoice. */
function invoiceFields(body: ApplyBody): { title: string; taxId: string; content: string; email: string } | { refusal: string } {
  const title = body.invoiceRise.trim()
  if (title === '') return { refusal: INVOICE_TEXTS.noTitle }
  if (length(title) > TITLE_MAX) return { refusal: INVOICE_TEXTS.longTitle }
  // A person's invoice carries no taxpayer number: what the hidden field held is not kept.
  let taxId = ''
  if (body.type === 1) {
    taxId = (body.payId ?? '').trim().toUpperCase()
    if (taxId === '') return { refusal: INVOICE_TEXTS.noTaxId }
    if (!TAX_ID.test(taxId)) return { refusal: INVOICE_TEXTS.taxId }
  }
  const content = (body.remarks ?? '').trim()
  if (length(content) > CONTENT_MAX) return { refusal: INVOICE_TEXTS.longContent }
  const email = body.email.trim()
  if (email === '') return { refusal: INVOICE_TEXTS.noEmail }
  if (email.length > EMAIL_MAX || !EMAIL.test(email)) return { refusal: INVOICE_TEXTS.email }
  return { title, taxId, content, email }
}

export default async function invoiceRoutes(app: FastifyInstance) {
  serve(app, endpoints.applyInvoice, async (request) => {
    const { body, userId } = request
    const refuse = (msg: string) => ({ code: 1, msg })
    const orderId = parseOrderId(body.orderId.trim())
    const order = orderId === null ? undefined : await app.repos.orders.findOfUser(userId, orderId)
    if (!order) return refuse(INVOICE_TEXTS.noOrder)
    if (order.status !== 'paid') return refuse(INVOICE_TEXTS.unpaid)
    if (await app.repos.invoices.hasInvoice(order.id)) return refuse(INVOICE_TEXTS.invoiced)
    if (centsOf(body.money) !== order.amountCents) return refuse(INVOICE_TEXTS.money)
    const fields = invoiceFields(body)
    if ('refusal' in fields) return refuse(fields.refusal)

    const created = await app.repos.invoices.create({
      orderId: order.id,
      userId,
      titleType: body.type,
      ...fields,
      amountCents: order.amountCents,
    })
    // Another request for the same order came first.
    if (!created) return refuse(INVOICE_TEXTS.invoiced)
    request.log.info({ orderId: order.id }, 'invoice requested')
    return { code: 0, msg: '' }
  })
}
