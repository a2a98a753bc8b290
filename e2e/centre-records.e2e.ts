/*
 * Follows the demo account through its learner pages: courses, study hours, certificate and
 * messages, and the lesson player they lead to. Each test signs in on a fresh phone and starts
 * from the user centre; the helpers open a page from there and go back to it, so a test that
 * visits two pages has to return in between. The first block runs on the file's service and reads
 * its seeded numbers. The last block lets study hours grow, and does so on a service of its own,
 * because the first one expects the third course to stand at zero.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { confirmAlert, DEMO_PASSWORD, DEMO_PHONE, type Phone, shownPage, signIn, type TestRig, useOwnService, useServiceAndBrowser, waitForPage } from './harness'

const USER_PAGE = '/pages/user/user'
const LESSON_PAGE = '/pages/detail/video'

const rig = useServiceAndBrowser()

/** A phone with the demo account signed in, on the "me" tab (of the file's service unless told). */
async function signedInPhone(on: TestRig = rig): Promise<Phone> {
  const phone = await on.openPhone('centre-records')
  await phone.page.goto('/pages/login/login')
  await signIn(phone.page, DEMO_PHONE, DEMO_PASSWORD)
  await waitForPage(phone.page, USER_PAGE)
  // The page can be on screen before its data; the name shows that the account's record has
  // arrived.
  await shownPage(phone.page, USER_PAGE).getByText('陈师傅').waitFor()
  return phone
}

/** Opens a page of the user centre by its entry, and waits for its content. */
async function openFromCentre(page: Page, label: string, path: string, ready: string): Promise<Locator> {
  // Needs the user centre on screen. The exact match keeps a longer text that contains the label
  // from being tapped.
  await shownPage(page, USER_PAGE).getByText(label, { exact: true }).click()
  await waitForPage(page, path)
  const shown = shownPage(page, path)
  // `ready` may match a whole list, and waiting on several elements at once is an error, so the
  // first one stands for the content.
  await shown.locator(ready).first().waitFor()
  return shown
}

async function back(page: Page, from: string, to: string): Promise<void> {
  // Ionic keeps the pages underneath in the document, each possibly with a back button of its own,
  // so the button is looked up in the page on screen.
  await shownPage(page, from).locator('ion-back-button').click()
  await waitForPage(page, to)
}

/** A finger swiping the element sideways, from `fromX` to `toX` (page pixels). */
async function swipe(target: Locator, fromX: number, toX: number): Promise<void> {
  await target.evaluate(
    (element, [from, to]) => {
      const box = element.getBoundingClientRect()
      const y = box.top + box.height / 2
      const at = (x: number) => new Touch({ identifier: 1, target: element, clientX: x, clientY: y, pageX: x, pageY: y })
      // When the finger lifts, `touches` is empty because nothing is on the screen any more, while
      // `changedTouches` still tells where it left.
      const send = (type: string, x: number, ended = false) =>
        element.dispatchEvent(
          new TouchEvent(type, { bubbles: true, cancelable: true, touches: ended ? [] : [at(x)], changedTouches: [at(x)] }),
        )
      send('touchstart', from)
      // Four even steps: from 300 to 120 the moves land at 255, 210, 165 and 120, so the row sees
      // a drag and not a single jump.
      for (let step = 1; step <= 4; step++) send('touchmove', from + ((to - from) * step) / 4)
      send('touchend', to, true)
    },
    [fromX, toX] as const,
  )
}

/** The address of the learning site's lesson that the player shows. */
async function lessonAddress(page: Page): Promise<string> {
  await waitForPage(page, LESSON_PAGE)
  const frame = shownPage(page, LESSON_PAGE).locator('iframe')
  // Being in the document is enough, as just the address is read, not what the frame shows.
  await frame.waitFor({ state: 'attached' })
  // Without an address this gives an empty string, which fails the caller's pattern with a
  // readable message.
  return (await frame.getAttribute('src')) ?? ''
}

