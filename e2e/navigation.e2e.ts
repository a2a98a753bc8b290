/*
 * Drives the app through a browser and checks, after each move, which page lies on top, which
 * copies of a page are still in the document and what the address says. A page is recognised by
 * its `data-page` attribute, which holds its route path, so counting elements with one path counts
 * the open copies of that page. The tests open a phone from a shared rig, walk to a starting page
 * and close the phone's context at the end; the purchase test uses a separate service instead.
 * Where a test intercepts or listens to requests, it sets that up before the tap or load that
 * sends them.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { BUYER_PHONE, confirmAlert, DEMO_PASSWORD, fillInput, shownPage, signIn, useOwnService, useServiceAndBrowser, waitForPage } from './harness'

const rig = useServiceAndBrowser()

/** The page a person sees in the middle of the screen (under any toast or dialog). */
function pageOnTop(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    // `elementsFromPoint` lists elements from the topmost down, so the first one inside a
    // `data-page` element belongs to the uppermost page. A toast or dialog outside such an element
    // is passed over, and the result is null when no page lies under the centre point.
    const hit = document.elementsFromPoint(innerWidth / 2, innerHeight / 2).find((element) => element.closest('[data-page]'))
    return hit?.closest('[data-page]')?.getAttribute('data-page') ?? null
  })
}

/** Taps a tab and checks that its page is the one on screen, alone among the tab pages. */
async function tapTab(page: Page, label: string, path: string): Promise<void> {
  await page.locator('ion-tab-button', { hasText: label }).click()
  await waitForPage(page, path)
  // The hit test catches a page that is shown but covered. The check after it catches the opposite
  // case: a second tab page left visible underneath, which the hit test cannot see.
  expect(await pageOnTop(page)).toBe(path)
  expect(await page.locator('ion-tabs [data-page]:visible').evaluateAll((pages) => pages.map((el) => el.getAttribute('data-page')))).toEqual([path])
}

function bodyOf(request: Request): Record<string, unknown> {
  // `postData()` is null for a request without a body; the fallback then gives an empty object, so
  // a missing field reads as undefined instead of throwing.
  return JSON.parse(request.postData() ?? '{}') as Record<string, unknown>
}

describe('signing in through the registration page', () => {
  it('lands on the course catalogue from 我的 → 点击登录 → 注册账号 → 已有账号？前往登录, and the tabs work after it', async () => {
    const phone = await rig.openPhone('navigation')
    const { page } = phone
    await page.goto('/')
    await waitForPage(page, '/pages/index/index')
    await tapTab(page, '我的', '/pages/user/user')
    await shownPage(page, '/pages/user/user').getByText('点击登录').click()
    await waitForPage(page, '/pages/login/login')
    await shownPage(page, '/pages/login/login').getByText('注册账号').click()
    await waitForPage(page, '/pages/login/register')
    await shownPage(page, '/pages/login/register').getByText('已有账号？前往登录').click()

    await signIn(page, BUYER_PHONE, DEMO_PASSWORD)
    await confirmAlert(page, '您尚未购买课程，请前往购买。')
    await waitForPage(page, '/pages/category/category')
    expect(await pageOnTop(page)).toBe('/pages/category/category')
    // The selected tab has to follow the page, since the move to the catalogue came from the alert
    // and not from a tap on the tab bar.
    expect(await page.locator('ion-tab-button.tab-selected').innerText()).toBe('课程')
    // Only the catalogue is on screen: neither the user centre nor a page of the stack.
    expect(await page.locator('[data-page]:visible').evaluateAll((pages) => pages.map((el) => el.getAttribute('data-page')))).toEqual([
      '/pages/category/category',
    ])
    // The pages of the stack are closed, not kept hidden.
    await expect.poll(() => page.locator('[data-page^="/pages/login/"]').count()).toBe(0)
    await phone.shot('signed-in-through-registration')

    await tapTab(page, '首页', '/pages/index/index')
    await tapTab(page, '课程', '/pages/category/category')
    await tapTab(page, '我的', '/pages/user/user')
    // The sign-out entry on the user page shows that the session still holds after the round
    // through the tabs.
    await shownPage(page, '/pages/user/user').getByText('退出登录').waitFor()
    await phone.context.close()
  })
})

