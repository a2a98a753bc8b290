/*
 * Checks the frame around the app's pages: tabs, page stack, direct addresses, cold start, offline
 * bar, start scripts, update dialog and the user centre. The tests open a phone, go to a path,
 * wait for that page and then look inside it through `shownPage`, so a page kept underneath is not
 * read by mistake. They share the service behind `rig`, except for the update offer, whose service
 * is configured to report a newer version. Tests that need a session put one into the phone's
 * storage before the page loads, which spares the sign-in form and exercises the restoring of a
 * session.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, DEMO_PHONE, shownPage, signInByService, useOwnService, useServiceAndBrowser, waitForPage } from './harness'

/**
 * The order is significant: the labels are compared with the tab bar from first to last, and the
 * switching test walks the same list.
 */
const tabs = [
  ['首页', '/pages/index/index'],
  ['课程', '/pages/category/category'],
  ['练习', '/pages/exercise/exercise'],
  ['资讯', '/pages/news/index'],
  ['我的', '/pages/user/user'],
] as const

const rig = useServiceAndBrowser()

/** What a cold start's frames showed (see the test of the first page below). */
interface StartRecord {
  /**
   * Stays null until the page is first visible and is not changed afterwards, so it holds the
   * start of a slide or fade and not its end.
   */
  firstShown: null | { left: number; top: number; opacity: string }
  /**
   * Gains an entry for each page animation in each sampled frame, so one transition can add many;
   * only an empty list means there was none.
   */
  animated: string[]
  /**
   * Taken before the app's own scripts run, as the value to compare with once the page is up.
   */
  historyLength: number
}

