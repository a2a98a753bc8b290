/*
 * Checks which side createInAppPayment picks and how a failure is worded. Each case sets the fake
 * platform and its plugin list, scripts the service's replies or the plugin's error, and compares
 * the whole outcome of pay().
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeContext, type ScriptedReply } from '../../testing/fakeContext'
import { PAYMENT_PLUGIN_NAME, PAYMENT_UNSUPPORTED } from './definitions'
import { createInAppPayment } from './index'

const phone = vi.hoisted(() => ({ native: false, plugins: [] as string[], plugin: { requestPayment: async (): Promise<unknown> => ({}) } }))
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => phone.native, isPluginAvailable: (name: string) => phone.plugins.includes(name) },
  // Looks requestPayment up at each call: native.ts registers its plugin once, when the module
  // loads, while the tests swap the function later.
  registerPlugin: () => ({ requestPayment: () => phone.plugin.requestPayment() }),
}))

const order = { provider: 'wxpay', orderInfo: JSON.stringify({ prepayid: 'sandbox-42' }) } as const
/**
 * This 404 makes the web side answer NO_SANDBOX, which a browser shows as it is and a phone app
 * turns into PAYMENT_UNSUPPORTED.
 */
const noSandbox: Record<string, ScriptedReply> = { 'user/order/sandbox': { status: 404, body: { code: 404, msg: '接口不存在' } } }
const sandbox: Record<string, ScriptedReply> = { 'user/order/sandbox': { body: { code: 0, enabled: true } }, 'user/order/sandboxSettle': { body: { code: 0 } } }

function payment(replies: Record<string, ScriptedReply>) {
  const fake = fakeContext({ replies })
  // Answer 0 picks the sheet's only item, the confirmation.
  fake.sheetAnswers.push(0)
  return createInAppPayment({ service: fake.ctx.service, ui: fake.ctx.ui })
}

beforeEach(() => {
  phone.plugin.requestPayment = async () => ({})
})

describe('payment where WeChat Pay is missing', () => {
  it.each([
    ['a phone app without the plugin, against a service without sandbox', true, [], noSandbox, { ok: false, reason: PAYMENT_UNSUPPORTED }],
    ['a phone app without the plugin, against a test service', true, [], sandbox, { ok: true }],
    ['a browser, against a service without sandbox', false, [], noSandbox, { ok: false, reason: 'no sandbox' }],
    ['a phone app with the plugin', true, [PAYMENT_PLUGIN_NAME], noSandbox, { ok: true }],
  ])('%s', async (_name, native, plugins, replies, outcome) => {
    // Both values must be set before payment(), because createInAppPayment reads them when it is
    // called, not when pay() runs.
    phone.native = native
    phone.plugins = plugins
    expect(await payment(replies).pay(order)).toEqual(outcome)
  })

  it.each([
    ['has no native side on this phone', Object.assign(new Error('"WeChatPay" plugin is not implemented on android'), { code: 'UNIMPLEMENTED' }), PAYMENT_UNSUPPORTED],
    ['fails for another reason', new Error('user cancelled'), 'user cancelled'],
  ])('tells a plugin that %s by its reason', async (_name, error, reason) => {
    phone.native = true
    // The plugin counts as available, so the native side is chosen and the failure comes from the
    // call itself.
    phone.plugins = [PAYMENT_PLUGIN_NAME]
    phone.plugin.requestPayment = () => Promise.reject(error)
    expect(await payment(noSandbox).pay(order)).toEqual({ ok: false, reason })
  })
})