describe('a page opened over a page of its own route', () => {
  it('face sign-in without reply: "登录失败" and a new, empty sign-in page on top of the typed one', async () => {
    const phone = await rig.openPhone('navigation')
    const { page } = phone
    // Aborting makes the request fail with no response at all, which is a different path from an
    // error reply. It is set before the page loads, so the face sign-in cannot get through first.
    await page.route('**/t_learning/userLogin/faceLogin', (route) => route.abort())
    await page.goto('/pages/login/login')
    await signIn(page, BUYER_PHONE, DEMO_PASSWORD)
    await page.locator('ion-toast', { hasText: '登录失败' }).waitFor()
    // The old and the new page share one path, so waiting for the path alone could be met by the
    // old page. Waiting for two elements first makes sure that the new one exists.
    await page.waitForFunction(() => document.querySelectorAll('[data-page="/pages/login/login"]').length === 2)
    await waitForPage(page, '/pages/login/login')

    const pages = page.locator('[data-page="/pages/login/login"]')
    // Reads the live `value` of the inputs, which holds what was typed. Index 0 is the earlier
    // page in document order and index 1 the one opened over it.
    const typed = (index: number) => pages.nth(index).locator('input').evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value))
    expect(await typed(0)).toEqual([BUYER_PHONE, DEMO_PASSWORD])
    expect(await typed(1)).toEqual(['', ''])
    expect(await pages.nth(1).isVisible()).toBe(true)
    expect(await pages.nth(0).isVisible()).toBe(false)
    await phone.shot('face-sign-in-no-reply')
    await phone.context.close()
  })

  it('registration: the back arrow of step 2 gives a new registration page in step 1 with nothing typed', async () => {
    const phone = await rig.openPhone('navigation')
    const { page } = phone
    await page.goto('/pages/login/login')
    await waitForPage(page, '/pages/login/login')
    await shownPage(page, '/pages/login/login').getByText('注册账号').click()
    await waitForPage(page, '/pages/login/register')
    const register = shownPage(page, '/pages/login/register')
    await fillInput(register, '手机号', '13900000088')
    await fillInput(register, '登录密码', 'driver123')
    await register.locator('[data-test="next"]').click()
    // The face picture marks step 2 as drawn; going back before it appears would test step 1
    // instead. It gets up to 20 seconds.
    await register.locator('[data-test="face"] img[src^="data:image/"]').waitFor({ timeout: 20000 })
    await register.getByLabel('返回').click()

    // Both steps live under the same path, so the path cannot tell the old page from the new. The
    // face element belongs to step 2, and its removal shows that the old page has gone.
    await page.locator('[data-test="face"]').waitFor({ state: 'detached' })
    await waitForPage(page, '/pages/login/register')
    const fresh = shownPage(page, '/pages/login/register')
    expect(await fresh.locator('[data-test="region"]').innerText()).toContain('选择地区')
    expect(await fresh.locator('input').evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value))).toEqual(['', ''])
    // Here the new page takes the place of the old one, unlike the failed face sign-in, where both
    // copies stay in the document.
    expect(await page.locator('[data-page="/pages/login/register"]').count()).toBe(1)
    // Its back arrow leaves registration, to the sign-in page below.
    await fresh.getByLabel('返回').click()
    await waitForPage(page, '/pages/login/login')
    await phone.context.close()
  })

  describe('two quick taps on "立即购买"', () => {
    // The purchase moves the buyer on: it gets a service of its own.
    const own = useOwnService(rig)

    it('make two orders, each with its payment page; the one shown prepares and pays the second order', async () => {
      const phone = await own.openPhone('navigation')
      const { page } = phone
      await page.goto('/pages/login/login')
      await signIn(page, BUYER_PHONE, DEMO_PASSWORD)
      await confirmAlert(page, '您尚未购买课程，请前往购买。')
      await waitForPage(page, '/pages/category/category')
      await page.goto('/pages/category/courseDetails?courseId=34')
      await waitForPage(page, '/pages/category/courseDetails')

      // The second order is answered only once the first payment page is on screen.
      let firstPayShown: () => void = () => undefined
      // The executor runs at once, so `firstPayShown` is already the real resolver when the route
      // handler is installed. Calling it later releases the held reply.
      const held = new Promise<void>((resolve) => (firstPayShown = resolve))
      let submits = 0
      await page.route('**/t_learning/user/order/submit', async (route) => {
        // The request goes to the service straight away and only the reply is held, so both orders
        // exist before the first payment page is done.
        const response = await route.fetch()
        // Counts replies in the order they come back: the first makes `submits` 1 and passes on,
        // the second makes it 2 and waits for `held`.
        if (++submits === 2) await held
        await route.fulfill({ response })
      })
      const orders: string[] = []
      page.on('response', (response) => {
        // Ids are stored in the order in which the page receives the replies. As the second is
        // held back, `orders` ends up as, for example, ['41', '42'].
        if (response.url().endsWith('/user/order/submit')) void response.json().then((reply: { userOrder: { id: number } }) => orders.push(String(reply.userOrder.id)))
      })
      // Keyed by order id, so preparing the same order twice would leave the size at 1. A size of
      // 2 therefore means two different orders, and the map also keeps the sequence in which they
      // were added.
      const prepared = new Map<string, string>()
      page.on('response', (response) => {
        if (!response.url().endsWith('/user/order/wxAppOrder')) return
        const orderId = String(bodyOf(response.request()).orderId)
        void response.json().then((reply: { data: { prepay_id: string } }) => prepared.set(orderId, reply.data.prepay_id))
      })

      const buy = shownPage(page, '/pages/category/courseDetails').locator('[data-test="buy"]')
      await buy.dblclick()
      await waitForPage(page, '/pages/money/pay')
      // The second reply is let go only when the address carries the first order's id; released
      // earlier, the two pages could arrive in one go and the sequence under test would be lost.
      await page.waitForFunction(() => new URLSearchParams(location.search).has('orderId'))
      firstPayShown()
      await page.waitForFunction(() => document.querySelectorAll('[data-page="/pages/money/pay"]').length === 2)
      await waitForPage(page, '/pages/money/pay')
      // Polled because the listener fills the map after reading each reply's body, which may
      // finish later than the page appears.
      await expect.poll(() => prepared.size).toBe(2)

      const [first, second] = orders
      // The ids are kept as strings, and as text "9" would sort after "10", so they are compared
      // as numbers.
      expect(Number(second)).toBeGreaterThan(Number(first))
      expect([...prepared.keys()]).toEqual([first, second])
      expect(await page.evaluate(() => `${location.pathname}${location.search}`)).toBe(`/pages/money/pay?orderId=${second}`)
      await phone.shot('second-payment-page')

      // Starts listening before the taps and is awaited after them; a wait begun afterwards could
      // miss a request already sent.
      const settled = page.waitForRequest((request) => request.url().endsWith('/user/order/sandboxSettle'))
      await shownPage(page, '/pages/money/pay').locator('[data-test="confirm-pay"]').click()
      await page.locator('ion-action-sheet').getByText('确认支付').click()
      // The settled payment must carry the prepay id of the second order. The first order's id
      // here would mean that the hidden page had answered the tap.
      expect(bodyOf(await settled)).toEqual({ prepayid: prepared.get(second) })
      await confirmAlert(page, '购买成功,请前往认证后。')
      await waitForPage(page, '/pages/userinfo/certificate')
      await phone.context.close()
    })
  })

  it('a reload of a stacked page keeps its address and its query', async () => {
    const phone = await rig.openPhone('navigation')
    const { page } = phone
    await page.goto('/pages/news/index')
    await waitForPage(page, '/pages/news/index')
    await shownPage(page, '/pages/news/index').locator('[data-test="news-row"] .news-row__title').first().click()
    await waitForPage(page, '/pages/news/detail')
    const title = await shownPage(page, '/pages/news/detail').locator('[data-test="article-title"]').innerText()
    const address = await page.evaluate(() => `${location.pathname}${location.search}`)
    expect(address).toMatch(/^\/pages\/news\/detail\?query=\d+$/)
    // A reload drops everything the page held in memory, so the same title afterwards has to come
    // from the id in the address.
    await page.reload()
    await waitForPage(page, '/pages/news/detail')
    expect(await page.evaluate(() => `${location.pathname}${location.search}`)).toBe(address)
    expect(await shownPage(page, '/pages/news/detail').locator('[data-test="article-title"]').innerText()).toBe(title)
    await phone.context.close()
  })
})

