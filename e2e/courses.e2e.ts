/*
 * Takes a visitor from the home page to the lesson player, first through a free trial and then by
 * buying a course. The trial test never signs in. The buying test is one long chain in which each
 * step sets up the next: signed out, signed in without the course, ordered, paid, joined. It
 * leaves the buyer account with a paid course on this file's service, so a later test here would
 * no longer find that account without one. What the player shows is read from inside its frame.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { BUYER_PHONE, confirmAlert, DEMO_PASSWORD, shownPage, signIn, useServiceAndBrowser, waitForPage } from './harness'

const rig = useServiceAndBrowser()

/** The text the learning page shows inside the player's frame. */
async function frameText(page: Page, path: string): Promise<string> {
  const frame = shownPage(page, path).frameLocator('iframe')
  await frame.locator('body').waitFor()
  const body = frame.locator('body')
  // Up to 50 tries with 200 ms between them, about ten seconds in all.
  for (let i = 0; i < 50; i++) {
    const text = await body.innerText()
    // An empty body and the loading text both mean that the lesson has not been drawn yet.
    if (text.trim() && !/加载中/.test(text)) return text
    await page.waitForTimeout(200)
  }
  // When time runs out the text is handed over as it stands instead of throwing, so the caller's
  // check fails with what the frame really showed.
  return body.innerText()
}

describe('home page', () => {
  it('shows the service\'s banners with the counter, and a trial tile opens the trial player without sign-in', async () => {
    const phone = await rig.openPhone('courses')
    const { page } = phone
    await page.goto('/')
    await waitForPage(page, '/pages/index/index')
    const home = shownPage(page, '/pages/index/index')
    const counter = home.locator('[data-test="counter"]')
    // Waits for a total that does not start with zero: "1/3" matches, "1/0" does not. The banners
    // are then known to have arrived.
    await home.locator('[data-test="counter"]', { hasText: /^1\/[1-9]/ }).waitFor()
    expect(await counter.innerText()).toMatch(/^1\/\d+$/)
    // This is how a browser reports a transparent background, so the strip must have been given a
    // colour of its own.
    expect(await home.locator('[data-test="strip"]').evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe('rgba(0, 0, 0, 0)')
    await phone.shot('home-banners')

    // The carousel advances by itself on the home tab only: under another tab it stands still.
    const carouselPlays = () => page.locator('.banner-carousel').evaluate((el) => Boolean((el as HTMLElement & { swiper?: { autoplay?: { running?: boolean } } }).swiper?.autoplay?.running))
    await expect.poll(carouselPlays).toBe(true)
    await page.locator('ion-tab-button', { hasText: '资讯' }).click()
    await waitForPage(page, '/pages/news/index')
    await expect.poll(carouselPlays).toBe(false)
    await page.locator('ion-tab-button', { hasText: '首页' }).click()
    await waitForPage(page, '/pages/index/index')
    await expect.poll(carouselPlays).toBe(true)

    await home.locator('[data-test="trial-tile"]').nth(1).click()
    await waitForPage(page, '/pages/detail/auditionVideo')
    expect(await shownPage(page, '/pages/detail/auditionVideo').locator('ion-title').innerText()).toBe('课程试听')
    // The second tile leads to course 35, and the frame's text below must name the same course.
    expect(await shownPage(page, '/pages/detail/auditionVideo').locator('iframe').getAttribute('src')).toMatch(/\/learning\/#\/mAuditionCourse\/35\/5285890796423244484$/)
    expect(await frameText(page, '/pages/detail/auditionVideo')).toContain('普货运输')
    await phone.shot('trial-player')
    await phone.context.close()
  })
})

describe('buying a course', () => {
  it('from the details page through sign-in, order and sandbox payment to certification, then the lesson opens', async () => {
    const phone = await rig.openPhone('courses')
    const { page } = phone
    await page.goto('/')
    await waitForPage(page, '/pages/index/index')
    const home = shownPage(page, '/pages/index/index')

    // Signed out, a course tile shows the course's details.
    await home.locator('[data-test="course-tile"]').first().click()
    await waitForPage(page, '/pages/category/courseDetails')
    const details = shownPage(page, '/pages/category/courseDetails')
    expect(await details.locator('[data-test="name"]').innerText()).toBe('旅客运输从业人员继续教育课程')
    expect(await details.locator('[data-test="price"]').innerText()).toBe('￥130.00')
    await phone.shot('details-signed-out')
    await details.locator('[data-test="buy"]').click()
    await confirmAlert(page, '您尚未登录,请前往登录。')

    await signIn(page, BUYER_PHONE, DEMO_PASSWORD)
    // Signing in does not lead back to the details page: an account without a course lands on the
    // course list, so the test returns by the home tab.
    await confirmAlert(page, '您尚未购买课程，请前往购买。')
    await waitForPage(page, '/pages/category/category')
    await page.locator('ion-tab-button', { hasText: '首页' }).click()
    await waitForPage(page, '/pages/index/index')

    // Signed in, not joined: the details again, and this time an order.
    await home.locator('[data-test="course-tile"]').first().click()
    await waitForPage(page, '/pages/category/courseDetails')
    // The payment is prepared while the pay page opens, so the wait has to be in place before the
    // tap.
    const prepared = page.waitForResponse((response) => response.url().endsWith('/user/order/wxAppOrder'))
    await shownPage(page, '/pages/category/courseDetails').locator('[data-test="buy"]').click()
    await waitForPage(page, '/pages/money/pay')
    // This answer reports success in `errno`, not in `code`.
    expect((await (await prepared).json()).errno).toBe(0)
    const pay = shownPage(page, '/pages/money/pay')
    expect(await pay.locator('[data-test="amount"]').innerText()).toBe('130.00')
    await phone.shot('pay')
    await pay.locator('[data-test="confirm-pay"]').click()
    const sheet = page.locator('ion-action-sheet')
    await sheet.waitFor({ state: 'visible' })
    await phone.shot('pay-sandbox-sheet')
    // The page takes the success path only once the service says the order is settled.
    const confirmed = page.waitForResponse((response) => response.url().endsWith('/user/order/state'))
    await sheet.getByText('确认支付').click()
    // This is the first state answer after the confirmation, and it must already say paid.
    expect((await (await confirmed).json()).data).toMatchObject({ state: 'paid' })
    await confirmAlert(page, '购买成功,请前往认证后。')
    await waitForPage(page, '/pages/userinfo/certificate')
    await phone.shot('after-payment-certification')

    // Joined: the course now opens the lesson player for this user.
    await page.goto('/pages/index/index')
    await waitForPage(page, '/pages/index/index')
    await shownPage(page, '/pages/index/index').locator('[data-test="course-tile"]').first().click()
    await waitForPage(page, '/pages/detail/video')
    const src = await shownPage(page, '/pages/detail/video').locator('iframe').getAttribute('src')
    // Course 34 again, now with two more parts behind it, where the trial's address had one.
    expect(src).toMatch(/\/learning\/#\/mCourse\/34\/\d+\/[A-Za-z0-9_-]+$/)
    const text = await frameText(page, '/pages/detail/video')
    expect(text).toContain('旅客运输')
    // The right address alone does not prove access: the frame must also show neither the notice
    // of an expired sign-in nor the one of a course not bought.
    expect(text).not.toMatch(/登录已失效|尚未购买/)
    await phone.shot('lesson-player')
    await phone.context.close()
  })
})
