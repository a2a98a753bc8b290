/*
 * Checks the agreement page, whose text comes from the service, and the information pages with
 * fixed content. The agreement tests script replies, wait for the request that page creation
 * starts, and read the content. The fixed pages are created on a signed-out context and read
 * directly. The service page is also tested for its dial address and for the message after copying
 * the QQ number.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, NO_REPLY, settle, type ScriptedReply } from '../../testing/fakeContext'
import { createInfoPage } from './info'
import { createPrivacyPage } from './privacy'
import { createQnaPage } from './qna'
import { createServicePage, telAddress } from './service'

describe('agreement page', () => {
  it('asks for the text at each opening and shows its own reply', async () => {
    // The reply is a function that counts its calls, so the two pages get different texts. Had the
    // second reused the first page's text, both would show version 1.
    let served = 0
    const fake = fakeContext({
      path: '/pages/user/privacy',
      replies: { 'app/guide/getContent/3': () => ({ body: { code: 0, data: `<p>第${++served}版</p>` } }) },
    })
    const first = createPrivacyPage(fake.ctx)
    const second = createPrivacyPage(fake.ctx)
    await settle()
    expect(fake.calls.map((call) => `${call.method} ${call.path}`)).toEqual(['GET app/guide/getContent/3', 'GET app/guide/getContent/3'])
    expect([first.state.content, second.state.content]).toEqual(['<p>第1版</p>', '<p>第2版</p>'])
  })

  it('shows the text whatever the code says', async () => {
    // The code 500 comes with a text, and the text is still shown: this page goes by `data`, not
    // by the code.
    const fake = fakeContext({ replies: { 'app/guide/getContent/3': { body: { code: 500, data: '<p>协议</p>' } } } })
    const p = createPrivacyPage(fake.ctx)
    await settle()
    expect(p.state.content).toBe('<p>协议</p>')
  })

  it.each([
    ['no reply', NO_REPLY],
    ['a reply without data', { body: { code: 0 } }],
    ['an error page', { raw: '<html>500</html>', status: 500 }],
  ])('keeps the card empty and silent after %s', async (_name, reply) => {
    // The rows mix several reply shapes, so the inferred type is too wide for the script and needs
    // the cast.
    const fake = fakeContext({ replies: { 'app/guide/getContent/3': reply as ScriptedReply } })
    const p = createPrivacyPage(fake.ctx)
    await settle()
    expect(p.state.content).toBe('')
    expect([fake.toasts, fake.modals]).toEqual([[], []])
  })
})

describe('fixed information pages', () => {
  it('open signed out and show their content', () => {
    const fake = fakeContext()
    expect(createInfoPage(fake.ctx).paragraphs).toHaveLength(4)
    // The app name is inserted into the first paragraph, so this also covers the insertion.
    expect(createInfoPage(fake.ctx).paragraphs[0]).toContain('Tarnwick')
    expect(createQnaPage(fake.ctx).questions).toHaveLength(7)
    expect(createServicePage(fake.ctx).lines).toEqual([
      `电话咨询：${fake.ctx.settings.supportTelephone}`,
      `QQ咨询：${fake.ctx.settings.supportQQ}`,
    ])
  })

  it.each([
    ['400-820-1133', 'tel:4008201133'],
    ['+86 10 8888 6666', 'tel:+861088886666'],
  ])('dials %s through %s', (number, href) => {
    // Dashes and blanks are dropped, while a leading plus stays, as the country code needs it.
    expect(telAddress(number)).toBe(href)
  })

  it.each([
    [true, 'QQ号已复制'],
    [false, '复制失败，请长按号码复制'],
  ])('a tap on the QQ number copies it (clipboard works: %s) and says so', async (works, said) => {
    const fake = fakeContext({ path: '/pages/user/service' })
    // Set before the tap, since the outcome decides which message appears.
    fake.setClipboardWorks(works)
    await createServicePage(fake.ctx).copyQQ()
    // The fake lists the number in both rows, even when the clipboard fails, so only the toast
    // tells the two cases apart.
    expect([fake.copied, fake.toasts.map((toast) => toast.text)]).toEqual([[fake.ctx.settings.supportQQ], [said]])
  })
})
