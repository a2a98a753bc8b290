/*
 * Follows a driver's paid orders through the payment records, the invoice list, the invoice form
 * and its confirmation, and back to the list. The first test signs in and really applies for an
 * invoice, so it changes the orders held by the service that both tests share. The second opens
 * the form by its address and stops at the confirmation, sending nothing. The helpers wait for the
 * page to reach a state before it is read, because counts and text lists are taken at once,
 * without waiting.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { confirmAlert, DEMO_PASSWORD, DEMO_PHONE, fillInput, shownPage, signIn, stillScreen, useServiceAndBrowser, waitForPage } from './harness'

/**
 * For example, "出租车" gives "出租车从业人员继续教育课程". The four names match the four rows expected in both
 * lists.
 */
const COURSE_NAMES = ['旅客运输', '普货运输', '危货运输', '出租车'].map((name) => `${name}从业人员继续教育课程`)

const rig = useServiceAndBrowser()

/** The rows of a list once the service's orders are on it. */
async function loadedRows(scope: Locator, selector: string, count: number): Promise<Locator> {
  // Waits for the last expected row, index 3 for a count of 4, and then counts, so that missing
  // rows time out and surplus rows fail. The returned locator is live and queries the page again
  // at each use.
  const rows = scope.locator(selector)
  await rows.nth(count - 1).waitFor()
  expect(await rows.count()).toBe(count)
  return rows
}

/** The invoice badge of the row of a course, once it reads `badge`. */
async function waitForBadge(bill: Locator, course: string, badge: string): Promise<void> {
  // The badge text is part of the locator, so this waits for the badge to change instead of
  // reading an old one.
  await bill.locator('[data-test="bill-row"]', { hasText: course }).locator('[data-test="invoice-badge"]', { hasText: badge }).waitFor()
}

/** Waits until a toast with `text` has come and gone. */
async function toastShown(page: Page, text: string): Promise<void> {
  // Waiting for the toast to leave as well keeps it from being taken for the next one, or from
  // covering the form.
  const toast = page.locator('ion-toast', { hasText: text })
  await toast.waitFor()
  await toast.waitFor({ state: 'detached' })
}

/**
 * Presses the back button inside the page at `from`, since Ionic can keep earlier pages, with
 * buttons of their own, in the document. It returns after the click, and the caller waits for the
 * page it expects.
 */
async function goBack(page: Page, from: string): Promise<void> {
  await shownPage(page, from).locator('ion-back-button').click()
}

