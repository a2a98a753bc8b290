/*
 * Checks the news list and the article page with wheel, touch and click input, against the
 * service's own articles except in the last test, which supplies an article of its own.
 * `listRequest` recognises the fetch of a given list page, `drag` pulls the list down, and
 * `scrollTop` tells when it is back at the top. A wait for a request is started before the gesture
 * that causes it and awaited afterwards. Rows are found by `data-index`, which counts from 0,
 * wherever their place in the whole list matters, since the document may hold just a part of them.
 */
import { describe, expect, it } from 'vitest'
import type { CDPSession, Page, Request } from 'playwright-core'
import { shownPage, useServiceAndBrowser, waitForPage } from './harness'

const NEWS = '/pages/news/index'
const ARTICLE = '/pages/news/detail'

const rig = useServiceAndBrowser()

/** Whether a request is the news list's request for `page`. */
function listRequest(page: string) {
  // The page number travels as a string, so the strict comparison needs '1' and not 1. The body is
  // parsed only when the address already matches, so requests to other addresses with bodies that
  // are not JSON do no harm.
  return (request: Request) => request.url().endsWith('/t_learning/app/article/list') && JSON.parse(request.postData() ?? '{}').page === page
}

/** A finger on the screen: touches through the browser's own input, as a phone sends them. */
async function drag(touch: CDPSession, from: { x: number; y: number }, by: number, steps: number, whilePulled?: () => Promise<void>) {
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] })
  for (let step = 1; step <= steps; step++) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x, y: from.y + (by * step) / steps }] })
    await new Promise((next) => setTimeout(next, 16))
  }
  // Awaited before the touch ends, because letting go is what sets off the refresh and changes the
  // header's text.
  await whilePulled?.()
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** The scroll position of the list's scroll area. */
async function scrollTop(page: Page): Promise<number> {
  return shownPage(page, NEWS).locator('ion-content').evaluate(async (content) => {
    // `ion-content` scrolls an inner element of its shadow root, so its own `scrollTop` would not
    // show the position. The cast adds the Ionic method that the plain DOM type lacks.
    const scroller = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()
    return scroller.scrollTop
  })
}

