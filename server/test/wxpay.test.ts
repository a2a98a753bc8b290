/*
 * Exercises payment notifications in three layers: the MD5 signature over a set of fields, the
 * parser that turns XML into a flat record, and the HTTP route that settles an order. The first
 * two are called directly with plain values. The route tests run an app in process through inject,
 * placing an order first and then posting a signed body that names it. Their results are read back
 * from the app's repositories, since the reply alone doesn't show what was stored. Tests in one
 * block share its app, so each one that needs an order creates its own user and order.
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { NOTIFY_MAX_BYTES, parseNotifyXml } from '../src/payments/notify-xml.js'
import { hasValidSignature, signV2 } from '../src/payments/signing.js'
import { build, createUserWithSession, joinState, notification, paid, post, submitOrder } from './helper.js'

describe('the v2 signature', () => {
  it("gives the value of WeChat Pay's own worked example", () => {
    const fields = { appid: 'wxd930ea5d5a258f4f', mch_id: '10000100', device_info: '1000', body: 'test', nonce_str: 'ibuaiVcKdpRxkhJA' }
    expect(signV2(fields, '192006250b4c09247ec02edce69f6a2d')).toBe('9A0A8659F005D6984697E2CA0A9CF3B7')
  })

  it('leaves out empty fields and the signature itself, whatever the order of the fields', () => {
    const key = '192006250b4c09247ec02edce69f6a2d'
    const plain = signV2({ appid: 'wxd930ea5d5a258f4f', body: 'test', device_info: '1000', mch_id: '10000100', nonce_str: 'ibuaiVcKdpRxkhJA' }, key)
    const padded = signV2({ sign: 'X', nonce_str: 'ibuaiVcKdpRxkhJA', attach: '', mch_id: '10000100', device_info: '1000', body: 'test', appid: 'wxd930ea5d5a258f4f' }, key)
    expect(padded).toBe(plain)
  })

  it('sorts names by their ASCII codes: capitals before small letters, "_" between them', () => {
    // The codes are B 66, _ 95 and a 97, so a locale-aware or case-insensitive sort would give
    // another string and another digest. The key is appended last and takes no part in the
    // sorting.
    const expected = createHash('md5').update('B=2&_c=3&a=1&key=k').digest('hex').toUpperCase()
    expect(signV2({ a: '1', _c: '3', B: '2' }, 'k')).toBe(expected)
  })

  // The changed digit becomes B if it was A and A otherwise, so it differs whatever the digest is.
  // The shortened signature has 31 digits instead of 32 and must yield false, not an exception.
  it.each([
    ['the right signature', (sign: string) => sign, true],
    ['in small letters', (sign: string) => sign.toLowerCase(), true],
    ['one digit changed', (sign: string) => (sign[0] === 'A' ? 'B' : 'A') + sign.slice(1), false],
    ['cut short', (sign: string) => sign.slice(1), false],
    ['none', () => undefined, false],
  ])('checks a notification with %s', (_case, alter, valid) => {
    const fields: Record<string, string | undefined> = { appid: 'wx1', out_trade_no: '7', total_fee: '13000' }
    fields.sign = alter(signV2(fields, 'key'))
    expect(hasValidSignature(fields, 'key')).toBe(valid)
  })
})

describe('the notification XML', () => {
  it('reads a flat record of CDATA and plain values', () => {
    // The CDATA text keeps its angle brackets and ampersand as they are, the whitespace between
    // fields is dropped, and an empty element gives an empty string, not a missing key.
    const xml = `<xml>
      <appid><![CDATA[wx2421b1c4370ec43b]]></appid>
      <attach><![CDATA[a <b> & c]]></attach>
      <total_fee>1</total_fee>
      <empty></empty>
    </xml>`
    expect(parseNotifyXml(xml)).toEqual({ appid: 'wx2421b1c4370ec43b', attach: 'a <b> & c', total_fee: '1', empty: '' })
  })

  // Each refusal is a null return, not an exception. The 65 fields, f0 to f64, show that at most
  // 64 can be accepted. In the last case the text alone fills NOTIFY_MAX_BYTES, so the tags around
  // it push the document over.
  it.each([
    ['an entity', '<xml><a>&lt;</a></xml>'],
    ['a document type with an entity', '<!DOCTYPE xml [<!ENTITY e "boom">]><xml><a>&e;</a></xml>'],
    ['nesting', '<xml><a><b>1</b></a></xml>'],
    ['attributes', '<xml><a x="1">1</a></xml>'],
    ['a closing tag of another name', '<xml><a>1</b></xml>'],
    ['an unclosed CDATA section', '<xml><a><![CDATA[1</a></xml>'],
    ['a field twice', '<xml><a>1</a><a>2</a></xml>'],
    ['text between fields', '<xml><a>1</a>loose<b>2</b></xml>'],
    ['another root', '<root><a>1</a></root>'],
    ['JSON', '{"return_code":"SUCCESS"}'],
    ['nothing', ''],
    ['too many fields', `<xml>${Array.from({ length: 65 }, (_, i) => `<f${i}>1</f${i}>`).join('')}</xml>`],
    ['too much text', `<xml><a><![CDATA[${'x'.repeat(NOTIFY_MAX_BYTES)}]]></a></xml>`],
  ])('refuses %s', (_case, xml) => {
    expect(parseNotifyXml(xml)).toBeNull()
  })

  it('gives "__proto__" no special meaning', () => {
    const fields = parseNotifyXml('<xml><__proto__><![CDATA[x]]></__proto__></xml>')
    // On an ordinary object, a plain assignment of a string to __proto__ is silently ignored,
    // which would leave the key list empty. The field has to be defined as an own property.
    expect(Object.getPrototypeOf(fields)).toBe(Object.prototype)
    expect(Object.keys(fields ?? {})).toEqual(['__proto__'])
  })
})

/**
 * Replies are compared as whole strings, so a change in spacing or element order on the server
 * breaks these tests.
 */