describe('payment records and invoices', () => {
  it('the demo driver sees the paid orders, asks for the invoice of one, and finds it invoiced in the list', async () => {
    const phone = await rig.openPhone('centre-invoice')
    const { page } = phone
    await page.goto('/pages/user/user')
    await waitForPage(page, '/pages/user/user')
    await shownPage(page, '/pages/user/user').getByText('点击登录').click()
    await signIn(page, DEMO_PHONE, DEMO_PASSWORD)
    await waitForPage(page, '/pages/user/user')
    const user = shownPage(page, '/pages/user/user')
    await user.getByText('陈师傅').waitFor()

    // 缴费记录: every paid order, each marked paid.
    await user.locator('.user-tile', { hasText: '缴费记录' }).click()
    await waitForPage(page, '/pages/user/order')
    const records = shownPage(page, '/pages/user/order')
    expect(await records.locator('ion-title').innerText()).toBe('缴费记录')
    await records.getByText('订单记录').waitFor()
    const recordRows = await loadedRows(records, '[data-test="order-row"]', 4)
    // Both sides are sorted because the order of the list is not under test. `COURSE_NAMES` is
    // copied first, as `sort` works in place.
    expect((await recordRows.locator('[data-test="order-course"]').allInnerTexts()).sort()).toEqual([...COURSE_NAMES].sort())
    expect(await recordRows.locator('[data-test="order-badge"]').allInnerTexts()).toEqual(Array(4).fill('已支付'))
    expect(await recordRows.locator('[data-test="order-price"]').allInnerTexts()).toEqual(Array(4).fill('¥130.00'))
    for (const time of await recordRows.locator('[data-test="order-time"]').allInnerTexts()) {
      expect(time).toMatch(/^支付时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    }
    await phone.shot('payment-records')
    await goBack(page, '/pages/user/order')
    await waitForPage(page, '/pages/user/user')

    // 开票申请: the same orders with their invoice state; one was invoiced before.
    await user.locator('ion-item', { hasText: '开票申请' }).click()
    await waitForPage(page, '/pages/user/bill')
    const bill = shownPage(page, '/pages/user/bill')
    await bill.getByText('点击选择订单').waitFor()
    const billRows = await loadedRows(bill, '[data-test="bill-row"]', 4)
    // Sorting puts "已开票" before "未开票", whatever the order of the rows: one invoiced, three not.
    expect((await billRows.locator('[data-test="invoice-badge"]').allInnerTexts()).sort()).toEqual(['已开票', '未开票', '未开票', '未开票'])
    await phone.shot('invoice-list')

    // An invoiced order opens nothing.
    await billRows.filter({ hasText: '已开票' }).click()
    // Staying on the page gives no event to wait for, so a short pause leaves time for a wrong
    // navigation to show.
    await page.waitForTimeout(300)
    expect(new URL(page.url()).pathname).toBe('/pages/user/bill')

    // Three rows qualify, so the first is taken. Its course name is read before the click, to find
    // the same order again after the invoice is sent.
    const chosen = billRows.filter({ hasText: '未开票' }).first()
    const course = await chosen.locator('[data-test="order-course"]').innerText()
    await chosen.click()
    await waitForPage(page, '/pages/user/invoice')
    // The price travels in the address, and the form must show the same amount.
    expect(new URL(page.url()).searchParams.get('price')).toBe('130.00')
    const form = shownPage(page, '/pages/user/invoice')
    expect(await form.locator('[data-test="money"]').innerText()).toBe('130.00')
    await phone.shot('invoice-form')

    // The checks, in order, before the confirmation.
    await form.locator('[data-test="submit"]').click()
    // The tax number and e-mail are empty too at this point, yet the missing heading is the one
    // reported.
    await toastShown(page, '发票抬头不可为空')
    await fillInput(form, '请填写发票抬头', '某某运输有限公司')
    await fillInput(form, '请填写您的电子邮件', 'finance@example.com')
    await form.locator('[data-test="submit"]').click()
    await toastShown(page, '税号不可为空')
    await fillInput(form, '请填写纳税人识别号', '91110000600037341L')
    // Kind 2 hides the tax number, and kind 1 shows it again as typed.
    await form.locator('[data-test="type-2"]').click()
    // The row leaves the document altogether, so the typed number has to be kept outside the input
    // to come back with kind 1.
    await form.locator('[data-test="pay-id-row"]').waitFor({ state: 'detached' })
    await form.locator('[data-test="type-1"]').click()
    expect(await form.locator('[data-test="pay-id-row"] input').inputValue()).toBe('91110000600037341L')
    // "请填写" also begins the placeholders of the other fields, so the text lands in the right one
    // only if the whole placeholder is matched.
    await fillInput(form, '请填写', '继续教育培训费')
    await form.locator('[data-test="submit"]').click()

    const confirmation = form.locator('[data-test="confirm"]')
    await confirmation.waitFor()
    expect(await confirmation.locator('[data-test="confirm-type"]').innerText()).toBe('企业单位')
    expect(await confirmation.locator('[data-test="confirm-email"]').innerText()).toBe('finance@example.com')
    await phone.shot('invoice-confirmation')

    // Set up before the click, so that a quick reply is not missed.
    const applied = page.waitForResponse((response) => response.url().endsWith('/user/invoice/apply'))
    await confirmation.locator('[data-test="confirm-send"]').click()
    expect(await (await applied).json()).toEqual({ code: 0, msg: '' })
    await page.locator('ion-alert').waitFor()
    // The confirmation is counted without waiting, so the screen has to settle first, or a closing
    // panel would still be found.
    await stillScreen(page)
    expect(await confirmation.count()).toBe(0)
    await phone.shot('invoice-sent')
    await confirmAlert(page, '发票提交成功,将在7个工作日内发往您的电子邮箱，请注意查收!')

    // Back on the "me" tab; the list now shows the order invoiced.
    await waitForPage(page, '/pages/user/user')
    await user.locator('ion-item', { hasText: '开票申请' }).click()
    await waitForPage(page, '/pages/user/bill')
    const billAgain = shownPage(page, '/pages/user/bill')
    // This order's badge is awaited before the whole list is read, so the totals below are not
    // taken from a stale state.
    await waitForBadge(billAgain, course, '已开票')
    const rowsAgain = await loadedRows(billAgain, '[data-test="bill-row"]', 4)
    // From one invoiced order to two: the application changed the chosen order and no other.
    expect((await rowsAgain.locator('[data-test="invoice-badge"]').allInnerTexts()).sort()).toEqual(['已开票', '已开票', '未开票', '未开票'])
    await phone.shot('invoice-list-after')
    await phone.context.close()
  })

  it('counts blanks as filled: an e-mail of one blank passes the checks and reaches the confirmation as typed', async () => {
    const phone = await rig.openPhone('centre-invoice')
    const { page } = phone
    await page.goto('/pages/user/invoice?orderId=1&price=130.00')
    await waitForPage(page, '/pages/user/invoice')
    const form = shownPage(page, '/pages/user/invoice')
    await fillInput(form, '请填写发票抬头', ' ')
    await fillInput(form, '请填写纳税人识别号', ' ')
    await fillInput(form, '请填写您的电子邮件', ' ')
    const email = form.locator('input[placeholder="请填写您的电子邮件"]')
    expect(await email.inputValue()).toBe(' ')
    // A field of type "email" would have its outer blanks stripped by the browser. The input mode
    // asks for the e-mail keyboard and leaves the value as typed.
    expect(await email.getAttribute('inputmode')).toBe('email')
    await form.locator('[data-test="submit"]').click()
    const confirmation = form.locator('[data-test="confirm"]')
    await confirmation.waitFor()
    // `textContent` gives the raw text, whereas `innerText` follows the rendering and could drop a
    // lone blank.
    expect(await confirmation.locator('[data-test="confirm-email"]').textContent()).toBe(' ')
    // Read once the confirmation is up, when a failed check would already have shown its toast.
    expect(await page.locator('ion-toast').count()).toBe(0)
    await phone.shot('invoice-blank-email')
    await phone.context.close()
  })
})
