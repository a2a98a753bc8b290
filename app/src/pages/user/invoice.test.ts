/*
 * Checks the invoice form from its query values to the request and the screen after it. The flow
 * has two steps: `checkSub` validates and opens the confirmation, then `subInvoice` sends the
 * form, shows the success dialog and switches to the user tab. A refused or failed request leaves
 * the confirmation open, so the user can send again. The helpers create a page with a scripted
 * reply and fill its fields, so each test states only what differs.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, NO_REPLY, settle, userRecord, type ScriptedReply } from '../../testing/fakeContext'
import { createInvoicePage } from './invoice'

const SUCCESS = { body: { code: 0, msg: '' } }

/**
 * The reply may be a function that returns a promise, which lets a test hold the answer back while
 * the request is under way.
 */
function form(reply: ScriptedReply | (() => ScriptedReply | Promise<ScriptedReply>) = SUCCESS, query: Record<string, string> = { orderId: '31', price: '130.00' }) {
  const fake = fakeContext({ path: '/pages/user/invoice', query, signedIn: userRecord(), replies: { 'user/invoice/apply': reply } })
  return { fake, page: createInvoicePage(fake.ctx) }
}

type Fields = Partial<Record<'type' | 'invoiceRise' | 'payId' | 'remarks' | 'email', string>>

/**
 * The kind goes through its handler, which refuses unknown values; the texts are written straight
 * into the state. Without a kind the form keeps its initial '1'.
 */
function fill(page: ReturnType<typeof createInvoicePage>, fields: Fields) {
  const { type, ...texts } = fields
  if (type) page.radioChange(type)
  Object.assign(page.state, texts)
}

/**
 * Holds every property of the toast, so a changed duration, icon or position fails as well as a
 * changed text.
 */
const toast = (text: string) => ({ text, duration: 1000, icon: 'none', mask: false, position: 'center' })