const SUCCESS = '<xml><return_code><![CDATA[SUCCESS]]></return_code></xml>'
const failure = (msg: string) => `<xml><return_code><![CDATA[FAIL]]></return_code><return_msg><![CDATA[${msg}]]></return_msg></xml>`

function notify(app: FastifyInstance, body: string, contentType = 'text/xml') {
  return app.inject({ method: 'POST', url: '/t_learning/pay/wxNotify', headers: { 'content-type': contentType }, payload: body })
}

// Vitest awaits an async describe callback while collecting tests, so the app is ready before the
// first of them runs.
describe("WeChat Pay's payment notification", async () => {
  const app = await build()

  async function order(status = 1) {
    const { user, token } = await createUserWithSession(app, { status })
    return { user, token, orderId: await submitOrder(app, token, '33') }
  }

  it('settles the order once: paid, joined, the buyer on to certification; a repeat changes nothing', async () => {
    const { user, token, orderId } = await order(1)
    const res = await notify(app, notification(paid(orderId)))
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/xml; charset=utf-8')
    expect(res.body).toBe(SUCCESS)
    const settled = await app.repos.orders.findById(orderId)
    // The order id is part of the transaction id: order 7 gives 420000072025030112345678.
    expect(settled).toMatchObject({ status: 'paid', transactionId: `4200000${orderId}2025030112345678` })
    expect(await joinState(app, token, 33)).toBe(1)
    expect((await app.repos.users.findById(user.id))?.status).toBe(2)

    // The user moves on meanwhile; the repeat answers SUCCESS and touches nothing.
    await app.repos.users.setStatus(user.id, 4)
    expect((await notify(app, notification(paid(orderId)))).body).toBe(SUCCESS)
    expect(await app.repos.orders.findById(orderId)).toEqual(settled)
    expect((await app.repos.users.findById(user.id))?.status).toBe(4)
  })

  // The first three cases spoil the signature. The others override fields before signing, so the
  // signature is right and a later check has to refuse them; the expected message shows which one
  // did.
  it.each([
    ['a signature with another key', (id: number) => notification(paid(id), 'another-key'), '签名错误'],
    ['a field changed after signing', (id: number) => notification(paid(id)).replace('<time_end>', '<attach><![CDATA[x]]></attach><time_end>'), '签名错误'],
    ['no signature', (id: number) => notification(paid(id)).replace(/<sign>.*<\/sign>/, ''), '签名错误'],
    ['another amount, signed', (id: number) => notification(paid(id, { total_fee: '1', cash_fee: '1' })), '金额不符'],
    ['another merchant, signed', (id: number) => notification(paid(id, { mch_id: '1900000109' })), '商户信息不符'],
    ['an unknown order, signed', (id: number) => notification(paid(id, { out_trade_no: String(id + 1000) })), '订单不存在'],
    ['another way of signing', (id: number) => notification(paid(id, { sign_type: 'HMAC-SHA256' })), '签名类型不支持'],
  ])('refuses %s, and the order stays unpaid', async (_case, body, msg) => {
    const { user, orderId } = await order(1)
    const res = await notify(app, body(orderId))
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(failure(msg))
    expect((await app.repos.orders.findById(orderId))?.status).toBe('unpaid')
    expect((await app.repos.users.findById(user.id))?.status).toBe(1)
    expect(await app.repos.courses.isJoined(user.id, 33)).toBe(false)
  })

  it('takes a signed report of a failed payment without settling anything', async () => {
    const { orderId } = await order(1)
    // SUCCESS here acknowledges receipt, not payment. The outcome of the payment is in
    // result_code, so a valid signature is not enough to settle an order.
    expect((await notify(app, notification(paid(orderId, { result_code: 'FAIL', err_code: 'NOTENOUGH' })))).body).toBe(SUCCESS)
    expect((await app.repos.orders.findById(orderId))?.status).toBe('unpaid')
  })

  // Fastify's own handling of a bad, oversized or unsupported body would be a JSON error with a
  // 4xx status. These cases need status 200 and the XML reply instead, whatever the content type.
  it.each([
    ['broken XML', 'text/xml', '<xml><return_code><![CDATA[SUCCESS]]></return_code'],
    ['an entity bomb', 'text/xml', '<?xml version="1.0"?><!DOCTYPE x [<!ENTITY a "aaaa"><!ENTITY b "&a;&a;&a;">]><xml><a>&b;</a></xml>'],
    ['an empty body', 'text/xml', ''],
    ['JSON', 'application/json', '{"return_code":"SUCCESS"}'],
    ['plain text', 'text/plain', 'return_code=SUCCESS'],
    ['a body too large', 'application/xml', `<xml><a><![CDATA[${'x'.repeat(NOTIFY_MAX_BYTES)}]]></a></xml>`],
  ])('answers %s with FAIL, and goes on serving', async (_case, contentType, body) => {
    const res = await notify(app, body, contentType)
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(failure('报文格式有误'))
    expect((await post(app, 'app/banner/list', { page: '1', size: '1', viewPosition: 2 })).statusCode).toBe(200)
  })
})

describe('a notification the service fails to take', async () => {
  // A separate app keeps the replaced transaction method away from the tests above.
  const app = await build()

  it('is answered FAIL, so that WeChat Pay sends it again, and the order stays unpaid', async () => {
    const { token } = await createUserWithSession(app, { status: 1 })
    const orderId = await submitOrder(app, token)
    const settle = app.repos.transaction
    // The swap works only while the handler looks up transaction on app.repos at call time. The
    // order is submitted beforehand, so the failure hits the settling alone.
    app.repos.transaction = async () => {
      throw new Error('database is locked')
    }
    try {
      const res = await notify(app, notification(paid(orderId)))
      expect(res.body).toBe(failure('系统繁忙，请稍后重试'))
    } finally {
      // Runs even when the expectation above fails, so the app isn't left with the throwing
      // method.
      app.repos.transaction = settle
    }
    expect((await app.repos.orders.findById(orderId))?.status).toBe('unpaid')
  })
})
