// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from '../../components/sanitize'
import { repairNodeNameForDomPurify } from '../../components/testDom'
import { settings } from '../../shell/settings'
import { fakeContext, NO_REPLY, settle, userRecord, type FakeOptions, type ScriptedReply } from '../../testing/fakeContext'
import { createCourseDetailsPage } from './courseDetails'

repairNodeNameForDomPurify()

function page(courseId: string | undefined, options: FakeOptions = {}) {
  const fake = fakeContext({ path: '/pages/category/courseDetails', query: courseId === undefined ? {} : { courseId }, ...options })
  return { fake, page: createCourseDetailsPage(fake.ctx) }
}

/** The outline's paragraphs as the page shows them, after the rich-text clean-up. */
function paragraphs(html: string): HTMLParagraphElement[] {
  const box = document.createElement('div')
  box.innerHTML = sanitizeHtml(html)
  return Array.from(box.querySelectorAll('p'))
}

describe('course details', () => {
  it('of 33: four pictures, nine chapters, ￥130.00 and the long name', () => {
    const { page: p } = page('33')
    expect(p.state.goodsData).toMatchObject({ name: '出租车从业人员继续教育课程', price: '130.00' })
    expect(p.state.swiperList).toEqual(settings.pictures.details[33].map((img, at) => ({ id: at + 1, img })))
    expect(p.state.swiperList).toHaveLength(4)
    const chapters = paragraphs(p.state.goodsData?.detail ?? '')
    expect(chapters.map((chapter) => chapter.textContent?.split(' ')[0])).toEqual(['第一章', '第二章', '第三章', '第四章', '第五章', '第六章', '第七章', '第八章', '第九章'])
    expect(p.state.currentSwiper).toBe(0)
    expect(p.state.orderId).toBe('')
  })

  it('of 22: the outline opens with one empty paragraph, then ten chapters', () => {
    const { page: p } = page('22')
    const [first, ...chapters] = paragraphs(p.state.goodsData?.detail ?? '')
    expect(first.textContent).toBe('')
    expect(chapters.map((chapter) => chapter.textContent?.slice(0, 3))).toEqual(['第一章', '第二章', '第三章', '第四章', '第五章', '第六章', '第七章', '第八章', '第九章', '第十章'])
    expect(p.state.swiperList).toHaveLength(3)
  })

  it.each([
    ['34', 5, '旅客运输从业人员继续教育课程'],
    ['35', 5, '普货运输从业人员继续教育课程'],
  ])('of %s: %i pictures and the name %s', (id, pictures, name) => {
    const { page: p } = page(id)
    expect([p.state.swiperList.length, p.state.goodsData?.name, p.state.goodsData?.price]).toEqual([pictures, name, '130.00'])
  })

  it('keeps every chapter left-aligned in 16px SimSun through the clean-up', () => {
    for (const id of ['34', '35', '22', '33']) {
      for (const paragraph of paragraphs(page(id).page.state.goodsData?.detail ?? '')) {
        expect(paragraph.style.textAlign).toBe('left')
        const span = paragraph.querySelector('span')
        if (!span) continue
        expect([span.style.fontSize, span.style.fontFamily]).toEqual(['16px', '宋体'])
        expect(span.textContent).toMatch(/^第[一二三四五六七八九十]章 \S/)
      }
    }
  })

  it.each([['99'], [''], ['abc'], [undefined]])('for an unknown course id (%s) there is nothing to show and nothing to buy', async (id) => {
    const { fake, page: p } = page(id, { signedIn: userRecord() })
    expect([p.state.goodsData, p.state.swiperList]).toEqual([null, []])
    await p.buy()
    expect([fake.calls, fake.modals, fake.navigation]).toEqual([[], [], []])
  })

  it('moving the carousel sets the picture shown', () => {
    const { page: p } = page('34')
    p.swiperChange(4)
    expect(p.state.currentSwiper).toBe(4)
  })
})

describe('buying', () => {
  it('signed out: the sign-in dialog, whose confirm opens the sign-in page, and no order', async () => {
    const { fake, page: p } = page('34')
    await p.buy()
    expect(fake.modals).toEqual([{ title: '提示', content: '您尚未登录,请前往登录。', showCancel: true }])
    expect(fake.navigation).toEqual([{ kind: 'open', path: '/pages/login/login', query: {} }])
    expect(fake.calls).toEqual([])
  })

  it('signed out, cancelled: nothing', async () => {
    const { fake, page: p } = page('34')
    fake.modalAnswers.push(false)
    await p.buy()
    expect([fake.navigation, fake.calls]).toEqual([[], []])
  })

  it('sends the course id as text, as the query gave it, in both fields', async () => {
    const { fake, page: p } = page('35', { signedIn: userRecord(), replies: { 'user/order/submit': { body: { code: 0, userOrder: { id: 501 } } } } })
    await p.buy()
    expect(fake.calls).toEqual([{ method: 'POST', path: 'user/order/submit', body: { course: '35', courseType: '35' }, authorization: 'Bearer test-token-0123456789' }])
    expect(p.state.orderId).toBe('501')
    expect(fake.navigation).toEqual([{ kind: 'open', path: '/pages/money/pay', query: { orderId: '501' } }])
  })

  it('two taps: two orders, and each reply opens its own payment page', async () => {
    let next = 700
    const { fake, page: p } = page('22', { signedIn: userRecord(), replies: { 'user/order/submit': () => ({ body: { code: 0, msg: '', userOrder: { id: next++ } } }) } })
    // The second tap comes before the first reply: nothing holds it back.
    await Promise.all([p.buy(), p.buy()])
    expect(fake.calls.map((call) => call.path)).toEqual(['user/order/submit', 'user/order/submit'])
    expect(fake.navigation.map((record) => record.query)).toEqual([{ orderId: '700' }, { orderId: '701' }])
    expect(p.state.orderId).toBe('701')
  })

  it.each<[string, ScriptedReply]>([
    ['a refusal', { body: { code: 1, msg: '您已购买过该课程' } }],
    ['code 0 without an order', { body: { code: 0, msg: '' } }],
    ['an order without an id', { body: { code: 0, userOrder: {} } }],
    ['an empty body', { raw: '' }],
    ['an error page', { raw: '<html>500</html>', status: 500 }],
  ])('%s: "下单失败！" for 1200 ms and the page stays', async (_name, reply) => {
    const { fake, page: p } = page('34', { signedIn: userRecord(), replies: { 'user/order/submit': reply } })
    await p.buy()
    expect(fake.toasts).toEqual([{ text: '下单失败！', duration: 1200, icon: 'none', mask: false, position: 'center' }])
    expect([fake.navigation, p.state.orderId]).toEqual([[], ''])
  })

  it('no reply: nothing is shown and the page stays', async () => {
    const { fake, page: p } = page('34', { signedIn: userRecord(), replies: { 'user/order/submit': NO_REPLY } })
    await p.buy()
    await settle()
    expect([fake.toasts, fake.navigation, fake.modals]).toEqual([[], [], []])
  })

  it('a failed order keeps the order made before', async () => {
    const { fake, page: p } = page('34', { signedIn: userRecord(), replies: { 'user/order/submit': { body: { code: 0, userOrder: { id: 'A-1' } } } } })
    await p.buy()
    fake.reply('user/order/submit', { body: { code: 1, msg: '' } })
    await p.buy()
    expect([p.state.orderId, fake.navigation.length, fake.toasts.map((toast) => toast.text)]).toEqual(['A-1', 1, ['下单失败！']])
  })
})