describe('news', () => {
  it('lists the news, loads more at the end, refreshes on a pull, and opens an article under its title', async () => {
    const phone = await rig.openPhone('news')
    const { page } = phone
    await page.goto('/')
    await waitForPage(page, '/pages/index/index')
    await page.locator('ion-tab-button:visible', { hasText: '资讯' }).click()
    await waitForPage(page, NEWS)
    const news = shownPage(page, NEWS)
    const rows = news.locator('[data-test="news-row"]')
    // `count()` does not wait, so the tenth row is awaited first; otherwise the count could be
    // taken while the list is still loading.
    await rows.nth(9).waitFor()
    expect(await rows.count()).toBe(10)
    expect(await news.locator('ion-title').innerText()).toBe('资讯中心')
    // A custom property comes back as it was written, with its letter case and possible spaces,
    // hence the trim and the upper case before comparing.
    expect(await news.locator('ion-toolbar').evaluate((bar) => getComputedStyle(bar).getPropertyValue('--background').trim().toUpperCase())).toBe('#2F85FC')
    expect(await rows.first().locator('.news-row__title').innerText()).not.toBe('')
    expect(await news.locator('.news-row__picture').count()).toBeGreaterThan(0)
    // 无 stands in for an empty source or author. The two counts are added, so one such row of
    // either kind is enough.
    expect(await news.locator('.news-row__source', { hasText: /^无$/ }).count() + (await news.locator('.news-row__author', { hasText: /^无$/ }).count())).toBeGreaterThan(0)
    await phone.shot('news-list')

    // Scrolling to the end fetches page 2 and appends it.
    const second = page.waitForRequest(listRequest('2'))
    // Wheel events go to whatever lies under the pointer, so it has to rest on the list before
    // scrolling.
    await page.mouse.move(195, 500)
    const eleventh = news.locator('[data-test="news-row"][data-index="10"]')
    // Scrolls in steps until index 10, the first row of page 2, is drawn. The limit of 12 turns
    // keeps a list that never grows from looping forever; the waits below then time out and fail
    // the test.
    for (let i = 0; i < 12 && (await eleventh.count()) === 0; i++) {
      await page.mouse.wheel(0, 1500)
      await page.waitForTimeout(150)
    }
    await second
    await news.locator('[data-test="news-row"][data-index="19"]').waitFor()
    await phone.shot('news-more')

    // Back at the top, a pull past the header refreshes: page 1 again, in place of the list.
    await page.mouse.wheel(0, -100000)
    // A pull refreshes only from the very top; anywhere lower, the same gesture would just scroll
    // the list.
    await expect.poll(() => scrollTop(page)).toBe(0)
    const touch = await phone.context.newCDPSession(page)
    // Sees only requests sent from now on, so the first load of page 1 cannot satisfy it.
    const refreshed = page.waitForRequest(listRequest('1'))
    const header = news.locator('[data-test="news-header"]')
    await drag(touch, { x: 195, y: 200 }, 260, 20, async () => {
      await header.getByText('释放立即刷新').waitFor()
      await phone.shot('news-pulled')
    })
    await refreshed
    await header.getByText('已刷新').waitFor()
    await phone.shot('news-refreshed')
    await expect.poll(() => rows.count()).toBe(10)
    // The pull header must have closed before the next step taps a row, as the list may still be
    // moving until then.
    await expect.poll(() => news.locator('ion-refresher').evaluate((el) => el.classList.contains('refresher-active')), { timeout: 5000 }).toBe(false)

    // A tapped row opens its article; the title bar takes the article's title.
    const row = rows.nth(1)
    const title = await row.locator('.news-row__title').innerText()
    await row.locator('.news-row__title').click()
    await waitForPage(page, ARTICLE)
    const article = shownPage(page, ARTICLE)
    await article.locator('[data-test="article-title"]').waitFor()
    expect(await article.locator('[data-test="article-title"]').innerText()).toBe(title)
    await expect.poll(() => article.locator('ion-title').innerText()).toBe(title)
    // Matches text such as "来源：本站 发表于 2026-12-01 09:00"; `\s*` also accepts a line break between
    // the two parts.
    expect(await article.locator('[data-test="article-details"]').innerText()).toMatch(/来源：.+\s*发表于\s*\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
    // The article's own pictures and fixed widths never run past the screen.
    const width = await article.locator('ion-content').evaluate((content) => content.clientWidth)
    const body = article.locator('[data-test="article-body"]')
    // Makes sure that there is something to measure: with no matching elements, the loop below
    // would pass without checking anything.
    expect(await body.locator('img').count()).toBeGreaterThan(0)
    for (const box of await body.locator('img, p, table').evaluateAll((elements) => elements.map((el) => el.getBoundingClientRect().right))) {
      expect(box).toBeLessThanOrEqual(width)
    }
    await phone.shot('article')

    // Back on the tab, the list starts over from page 1.
    const again = page.waitForRequest(listRequest('1'))
    await article.locator('ion-back-button').click()
    await waitForPage(page, NEWS)
    // The request shows that going back loads the list afresh rather than just uncovering the old
    // rows.
    await again
    await expect.poll(() => rows.count()).toBe(10)
    await phone.shot('news-again')
    await phone.context.close()
  })

  it('draws only the rows near the screen as the list grows to its end, and the first rows again back at the top', async () => {
    const listed = await fetch(`${rig.service.baseUrl}/t_learning/app/article/list`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ articleColumn: 1, page: '1', size: '10' }),
    })
    // The total is asked of the service directly, so the test follows the number of articles
    // there. More than 30 at 10 a page means at least four pages to scroll through.
    const total: number = (await listed.json()).data.total
    expect(total).toBeGreaterThan(30)
    const phone = await rig.openPhone('news')
    const { page } = phone
    await page.goto(NEWS)
    await waitForPage(page, NEWS)
    const news = shownPage(page, NEWS)
    // Looks a row up by its place in the whole list; `nth` would count just the rows drawn at the
    // moment.
    const row = (index: number) => news.locator(`[data-test="news-row"][data-index="${index}"]`)
    await row(9).waitFor()
    await page.mouse.move(195, 500)
    // Up to 60 turns of 1500 pixels, ending as soon as the last row, index `total - 1`, is in the
    // document.
    for (let i = 0; i < 60 && (await row(total - 1).count()) === 0; i++) {
      await page.mouse.wheel(0, 1500)
      await page.waitForTimeout(150)
    }
    await row(total - 1).waitFor()
    // With the last row drawn, the first must have left the document, not merely the screen; a
    // count of 0 tells these apart where a visibility check would not.
    expect(await row(0).count()).toBe(0)
    expect(await news.locator('[data-test="news-row"]').count()).toBeLessThan(total)
    await phone.shot('news-end')
    await page.mouse.wheel(0, -100000)
    await row(0).waitFor()
    expect(await row(0).isVisible()).toBe(true)
    await phone.context.close()
  })

  it('asks nothing more of a second tap on a row within 200 ms', async () => {
    const phone = await rig.openPhone('news')
    const { page } = phone
    await page.goto(NEWS)
    await waitForPage(page, NEWS)
    const rows = shownPage(page, NEWS).locator('[data-test="news-row"]')
    await rows.nth(2).waitFor()
    // Both taps in one go, well within 200 ms of each other.
    await shownPage(page, NEWS).evaluate(() => {
      const titles = document.querySelectorAll<HTMLElement>('[data-test="news-row"] .news-row__title')
      // The taps hit two different rows, so a guard that remembered just the last row tapped would
      // not be enough. `click()` runs its handlers before returning, so nothing else gets in
      // between.
      titles[0].click()
      titles[2].click()
    })
    await waitForPage(page, ARTICLE)
    // A second tap that got through would put another article page on the stack, and the count
    // would be 2.
    expect(await page.locator(`[data-page="${ARTICLE}"]`).count()).toBe(1)
    await phone.context.close()
  })

  it("keeps an article's styled text inside its body: nothing covers the title or leaves the body's box", async () => {
    const phone = await rig.openPhone('news')
    const { page } = phone
    const lines = Array.from({ length: 12 }, (_, line) => `浮动第${line + 1}行`).join('<br>')
    // The paragraphs try different ways out of the body: upwards by margin, offset and transform,
    // sideways by width and margin, and downwards by text taller than its box and by a float,
    // which normally adds no height to its parent.
    const content = [
      '<p>正文开头</p>',
      '<p style="margin-top:-160px;color:#c00">负边距</p>',
      '<p style="position:relative;top:-220px;left:-40px">偏移</p>',
      '<p style="transform:translateY(-200px)">平移</p>',
      '<p style="width:2000px;border:1px solid #999">很宽的一段</p>',
      '<p style="margin-left:1200px">右移</p>',
      '<p style="height:0">没有高度的一段，文字会流到下面去</p>',
      `<div style="float:left">${lines}</div>`,
    ].join('')
    // Answers for any article id, so the made-up content is shown whatever the query in the
    // address says.
    await page.route('**/t_learning/app/article/detail/**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 0, msg: '', data: { title: '安全驾驶须知', createDate: '2026-12-01 09:00', imgUrl: null, source: '本站', author: '编辑', content } }),
      }),
    )
    await page.goto(`${ARTICLE}?query=1`)
    await waitForPage(page, ARTICLE)
    const article = shownPage(page, ARTICLE)
    await article.locator('[data-test="article-body"]').getByText('正文开头').waitFor()
    const escaped = await article.locator('[data-test="article-body"]').evaluate((body) => {
      const box = body.getBoundingClientRect()
      const title = body.closest('article')?.querySelector('[data-test="article-title"]')?.getBoundingClientRect()
      const out: string[] = []
      // A missing title is reported as well, so the check cannot pass on a page without one. The
      // half pixel here and below allows for rounding in the layout.
      if (!title || title.bottom > box.top + 0.5) out.push('the body starts above the end of the title')
      for (const el of Array.from(body.querySelectorAll('*'))) {
        const rect = el.getBoundingClientRect()
        const range = document.createRange()
        // An element's own box leaves out text that overflows it. The paragraph with `height:0`
        // has a flat box while its text runs on below, so the range around its contents is
        // measured too.
        range.selectNodeContents(el)
        const text = range.getBoundingClientRect()
        for (const [what, r] of [['box', rect], ['text', text]] as const) {
          // Skips what has no area in either direction. A box with a width but no height is still
          // checked.
          if (r.width === 0 && r.height === 0) continue
          if (r.top < box.top - 0.5 || r.bottom > box.bottom + 0.5 || r.left < box.left - 0.5 || r.right > box.right + 0.5) {
            out.push(`${what} of "${el.textContent?.slice(0, 8)}"`)
          }
        }
      }
      return out
    })
    // The picture is taken before the check, so it exists even when the check fails; the list of
    // escaped parts then names the culprits by their first 8 characters.
    await phone.shot('article-styles')
    expect(escaped).toEqual([])
    await phone.context.close()
  })
})