describe('invoice form', () => {
  it('starts from the query with kind 1 and every field empty, confirmation hidden', () => {
    const { page } = form()
    // The query's `price` becomes `money` and stays text, so '130.00' keeps its zeros.
    expect(page.state).toMatchObject({ orderId: '31', money: '130.00', type: '1', invoiceRise: '', payId: '', remarks: '', email: '', invoiceModal: false })
    expect(page.state.typeLabel).toBe('企业单位')
  })

  // The rows fix the order of the checks: title, then e-mail, then tax number. With the last two
  // both empty, only the e-mail is named, so one tap gives one message.
  it.each<[string, Fields, string]>([
    ['everything empty', {}, '发票抬头不可为空'],
    ['title and tax number empty', { email: 'a@b.cn' }, '发票抬头不可为空'],
    ['title empty, kind 2', { type: '2', email: 'a@b.cn' }, '发票抬头不可为空'],
    ['e-mail empty', { invoiceRise: '某运输公司', payId: '91110000600037341L' }, '邮箱不可为空'],
    ['e-mail and tax number empty', { invoiceRise: '某运输公司' }, '邮箱不可为空'],
    ['kind 1 without tax number', { invoiceRise: '某运输公司', email: 'a@b.cn' }, '税号不可为空'],
  ])('%s: only "%s" for 1000 ms, and no confirmation', (_name, fields, message) => {
    const { fake, page } = form()
    fill(page, fields)
    page.checkSub()
    expect(fake.toasts).toEqual([toast(message)])
    expect([page.state.invoiceModal, fake.calls]).toEqual([false, []])
  })

  // Only emptiness counts: a single blank passes as a title, tax number or address, and the
  // address has no required form. Kind 2 needs no tax number.
  it.each<[string, Fields, string]>([
    ['kind 1 with every required field', { invoiceRise: '某运输公司', payId: '91110000600037341L', email: 'a@b.cn' }, '企业单位'],
    ['kind 2 without tax number', { type: '2', invoiceRise: '张三', email: 'a@b.cn' }, '个人/非企业单位'],
    ['blanks, which count as filled', { invoiceRise: ' ', payId: ' ', email: ' ' }, '企业单位'],
    ['an e-mail address of any form', { type: '2', invoiceRise: '张三', email: 'not an address' }, '个人/非企业单位'],
  ])('%s: the confirmation opens and names the kind "%s"', (_name, fields, label) => {
    const { fake, page } = form()
    fill(page, fields)
    page.checkSub()
    expect([fake.toasts, page.state.invoiceModal, page.state.typeLabel]).toEqual([[], true, label])
    expect(fake.calls).toEqual([])
  })

  it('keeps the tax number while kind 2 hides it, and sends it with type 2 as a number', async () => {
    const { fake, page } = form()
    fill(page, { payId: '91110000600037341L', invoiceRise: '张三', remarks: '培训费', email: 'zhang@example.cn' })
    page.radioChange('2')
    page.radioChange('1')
    expect(page.state.payId).toBe('91110000600037341L')
    // Ends on kind 2 with a tax number still filled in, to show that hiding the field does not
    // clear what is sent.
    page.radioChange('2')
    page.checkSub()
    await page.subInvoice()
    expect(fake.calls).toHaveLength(1)
    const [call] = fake.calls
    expect([call.method, call.path, call.authorization]).toEqual(['POST', 'user/invoice/apply', 'Bearer test-token-0123456789'])
    // Comparing the entries as a list also fixes the order of the keys and rules out additional
    // ones. The state's '2' must arrive as the number 2.
    expect(Object.entries(call.body as object)).toEqual([
      ['orderId', '31'],
      ['type', 2],
      ['invoiceRise', '张三'],
      ['payId', '91110000600037341L'],
      ['remarks', '培训费'],
      ['money', '130.00'],
      ['email', 'zhang@example.cn'],
    ])
  })

  it('sends the amount and the order id exactly as the query gave them', async () => {
    // Reading these as numbers would turn '0031' into 31, so the test catches any conversion on
    // the way to the body.
    const { fake, page } = form(SUCCESS, { orderId: '0031', price: '130' })
    fill(page, { type: '2', invoiceRise: '张三', email: 'a@b.cn' })
    // Sent without `checkSub`: sending does not depend on the confirmation being open.
    await page.subInvoice()
    expect(fake.calls[0].body).toMatchObject({ orderId: '0031', money: '130', type: 2, payId: '', remarks: '' })
  })

  it.each([['3'], [''], [undefined]])('ignores the kind %o', (value) => {
    const { page } = form()
    // Moves away from the initial '1' first; otherwise a handler that fell back to the default
    // would pass unnoticed.
    page.radioChange('2')
    page.radioChange(value)
    expect(page.state.type).toBe('2')
  })

  it('cancelled: the confirmation hides, the form stays as typed and nothing is sent', async () => {
    const { fake, page } = form()
    fill(page, { invoiceRise: '某运输公司', payId: '9111', email: 'a@b.cn' })
    page.checkSub()
    page.hideModal()
    await settle()
    expect(page.state).toMatchObject({ invoiceModal: false, invoiceRise: '某运输公司', payId: '9111', email: 'a@b.cn', type: '1' })
    // The empty `modals` shows that the confirmation is part of the page's own state and not a
    // dialog of the `ui` service.
    expect([fake.calls, fake.navigation, fake.modals]).toEqual([[], [], []])
  })

  it('confirmed and accepted: the confirmation hides, then the success dialog, then the "me" tab', async () => {
    const { fake, page } = form()
    fill(page, { invoiceRise: '某运输公司', payId: '9111', email: 'a@b.cn' })
    page.checkSub()
    const shown = fake.ctx.ui.modal
    // Stays `null` if the dialog never opens, which fails the check for `false` below.
    let confirmationOpenAtDialog: boolean | null = null
    // Wraps the fake's dialog to look at the page at the moment it opens: the confirmation must be
    // hidden already and no navigation may have happened yet. The original is still called, so the
    // dialog is recorded and answered as usual.
    fake.ctx.ui.modal = (options) => {
      confirmationOpenAtDialog = page.state.invoiceModal
      expect(fake.navigation).toEqual([])
      return shown(options)
    }
    await page.subInvoice()
    expect(confirmationOpenAtDialog).toBe(false)
    expect(fake.modals).toEqual([{ title: '提示', content: '发票提交成功,将在7个工作日内发往您的电子邮箱，请注意查收!', showCancel: false }])
    expect(fake.navigation).toEqual([{ kind: 'switchTab', path: '/pages/user/user', query: {} }])
    expect(fake.toasts).toEqual([])
  })

  it('the success dialog closed without its button still leads to the "me" tab', async () => {
    const { fake, page } = form()
    // The dialog's answer makes no difference, since the invoice has been accepted by then.
    fake.modalAnswers.push(false)
    fill(page, { type: '2', invoiceRise: '张三', email: 'a@b.cn' })
    await page.subInvoice()
    expect(fake.navigation).toEqual([{ kind: 'switchTab', path: '/pages/user/user', query: {} }])
  })

  // Success needs the number 0 as code, so the text '0' and a missing code both fail. A toast
  // appears only for a refusal that brings a text; the 'ok' of the reply without code is not
  // shown.
  it.each<[string, ScriptedReply, string[]]>([
    ['a refusal', { body: { code: 1, msg: '该订单已开票' } }, ['该订单已开票']],
    ['a refusal without text', { body: { code: 1, msg: '' } }, []],
    ['a reply without code', { body: { msg: 'ok' } }, []],
    ['code as text', { body: { code: '0', msg: '' } }, []],
    ['an error page', { raw: '<html>500</html>', status: 500 }, []],
    ['no reply', NO_REPLY, []],
  ])('%s: the confirmation stays open, no dialog, toasts %o; "确定" again sends again', async (_name, reply, toasts) => {
    const { fake, page } = form(reply)
    fill(page, { invoiceRise: '某运输公司', payId: '9111', email: 'a@b.cn' })
    page.checkSub()
    await page.subInvoice()
    expect([page.state.invoiceModal, fake.modals, fake.navigation]).toEqual([true, [], []])
    expect(fake.toasts.map((shown) => shown.text)).toEqual(toasts)
    // The second attempt gets a good reply. That it is sent at all shows that a failed request
    // releases the block on repeated taps.
    fake.reply('user/invoice/apply', SUCCESS)
    await page.subInvoice()
    expect(fake.calls.map((call) => call.path)).toEqual(['user/invoice/apply', 'user/invoice/apply'])
    expect(fake.navigation).toEqual([{ kind: 'switchTab', path: '/pages/user/user', query: {} }])
  })

  it('a second tap while the request is under way sends nothing more', async () => {
    // Does nothing until the scripted reply runs and stores its `resolve` here, so the request
    // must have started before `answer` is called.
    let answer: (reply: ScriptedReply) => void = () => undefined
    const { fake, page } = form(() => new Promise<ScriptedReply>((resolve) => (answer = resolve)))
    fill(page, { type: '2', invoiceRise: '张三', email: 'a@b.cn' })
    page.checkSub()
    const first = page.subInvoice()
    // Lets the first request reach the service, so the next tap really meets one under way.
    await settle()
    // Returns at once while the first call is open. Were it to send its own request, this `await`
    // would never end, because the answer is given only afterwards.
    await page.subInvoice()
    answer(SUCCESS)
    await first
    expect(fake.calls).toHaveLength(1)
    expect(fake.navigation).toHaveLength(1)
  })
})