describe('the learner centre of the demo account', () => {
  it('lists the joined courses with their hours, and a card opens the lesson of that course', async () => {
    const phone = await signedInPhone()
    const { page } = phone

    const courses = await openFromCentre(page, '我的课程', '/pages/user/course', '[data-test="course-card"]')
    const cards = courses.locator('[data-test="course-card"]')
    expect(await cards.count()).toBe(4)
    // The order matters beyond this check: the tests pick cards by position, and the lesson
    // addresses below tie the first card to course 34, the second to 35 and the third to 22.
    expect(await cards.locator('[data-test="title"]').allInnerTexts()).toEqual([
      '旅客运输驾驶员继续教育课程',
      '普货运输驾驶员继续教育课程',
      '危货运输驾驶员继续教育课程',
      '出租车驾驶员继续教育课程',
    ])
    const lines = await cards.first().locator('[data-test="line"]').allInnerTexts()
    expect(lines[0]).toBe('总课时24学时，您目前已学习24学时。')
    expect(lines[1]).toMatch(/^课程学习有效期至\d{4}-\d{2}-\d{2}\(购买日期起2年\)。$/)
    // The demo driver is certified: the expiry of the approved certification, never the stand-in.
    expect(lines[2]).toMatch(/^您的资格证书有效期为\d{4}-\d{2}-\d{2},请在此前完成继续教育学习。$/)
    expect(await cards.nth(1).locator('[data-test="line"]').first().innerText()).toBe('总课时24学时，您目前已学习12学时。')
    expect(await cards.first().locator('[data-test="picture"]').getAttribute('src')).toBe('/static/img/course/bus.jpg')
    await phone.shot('my-courses')

    await cards.nth(1).click()
    // The part after mCourse is the course, so 35 shows that the second card opened its own lesson
    // and not the first one's.
    expect(await lessonAddress(page)).toMatch(/\/learning\/#\/mCourse\/35\/\d+\/[A-Za-z0-9_-]+$/)
    await back(page, LESSON_PAGE, '/pages/user/course')
    // Two steps back, since the next page is again opened from the user centre.
    await back(page, '/pages/user/course', USER_PAGE)

    const period = await openFromCentre(page, '我的学时', '/pages/user/period', '[data-test="course-card"]')
    const periodCards = period.locator('[data-test="course-card"]')
    expect(await periodCards.first().locator('[data-test="line"]').allInnerTexts()).toEqual([
      '总课时24学时，您目前已学习24学时',
      expect.stringMatching(/^最后学习时间:\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
    ])
    // A course not studied yet keeps its label with nothing after the colon. The comparison is
    // exact, so a placeholder date would fail.
    expect(await periodCards.nth(2).locator('[data-test="line"]').allInnerTexts()).toEqual(['总课时24学时，您目前已学习0学时', '最后学习时间:'])
    await phone.shot('my-study-hours')

    await periodCards.first().click()
    expect(await lessonAddress(page)).toMatch(/\/learning\/#\/mCourse\/34\/\d+\/[A-Za-z0-9_-]+$/)
    await phone.shot('lesson-from-study-hours')
    await phone.context.close()
  })

  it('shows the certificate of the complete course, and a long press saves it', async () => {
    const phone = await signedInPhone()
    const { page } = phone

    const certs = await openFromCentre(page, '我的证书', '/pages/user/cert', '[data-test="certificate"] img')
    const picture = certs.locator('[data-test="certificate"] img')
    expect(await picture.count()).toBe(1)
    expect(await certs.locator('[data-test="no-certificate"]').count()).toBe(0)
    // The picture has loaded: the service drew it.
    await page.waitForFunction((img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0, await picture.elementHandle())
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(750)
    // Under the picture, a visible hint of the long press, which the picture's description names.
    const hint = certs.locator('[data-test="certificate-hint"]')
    expect([await hint.isVisible(), await hint.innerText()]).toEqual([true, '长按图片可保存到相册'])
    expect(await picture.getAttribute('aria-describedby')).toBe(await hint.getAttribute('id'))
    await phone.shot('my-certificates')

    const box = await picture.boundingBox()
    // There is no box for an element that is not visible, and the raw mouse moves below need its
    // coordinates.
    if (!box) throw new Error('the certificate is not on screen')
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    // The button stays down until the alert is up, which makes the press as long as the app asks
    // for without a fixed delay here.
    await page.locator('ion-alert').waitFor({ state: 'visible' })
    await page.mouse.up()
    const download = page.waitForEvent('download')
    await confirmAlert(page, '保存图片到相册')
    expect((await download).suggestedFilename()).toMatch(/^[A-Za-z0-9_-]{43}\.svg$/)
    await page.locator('ion-toast', { hasText: '保存成功' }).waitFor()
    await phone.shot('certificate-saved')
    await phone.context.close()
  })

  it('marks a message read from its swiped row, and shows it read after the reload', async () => {
    const phone = await signedInPhone()
    const { page } = phone
    const unread = shownPage(page, USER_PAGE).locator('[data-test="unread"]')
    // parseInt reads the leading digits and ignores the rest, so "5条未读" gives 5.
    const unreadBefore = Number.parseInt(await unread.innerText(), 10)
    expect(unreadBefore).toBeGreaterThan(0)
    expect(await unread.textContent()).toMatch(/^\d+条未读$/)

    const messages = await openFromCentre(page, '我的消息', '/pages/user/message', '[data-test="message"]')
    const rows = messages.locator('[data-test="message"]')
    expect(await rows.count()).toBeGreaterThanOrEqual(3)
    // Found by position, not tied to one message: after the list reloads this is whichever row
    // comes first. That is why the title is kept and compared again.
    const first = rows.first()
    const title = await first.locator('[data-test="title"]').innerText()
    expect(await first.locator('[data-test="text"]').getAttribute('data-tone')).toBe('unread')
    expect(await messages.locator('[data-test="text"][data-tone="read"]').count()).toBeGreaterThan(0)
    await phone.shot('messages')

    await swipe(first, 300, 120)
    // The class follows the touch events with a delay, so it is polled. The same goes for the tone
    // after the reload.
    await expect.poll(() => first.getAttribute('class')).toContain('msg-row--open')
    // The row slides for 0.3 s.
    await page.waitForTimeout(400)
    await phone.shot('message-swiped')

    const reloaded = page.waitForResponse((response) => response.url().endsWith('/user/message/list'))
    await first.locator('[data-test="read"]').click()
    await reloaded
    await expect.poll(() => first.locator('[data-test="text"]').getAttribute('data-tone')).toBe('read')
    expect(await first.locator('[data-test="title"]').innerText()).toBe(title)
    // At least one other message must stay unread, or marking the whole list at once would pass as
    // well.
    expect(await messages.locator('[data-test="text"][data-tone="unread"]').count()).toBeGreaterThan(0)
    await phone.shot('message-read')

    // The row stays open through the reload; a tap on another row closes it.
    expect(await first.getAttribute('class')).toContain('msg-row--open')
    await rows.nth(1).evaluate((element) => {
      // Start and end without a move between them: a tap, not a swipe.
      element.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [new Touch({ identifier: 2, target: element, pageX: 50, clientX: 50 })] }))
      element.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [] }))
    })
    await expect.poll(() => page.locator('.msg-row--open').count()).toBe(0)

    // Back in the user centre, the count has gone down by the one read.
    await messages.locator('ion-back-button').click()
    await waitForPage(page, USER_PAGE)
    // The message stays read on the file's service, so a test added to the first block must not
    // count on the seeded number of unread messages.
    await expect.poll(async () => Number.parseInt(await unread.innerText(), 10)).toBe(unreadBefore - 1)
    await phone.context.close()
  })
})