describe('app shell', () => {
  it('opens on the home tab with its five tabs, and every tab switch works', async () => {
    const phone = await rig.openPhone('shell')
    const { page } = phone
    await page.goto('/')
    await waitForPage(page, '/pages/index/index')
    expect(await page.locator('ion-tab-button:visible').allInnerTexts()).toEqual(tabs.map(([label]) => label))
    await phone.shot('home')
    // Home is already open, so it goes last: the tab is then really switched to, and the walk ends
    // where it began.
    for (const [label, path] of [...tabs.slice(1), tabs[0]]) {
      await page.locator('ion-tab-button:visible', { hasText: label }).click()
      if (path === '/pages/exercise/exercise') {
        // Practice needs a signed-in user: shown signed out, it offers the sign-in page,
        // whose back arrow leads home.
        await waitForPage(page, '/pages/login/login')
        await phone.shot('tab-exercise-signed-out')
        await shownPage(page, '/pages/login/login').getByLabel('返回').click()
        await waitForPage(page, '/pages/index/index')
        // The back arrow has led to the home tab, so the check of the selected tab below would not
        // fit this round.
        continue
      }
      await waitForPage(page, path)
      const selected = page.locator('ion-tab-button.tab-selected')
      expect(await selected.innerText()).toBe(label)
      // The path starts with a slash, so part 0 is empty, part 1 is 'pages' and part 2 names the
      // section: '/pages/news/index' gives 'tab-news'.
      await phone.shot(`tab-${path.split('/')[2]}`)
    }
    await phone.context.close()
  })

  it('pushes a page over the tabs and goes back to the tab', async () => {
    const phone = await rig.openPhone('shell')
    const { page } = phone
    await page.goto('/pages/user/user')
    await waitForPage(page, '/pages/user/user')
    await shownPage(page, '/pages/user/user').getByText('关于我们').click()
    await waitForPage(page, '/pages/user/info')
    // The pushed page covers the tab bar once its transition is over.
    await page.locator('ion-tab-bar').waitFor({ state: 'hidden' })
    await phone.shot('pushed-info')
    await shownPage(page, '/pages/user/info').locator('ion-back-button').click()
    await waitForPage(page, '/pages/user/user')
    await phone.context.close()
  })

  it('opens a page directly at its path with its query, and its back control leads home', async () => {
    const phone = await rig.openPhone('shell')
    const { page } = phone
    await page.goto('/pages/news/detail?query=999999')
    await waitForPage(page, '/pages/news/detail')
    // Reads the title bar only, so the test does not depend on the article's content.
    expect(await shownPage(page, '/pages/news/detail').locator('ion-title').innerText()).toBe('资讯详情')
    await phone.shot('deep-link-news-detail')
    await shownPage(page, '/pages/news/detail').locator('ion-back-button').click()
    await waitForPage(page, '/pages/index/index')
    await phone.context.close()
  })

  // Each row gives a name, the address to open and the path of the page. They differ for the
  // stacked page: the query belongs in the address, while `data-page` is looked up by path alone.
  it.each([
    ['the home tab', '/pages/index/index', '/pages/index/index'],
    ['a tab page', '/pages/news/index', '/pages/news/index'],
    ['a stacked page, with its query', '/pages/news/detail?query=999999', '/pages/news/detail'],
  ])('a cold start at %s draws it in place, without a page transition, as the one entry of the history', async (_name, address, path) => {
    const phone = await rig.openPhone('shell')
    const { page } = phone
    // Each frame of the start: the first one in which the page shows, and any animation of a
    // page itself (a page transition moves or fades the whole page); the history as it began.
    await phone.context.addInitScript((wanted: string) => {
      // Runs inside the browser ahead of the page's own scripts, so no early frame is missed. The
      // function is sent there as text and cannot see the test's variables, which is why the path
      // comes in as `wanted`.
      const record: StartRecord = { firstShown: null, animated: [], historyLength: history.length }
      // The window holds the same object that `look` keeps filling, so the test can read the
      // current state at any moment.
      Object.assign(window, { __start: record })
      const look = () => {
        // Finished animations drop out of this list, so it has to be sampled frame by frame; a
        // single look at the end would miss a transition.
        for (const animation of document.getAnimations()) {
          const target = animation.effect instanceof KeyframeEffect ? animation.effect.target : null
          if (target?.classList.contains('ion-page')) record.animated.push(target.getAttribute('data-page') ?? target.tagName.toLowerCase())
        }
        const shown = document.querySelector(`[data-page="${wanted}"]`)
        // Being in the document is not enough: the page needs a width and must not sit under one
        // of the classes that hide it, otherwise the record would describe a frame in which
        // nothing was seen.
        if (!record.firstShown && shown && shown.getBoundingClientRect().width > 0 && !shown.closest('.ion-page-invisible, .ion-page-hidden')) {
          const box = shown.getBoundingClientRect()
          record.firstShown = { left: box.left, top: box.top, opacity: getComputedStyle(shown).opacity }
        }
        // `performance.now()` counts from the start of the navigation, so sampling ends by itself
        // after about eight seconds.
        if (performance.now() < 8000) requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    }, path)
    await page.goto(address)
    await waitForPage(page, path)
    // The address must survive the start in full, including the query.
    expect(await page.evaluate(() => `${location.pathname}${location.search}`)).toBe(address)
    const start = await page.evaluate(() => (window as unknown as { __start: StartRecord }).__start)
    // A slide would begin with `left` or `top` away from 0, a fade with an opacity below '1'. The
    // empty array has to match exactly, while `historyLength` is ignored here and compared below.
    expect(start).toMatchObject({ firstShown: { left: 0, top: 0, opacity: '1' }, animated: [] })
    // Nothing was added to the history: the page is where the app starts.
    expect(await page.evaluate(() => history.length)).toBe(start.historyLength)
    await phone.context.close()
  })

  it('shows "网络不可用" at the top while the browser is offline, with the title bar still in view, and drops it once online', async () => {
    const phone = await rig.openPhone('shell')
    const { page } = phone
    await page.goto('/pages/user/qna')
    await waitForPage(page, '/pages/user/qna')
    const bar = page.locator('[data-test="offline-bar"]')
    // Shows that the bar is absent beforehand, so its later appearance comes from going offline.
    expect(await bar.count()).toBe(0)
    // Done only after the page has loaded, since an offline browser could not fetch it.
    await phone.context.setOffline(true)
    await bar.waitFor()
    expect(await bar.innerText()).toBe('网络不可用')
    const [barBox, titleBox] = await Promise.all([bar.boundingBox(), shownPage(page, '/pages/user/qna').locator('ion-toolbar').boundingBox()])
    // The bar must touch the top edge and the title bar must begin at or below its lower edge:
    // with a bar 24 high, a title at 24 passes and one at 23 is covered. A null box means
    // invisible and fails.
    expect(barBox !== null && titleBox !== null && barBox.y === 0 && titleBox.y >= barBox.y + barBox.height).toBe(true)
    await phone.shot('offline')
    await phone.context.setOffline(false)
    await bar.waitFor({ state: 'detached' })
    await phone.context.close()
  })

  it('the contact page dials its number and copies the QQ number on a tap', async () => {
    const phone = await rig.openPhone('shell')
    const { page } = phone
    // Without these permissions the browser may refuse the `readText()` below, whatever the page
    // copied.
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await page.goto('/pages/user/service')
    await waitForPage(page, '/pages/user/service')
    const contact = shownPage(page, '/pages/user/service')
    const tel = contact.locator('[data-test="support-tel"]')
    // Accepts digits with an optional leading plus; a space or dash in the number would fail.
    expect(await tel.getAttribute('href')).toMatch(/^tel:\+?\d+$/)
    const qq = contact.locator('[data-test="support-qq"]')
    await qq.click()
    // Copying is asynchronous, so the clipboard is read only after the toast has reported it.
    await page.locator('ion-toast', { hasText: 'QQ号已复制' }).waitFor()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await qq.innerText())
    await phone.context.close()
  })

  it('serves the start scripts marked to be compiled as they stream in, and the scripts loaded later unmarked', async () => {
    const phone = await rig.openPhone('shell')
    const { page } = phone
    await page.goto('/')
    await waitForPage(page, '/pages/index/index')
    // The home tab's carousel loads once the first screen is drawn: one script at least loaded later.
    await page.locator('.banner-carousel').first().waitFor()
    const scripts = await page.evaluate(async () => {
      // The start scripts as the served page names them (the app adds preload links of its own later).
      const served = new DOMParser().parseFromString(await (await fetch('/')).text(), 'text/html')
      // Start scripts appear either as module scripts or as preload links. Their addresses are
      // made absolute, because the resource entries they are compared with below carry absolute
      // names.
      const start = Array.from(served.querySelectorAll('script[type="module"][src], link[rel="modulepreload"][href]')).map(
        (element) => new URL(element.getAttribute('src') ?? element.getAttribute('href') ?? '', location.href).href,
      )
      // The browser's own list of loaded resources; taking the start scripts away from it leaves
      // those that were loaded later.
      const loaded = performance.getEntriesByType('resource').map((entry) => entry.name).filter((name) => name.endsWith('.js'))
      const firstLine = async (url: string) => (await (await fetch(url)).text()).split('\n', 1)[0]
      // Pairs each first line with its path, so a failed comparison names the script.
      const lines = async (urls: string[]) => Promise.all(urls.map(async (url) => [new URL(url).pathname, await firstLine(url)] as const))
      return { start: await lines(start), later: await lines(loaded.filter((url) => !start.includes(url))) }
    })
    // The loops below would pass on empty lists, so both groups are first shown to have members.
    expect(scripts.start.length).toBeGreaterThan(1)
    expect(scripts.later.length).toBeGreaterThan(0)
    // The mark is a hint to the browser's script engine to compile all functions of the file at
    // once, and it has to be the very first line. On later scripts it would spend compile time on
    // functions that may not be called.
    for (const [path, line] of scripts.start) expect([path, line]).toEqual([path, '//# allFunctionsCalledOnLoad'])
    for (const [path, line] of scripts.later) expect([path, line]).not.toEqual([path, '//# allFunctionsCalledOnLoad'])
    await phone.context.close()
  })

  it('offers no update when the app is the latest version', async () => {
    const phone = await rig.openPhone('shell')
    const { page } = phone
    // The version check leaves during the start, so the wait must be in place before the page is
    // opened.
    const checked = page.waitForResponse((response) => response.url().endsWith('/t_learning/app/index/getLastVersion'))
    await page.goto('/')
    expect((await (await checked).json()).data.status).toBe(0)
    // The absence of a dialog cannot be awaited, so the app gets half a second after the reply in
    // which one could appear.
    await page.waitForTimeout(500)
    expect(await page.locator('ion-alert').count()).toBe(0)
    await phone.context.close()
  })
})