describe('a page whose chunk does not load', () => {
  it('says so and stays where it was; the next tap loads the page', async () => {
    const phone = await rig.openPhone('navigation')
    const { page } = phone
    // The script and the style sheet of the "about" page, as when offline or after an update;
    // from the start, for the "me" tab loads the pages it opens ahead of a tap.
    const chunk = /\/assets\/info-[\w-]+\.(js|css)$/
    // Counts the aborted requests, so that the test can show the toast came with a chunk that was
    // really blocked.
    let blocked = 0
    await page.route(chunk, (route) => {
      blocked++
      return route.abort('internetdisconnected')
    })
    await page.goto('/pages/user/user')
    await waitForPage(page, '/pages/user/user')
    const user = shownPage(page, '/pages/user/user')
    await user.getByText('关于我们', { exact: true }).click()
    await page.locator('ion-toast', { hasText: '网络异常，请稍后重试' }).waitFor()
    expect(blocked).toBeGreaterThan(0)
    // Address and visible page are checked separately, because a failed move could change one
    // without the other.
    expect(await page.evaluate(() => location.pathname)).toBe('/pages/user/user')
    expect(await pageOnTop(page)).toBe('/pages/user/user')
    await phone.shot('chunk-not-loaded')

    // The app is not reloaded before the second tap, so this also shows that a failed load is not
    // remembered for good.
    await page.unroute(chunk)
    await user.getByText('关于我们', { exact: true }).click()
    await waitForPage(page, '/pages/user/info')
    const info = shownPage(page, '/pages/user/info')
    // A bare page shell would pass the wait for the path; more than 20 characters of text show
    // that the content was drawn too.
    expect((await info.locator('ion-content').innerText()).length).toBeGreaterThan(20)
    // The page's own style sheet came with it.
    expect(await info.locator('ion-content').evaluate((content) => getComputedStyle(content).getPropertyValue('--background').trim())).toBe('#f5f5f5')
    await phone.shot('chunk-loaded-on-retry')
    await info.locator('ion-back-button').click()
    await waitForPage(page, '/pages/user/user')
    await phone.context.close()
  })
})
