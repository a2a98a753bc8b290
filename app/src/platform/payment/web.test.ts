/*
 * Runs the browser's simulated payment against scripted service replies and a scripted answer to
 * the sheet. The success case follows the order's prepayid into the settle request; each failure
 * case stops the payment at a different point.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, NO_REPLY, type ScriptedReply } from '../../testing/fakeContext'
import { createWebPayment } from './web'

const order = JSON.stringify({ appid: 'wx', prepayid: 'sandbox-42' })

/**
 * A sheet answer of 0 confirms; null, like anything else but 0, cancels.
 */
function payment(replies: Record<string, ScriptedReply>, sheetAnswer: number | null = 0) {
  const fake = fakeContext({ replies })
  fake.sheetAnswers.push(sheetAnswer)
  return { fake, pay: createWebPayment({ service: fake.ctx.service, ui: fake.ctx.ui }) }
}

describe('web payment', () => {
  it('settles through the sandbox after the user confirms', async () => {
    const { fake, pay } = payment({ 'user/order/sandbox': { body: { code: 0, enabled: true } }, 'user/order/sandboxSettle': { body: { code: 0 } } })
    expect(await pay.pay({ provider: 'wxpay', orderInfo: order })).toEqual({ ok: true })
    // The settle request is the last call, made after the sandbox query and the confirmation.
    expect(fake.calls.at(-1)).toMatchObject({ method: 'POST', path: 'user/order/sandboxSettle', body: { prepayid: 'sandbox-42' } })
  })

  it.each([
    ['nothing prepared', '{}', {}, 0],
    ['a text that is not JSON', '{', {}, 0],
    ['a service without sandbox', order, { 'user/order/sandbox': { status: 404, body: { code: 404, msg: '接口不存在' } } }, 0],
    ['no reply from the sandbox', order, { 'user/order/sandbox': NO_REPLY }, 0],
    ['the user cancelling', order, { 'user/order/sandbox': { body: { code: 0, enabled: true } } }, null],
    ['the sandbox refusing', order, { 'user/order/sandbox': { body: { code: 0, enabled: true } }, 'user/order/sandboxSettle': { body: { code: 1, msg: '订单已支付' } } }, 0],
  ] as const)('fails as declined with %s', async (_name, orderInfo, replies, answer) => {
    const { fake, pay } = payment(replies as Record<string, ScriptedReply>, answer)
    // The reasons differ by row, such as 'unreadable order' for the broken JSON and 'nothing to
    // pay' for '{}', so only `ok` is compared.
    expect((await pay.pay({ provider: 'wxpay', orderInfo })).ok).toBe(false)
    // A cancelled payment must end before anything is settled.
    if (answer === null) expect(fake.calls.map((call) => call.path)).not.toContain('user/order/sandboxSettle')
  })
})