describe('update offer', () => {
  // A separate service keeps these settings away from the tests on `rig`, which expect no update.
  // The release note set here is the text the dialog must show.
  const newer = useOwnService(rig, { APP_LATEST_VERSION: '1.2.0', APP_RELEASE_NOTE: '新增题库练习功能' })

  it('shows the update dialog when the service reports a newer version, and "忽略" closes it', async () => {
    const phone = await newer.openPhone('shell')
    const { page } = phone
    await page.goto('/')
    const alert = page.locator('ion-alert')
    await alert.waitFor({ state: 'visible' })
    expect(await alert.locator('.alert-title').innerText()).toBe('更新提示')
    expect(await alert.locator('.alert-message').innerText()).toBe('新增题库练习功能')
    expect(await alert.locator('button').allInnerTexts()).toEqual(['忽略', '更新'])
    await phone.shot('update-dialog')
    await alert.getByText('忽略').click()
    // `detached` means that the dialog has left the document; the home page must then be in use as
    // usual.
    await alert.waitFor({ state: 'detached' })
    await waitForPage(page, '/pages/index/index')
    await phone.context.close()
  })
})

describe('user centre and information pages', () => {
  it('shows the guest signed out, and the information pages open signed out', async () => {
    const phone = await rig.openPhone('user')
    const { page } = phone
    await page.goto('/pages/user/user')
    await waitForPage(page, '/pages/user/user')
    const user = shownPage(page, '/pages/user/user')
    // `innerText()` waits for the element while `count()` does not, so the name line comes first
    // and the two counts read a page that is drawn.
    expect(await user.locator('[data-test="name-line"]').innerText()).toBe('游客')
    expect(await user.getByText('点击登录').count()).toBe(1)
    expect(await user.getByText('退出登录').count()).toBe(0)
    await phone.shot('user-signed-out')

    // Each round starts and ends on the user page, because the next label is tapped there.
    for (const [label, path, shot] of [
      ['用户协议与隐私政策', '/pages/user/privacy', 'privacy'],
      ['关于我们', '/pages/user/info', 'info'],
      ['客服', '/pages/user/service', 'service'],
      ['常见问题', '/pages/user/qna', 'qna'],
    ] as const) {
      await user.getByText(label, { exact: true }).click()
      await waitForPage(page, path)
      const shown = shownPage(page, path)
      if (path === '/pages/user/privacy') {
        // The text may arrive after the page itself, so its first heading or paragraph is awaited
        // before anything is read.
        await shown.locator('.rich-text h3, .rich-text p').first().waitFor()
        const text = await shown.locator('ion-content').innerText()
        // Markup shown as plain text would put the literal tags into `innerText`. Together with
        // the count of `strong` elements below, this shows that the text was rendered as HTML.
        expect(text).not.toContain('<p>')
        expect(text).not.toContain('<strong>')
        expect(await shown.locator('.rich-text strong').count()).toBeGreaterThan(0)
      } else {
        // A low bar that only tells a filled page from an empty one.
        expect((await shown.locator('ion-content').innerText()).length).toBeGreaterThan(20)
      }
      await phone.shot(shot)
      await shown.locator('ion-back-button').click()
      await waitForPage(page, '/pages/user/user')
    }

    await user.getByText('我的课程').click()
    await waitForPage(page, '/pages/login/login')
    await phone.context.close()
  })

  it('shows the signed-in user from a stored session, and signs out in place', async () => {
    // A session written by hand, with a token that no sign-in issued: the name on the page has to
    // come from storage.
    const record = { token: 'stored-token', user: { userId: 1, status: 0, realName: '陈师傅', phone: '13800138000', headImg: '' }, certremarks: '' }
    const phone = await rig.openPhone('user', { storage: { userInfo: JSON.stringify(record), headImg: '' } })
    const { page } = phone
    await page.goto('/pages/user/user')
    await waitForPage(page, '/pages/user/user')
    const user = shownPage(page, '/pages/user/user')
    await user.getByText('陈师傅').waitFor()
    expect(await user.getByText('点击登录').count()).toBe(0)
    expect(await user.locator('.user-header__avatar img').getAttribute('src')).toBe('/static/missing-face.png')
    await phone.shot('user-signed-in')

    await user.getByText('退出登录').click()
    const alert = page.locator('ion-alert')
    await alert.waitFor({ state: 'visible' })
    expect(await alert.locator('.alert-message').innerText()).toBe('确定要退出登录？')
    await phone.shot('sign-out-dialog')
    // Picks the confirming button by its position as the last one, so a change in the order of the
    // buttons would make this tap do something else.
    await alert.locator('button').last().click()
    await user.getByText('游客').waitFor()
    // On the web, Capacitor's Preferences keeps its values in `localStorage` under this prefix. A
    // null shows that the session itself is gone, not just its display.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.userInfo'))).toBeNull()
    await phone.context.close()
  })

  // Each row names a page, an element on it and a text that element must show for the signed-in
  // user.
  it.each([
    ['/pages/userinfo/userinfo', '[data-test="value-phone"]', DEMO_PHONE],
    ['/pages/set/set', '[data-test="cert-status"]', '已认证'],
    ['/pages/exercise/exercise', '[data-test="hub-course"]', '旅客运输'],
  ])('reloading %s while signed in keeps the user signed in', async (path, selector, shown) => {
    // These pages call the service, so the session needs a token that the service really issued.
    const record = await signInByService(rig.service, DEMO_PHONE, DEMO_PASSWORD)
    const phone = await rig.openPhone('reload', { storage: { userInfo: JSON.stringify(record), headImg: '' } })
    const { page } = phone
    // A slow phone: the page's first call used to leave before the stored session was read.
    const cdp = await phone.context.newCDPSession(page)
    // Makes scripts run six times slower, and has to be set before the page opens to affect the
    // start. Such a session exists only for Chromium browsers.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 })
    await page.goto(path)
    await waitForPage(page, path)
    // The hub has several course elements, so the text filter narrows them down to the one to wait
    // for; a locator matching several would be rejected.
    await shownPage(page, path).locator(selector).filter({ hasText: shown }).waitFor()
    await phone.shot(path.split('/')[2])
    // An app that took the user for signed out would have moved to the sign-in page and changed
    // the path.
    expect(new URL(page.url()).pathname).toBe(path)
    const kept = await page.evaluate(() => localStorage.getItem('CapacitorStorage.userInfo'))
    // The token must be unchanged, so the session was neither dropped nor replaced. If nothing is
    // stored, 'null' is parsed and the comparison fails cleanly instead of throwing.
    expect(JSON.parse(kept ?? 'null')?.token).toBe(record.token)
    await phone.context.close()
  })
})
