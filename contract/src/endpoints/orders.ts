// Orders of the signed-in user (a new order, its payment prepared for WeChat Pay, the
// paid orders), invoices, the sandbox that stands in for WeChat Pay in development,
// and WeChat Pay's payment notification.

import * as Type from 'typebox/type'
import { endpoint } from '../endpoint.js'
import { IntegerEnum, okFields, RefusalReply, refusalFields, StringEnum } from '../schema.js'

/** A course id as the app sends it: text such as "34" (a number is taken as its text). */
const courseIdText = (description: string) => Type.String({ maxLength: 32, description })

/** Bounds that no real value comes near; the limits that users meet are the service's refusals. */
const boundedText = (description: string) => Type.String({ maxLength: 1000, description })

/** The signed parameters of a WeChat Pay app payment. */
export const PreparedPayment = Type.Object({
  appid: Type.String(),
  partnerid: Type.String({ description: 'The merchant id' }),
  prepay_id: Type.String(),
  nonce_str: Type.String(),
  timeStamp: Type.String({ description: 'Seconds since 1970' }),
  package: StringEnum(['Sign=WXPay']),
  sign: Type.String({
    description: 'MD5 signature of appid, noncestr, package, partnerid, prepayid and timestamp with the merchant key',
  }),
})

/**
 * An order passes through these calls in turn: submitOrder gives the id, preparePayment the signed
 * parameters for it, and the payment is then settled by payNotify, by orderState asking WeChat
 * Pay, or by sandboxSettle in development. Only a paid order appears in paidOrders and can have an
 * invoice. payNotify alone works without a session.
 */