describe('study hours from the learning site', () => {
  // An hour of study for each second a lesson stays open: the page calls every second.
  const own = useOwnService(rig, { LEARNING_SITE_TIME_SCALE: '3600' })

  /** The hours that "我的学时" shows for the card at `at`, opened afresh from the centre. */
  async function shownHours(page: Page, at: number): Promise<{ hours: number; lines: string[] }> {
    const period = await openFromCentre(page, '我的学时', '/pages/user/period', '[data-test="course-card"]')
    const lines = await period.locator('[data-test="course-card"]').nth(at).locator('[data-test="line"]').allInnerTexts()
    const hours = /^总课时24学时，您目前已学习(\d+)学时$/.exec(lines[0])
    // Any other wording gives null and the test stops here, so the optional access below never
    // produces a NaN.
    expect(hours).not.toBeNull()
    return { hours: Number(hours?.[1]), lines }
  }

  it('grow in "我的学时" while a lesson is left open', async () => {
    const phone = await signedInPhone(own)
    const { page } = phone
    // The demo account's third course (危货运输) has not been studied yet.
    const before = await shownHours(page, 2)
    expect(before).toEqual({ hours: 0, lines: ['总课时24学时，您目前已学习0学时', '最后学习时间:'] })

    const counted = (response: { url(): string; status(): number }) => response.url().endsWith('/learning/studying') && response.status() === 200
    // Registered before the card is tapped, since the lesson may make its first call while the
    // address is still being checked.
    const firstCall = page.waitForResponse(counted)
    await shownPage(page, '/pages/user/period').locator('[data-test="course-card"]').nth(2).click()
    expect(await lessonAddress(page)).toMatch(/\/learning\/#\/mCourse\/22\/\d+\/[A-Za-z0-9_-]+$/)
    await firstCall
    // Left open for three more calls of the page.
    for (let call = 0; call < 3; call++) await page.waitForResponse(counted)
    await phone.shot('lesson-left-open')
    await back(page, LESSON_PAGE, '/pages/user/period')
    await back(page, '/pages/user/period', USER_PAGE)

    const after = await shownHours(page, 2)
    // Four calls a second apart, at an hour for each second, span about three hours; two leaves
    // room for timing. The upper bound is the course's total.
    expect(after.hours).toBeGreaterThanOrEqual(2)
    expect(after.hours).toBeLessThanOrEqual(24)
    expect(after.lines[1]).toMatch(/^最后学习时间:\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    // A screenshot holds just what fits the screen, and the third card may lie below it.
    await shownPage(page, '/pages/user/period').locator('[data-test="course-card"]').nth(2).scrollIntoViewIfNeeded()
    await phone.shot('study-hours-grown')
    await phone.context.close()
  })
})