export const orderEndpoints = {
  submitOrder: endpoint({
    method: 'POST',
    path: 'user/order/submit',
    session: true,
    // Sending this again after a lost reply leaves two unpaid orders, so a client should go on
    // with the id it already has. That id is an integer here but goes back as text: 57 becomes
    // "57" in preparePayment and orderState. The amount is text, which keeps both decimals of
    // "130.00". userOrder may be absent on a refusal.
    schema: () => ({
      summary: 'A new unpaid order of a course; every call makes another',
      body: Type.Object({ course: courseIdText('The course id, e.g. "34"'), courseType: courseIdText('The course id again') }),
      response: {
        200: Type.Object({
          ...refusalFields,
          userOrder: Type.Optional(
            Type.Object({
              id: Type.Integer({ description: 'The order id, which the payment is prepared for' }),
              course: Type.String({ description: 'The course id' }),
              courseType: Type.String(),
              courseName: Type.String(),
              money: Type.String({ description: 'The amount in yuan, e.g. "130.00"' }),
              status: IntegerEnum([0, 1], { description: '0 unpaid, 1 paid' }),
              createTime: Type.String(),
            }),
          ),
        }),
      },
    }),
  }),

  preparePayment: endpoint({
    method: 'POST',
    path: 'user/order/wxAppOrder',
    session: true,
    // The result is called errno here, not code, so a shared check of code does not cover this
    // reply. The signature is made over the names noncestr, prepayid and timestamp, while the
    // reply spells them nonce_str, prepay_id and timeStamp; whoever recomputes the sign must use
    // the signed names.
    schema: () => ({
      summary: "Prepares the payment of the user's unpaid order: the signed parameters of a WeChat Pay app payment",
      body: Type.Object({ orderId: Type.String({ maxLength: 32, description: 'The order id, as text' }) }),
      response: {
        200: Type.Object({
          errno: Type.Integer({ description: '0 success; 1 refused, with `msg`' }),
          msg: Type.String(),
          data: Type.Optional(PreparedPayment),
        }),
      },
    }),
  }),

  orderState: endpoint({
    method: 'POST',
    path: 'user/order/state',
    session: true,
    // This call can change the order and not just read it. If the user has paid but the
    // notification has not arrived, the order is still open; asking WeChat Pay settles it, and the
    // reply is already "paid". Without a prepared payment there is nothing to ask about, and the
    // state is "unpaid".
    schema: () => ({
      summary:
        "The payment state of one of the user's orders. An order prepared and not settled is asked of WeChat Pay, and settled when it was paid",
      body: Type.Object({ orderId: Type.String({ maxLength: 32, description: 'The order id, as text' }) }),
      response: {
        200: Type.Object({
          ...refusalFields,
          data: Type.Optional(
            Type.Object({
              orderId: Type.Integer(),
              state: StringEnum(['unpaid', 'paying', 'paid'], {
                description: 'unpaid: no payment prepared; paying: prepared, not settled yet; paid: settled, the course is joined',
              }),
            }),
          ),
        }),
      },
    }),
  }),

  paidOrders: endpoint({
    method: 'GET',
    path: 'user/order/getOrder',
    session: true,
    // The order follows the payment, not the creation: an order made first but paid last comes
    // first. The id is the one to send, as text, to applyInvoice.
    schema: () => ({
      summary: "The user's paid orders, newest payment first, each with its invoice state",
      response: {
        200: Type.Object({
          ...okFields,
          myOrder: Type.Array(
            Type.Object({
              id: Type.Integer({ description: 'The order id, the one order creation answered' }),
              course: Type.String({ description: 'The course bought, e.g. "旅客运输从业人员继续教育课程"' }),
              payTime: Type.String({ description: 'The time of payment, "YYYY-MM-DD HH:mm:ss" (China Standard Time)' }),
              price: Type.String({ description: 'The amount paid in yuan, e.g. "130.00"' }),
              invoiceStatus: IntegerEnum([0, 1], { description: '0 no invoice yet, 1 invoiced' }),
            }),
          ),
        }),
      },
    }),
  }),

  /** Development only: the service has these two where payments go to the sandbox. */
  sandbox: endpoint({
    method: 'GET',
    path: 'user/order/sandbox',
    session: true,
    // `enabled` has no false form, in the static type or in the schema. Where payments do not go
    // to the sandbox the endpoint does not exist, so a client has to take a failed call as "no
    // sandbox".
    schema: () => ({
      summary: 'Development only: payments go to the sandbox, which settles them without WeChat Pay',
      response: { 200: Type.Object({ ...okFields, enabled: Type.Unsafe<true>({ type: 'boolean', enum: [true] }) }) },
    }),
  }),

  sandboxSettle: endpoint({
    method: 'POST',
    path: 'user/order/sandboxSettle',
    session: true,
    // The value comes from prepay_id in the reply of preparePayment, although the field is spelled
    // prepayid here, so that call has to come first. An order already paid does not qualify.
    schema: () => ({
      summary: "Development only: pays the user's unpaid order of a sandbox prepayment id, as WeChat Pay's notification would",
      body: Type.Object({ prepayid: Type.String({ maxLength: 64, description: 'prepay_id of the prepared payment' }) }),
      response: { 200: RefusalReply },
    }),
  }),

  applyInvoice: endpoint({
    method: 'POST',
    path: 'user/invoice/apply',
    session: true,
    // payId is optional in the schema because its need depends on type: a company (1) without it
    // passes the schema and is left to the service to refuse, while for a person (2) a number sent
    // along is accepted and dropped. A second request for the same order is refused.
    schema: () => ({
      summary: "Asks for the invoice of the user's paid order, once per order",
      body: Type.Object({
        orderId: Type.String({ maxLength: 32, description: 'The order id, as text' }),
        type: IntegerEnum<1 | 2>([1, 2], { description: '1 a company (with taxpayer number), 2 a person or non-company body' }),
        invoiceRise: boundedText('The invoice title: the name on the invoice'),
        payId: Type.Optional(boundedText('The taxpayer identification number; required for type 1, not kept for type 2')),
        remarks: Type.Optional(boundedText('What the invoice is for (may be empty)')),
        money: Type.String({ maxLength: 32, description: "The amount in yuan, e.g. \"130.00\": the order's amount" }),
        email: boundedText('The address the invoice is mailed to'),
      }),
      response: { 200: RefusalReply },
    }),
  }),

  payNotify: endpoint({
    method: 'POST',
    path: 'pay/wxNotify',
    // Called by WeChat Pay, signed with the merchant key; it answers XML, also on failures.
    session: false,
    errorEnvelope: false,
    // SUCCESS and FAIL both fit the 200 reply, so the XML and not the HTTP status carries the
    // outcome. WeChat Pay repeats a notification that was not acknowledged, so the same payment
    // can arrive more than once.
    schema: () => ({
      summary: "WeChat Pay's payment notification (XML, signed with the merchant key); answered in XML",
      consumes: ['text/xml'],
      response: { 200: Type.String({ description: '<xml><return_code>SUCCESS or FAIL</return_code>…</xml>' }) },
    }),
  }),
}
