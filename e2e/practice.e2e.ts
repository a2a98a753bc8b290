/*
 * Drives the practice hub and its question pager in a browser and compares what the page shows
 * with the replies the service sent. `startPractice` returns the bank from the reply itself, and
 * the tests take ids, right answers and wrong options from it, so no question content is written
 * into them. A run begins at the hub with the user signed in; `back` leads there again, which is
 * what allows the next `startPractice`. Within a test the steps build on each other: answers given
 * early decide the counters, the resumed position and the mistake list checked later. The network
 * test answers on its own service because it asserts exact totals.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { checkAccessibility, DEMO_PASSWORD, DEMO_PHONE, shownPage, signIn, useOwnService, useServiceAndBrowser, waitForPage } from './harness'

/**
 * The part of a question that the tests read from a reply. The cast in `startPractice` checks
 * nothing at run time, so a changed reply shows up only as a failing step later.
 */
interface Question {
  /**
   * Matches a question across endpoints: the mistake list is compared with the sequential bank by
   * this id.
   */
  id: number
  /**
   * The `sort` of the right option as text, passed unchanged to `choose` as the `data-value` to
   * tap.
   */
  answer: string
  questionOptionList: Array<{ sort: string | number }>
}

const rig = useServiceAndBrowser()

/** Starts a practice from the hub: a mode tile, then the question type, and returns the bank the page received. */
async function startPractice(page: Page, mode: 1 | 2 | 3, typeLabel: string, endpoint: string, path: string): Promise<Question[]> {
  const hub = shownPage(page, '/pages/exercise/exercise')
  await hub.locator('[data-test="hub-panel"]').waitFor()
  await hub.locator(`[data-test="mode-${mode}"]`).click()
  // The wait is set up before the tap that causes the request; set up afterwards, a quick reply
  // could pass unseen and the wait would time out. `endsWith` needs a URL that ends in the
  // endpoint, without a query string.
  const reply = page.waitForResponse((response) => response.url().endsWith(endpoint))
  await hub.locator('[data-test="type-dialog"]').getByText(typeLabel, { exact: true }).click()
  const body = await (await reply).json()
  await waitForPage(page, path)
  // The list comes under one of two names. `??` moves to the second only when the first is null or
  // undefined, so an empty first list is returned as an empty bank.
  return (body.data.inorderQuestionList ?? body.data.questionList) as Question[]
}

/** The page of the pager showing question `index`. */
const questionPage = (page: Page, path: string, index: number) => shownPage(page, path).locator(`[data-test="pager-page"][data-index="${index}"]`)

/**
 * Only selects the option; the answer is judged when the caller then taps `pager-next`. The index
 * keeps the tap on one question, since option values can repeat from one question to another.
 */
async function choose(page: Page, path: string, index: number, value: string): Promise<void> {
  await questionPage(page, path, index).locator(`[data-test="pager-option"][data-value="${value}"]`).click()
}

/**
 * Returns the first option that is not the answer: with sorts 1, 2, 3 and answer '1' it gives '2',
 * with answer '3' it gives '1'. The same question gives the same pick each time, so a test may
 * call it again to learn what was tapped. Sorts may be numbers while the answer is text, hence the
 * comparison as strings; without it a numeric right option would count as wrong.
 */
function wrongOf(question: Question): string {
  return String(question.questionOptionList.map((option) => option.sort).find((sort) => String(sort) !== question.answer))
}

/**
 * Waits for the hub, because callers read its counters or start the next practice straight away.
 */
async function back(page: Page, from: string): Promise<void> {
  await shownPage(page, from).locator('ion-back-button').click()
  await waitForPage(page, '/pages/exercise/exercise')
}

describe('practice', () => {
  it('sequential practice resumes where it was left with its counters, clears its record, and feeds the mistake review', async () => {
    const SEQUENTIAL = '/pages/exercise/exercisePage'
    const phone = await rig.openPhone('practice')
    const { page } = phone
    await page.goto('/pages/login/login')
    await signIn(page, DEMO_PHONE, DEMO_PASSWORD)
    await waitForPage(page, '/pages/user/user')
    await page.locator('ion-tab-button', { hasText: '练习' }).click()
    await waitForPage(page, '/pages/exercise/exercise')
    const hub = shownPage(page, '/pages/exercise/exercise')
    expect(await hub.locator('[data-test="hub-course"]').count()).toBe(4)
    await phone.shot('hub')

    const bank = await startPractice(page, 1, '单选题', '/user/exercise/getOrderExercise', SEQUENTIAL)
    const pager = shownPage(page, SEQUENTIAL)
    expect(await pager.locator('[data-test="pager-type"]').innerText()).toBe('单选题')
    await phone.shot('sequential-first')

    // Right: judged and moved on. Wrong: the correct answer shows, the next step moves on.
    await choose(page, SEQUENTIAL, 0, bank[0].answer)
    await pager.locator('[data-test="pager-next"]').click()
    // A right answer needs a single tap to be judged and left, so reaching index 1 also shows that
    // the answer was accepted.
    await questionPage(page, SEQUENTIAL, 1).waitFor()
    // This one wrong answer is what the later checks rest on: the 50 % rate, the solution shown on
    // resuming, and the entry in the mistake list.
    await choose(page, SEQUENTIAL, 1, wrongOf(bank[1]))
    await pager.locator('[data-test="pager-next"]').click()
    // A wrong answer takes two taps of the same button: the first judges it and stays, the second
    // moves on. Waiting for the solution in between makes sure that the second tap finds the
    // answer judged.
    await questionPage(page, SEQUENTIAL, 1).locator('[data-test="pager-solution"]').waitFor()
    await phone.shot('sequential-wrong-answer')
    await pager.locator('[data-test="pager-next"]').click()

    // Leaving and coming back resumes at the last judged question, locked, with the counters.
    await back(page, SEQUENTIAL)
    expect(await hub.locator('[data-test="total-num"]').innerText()).toBe('2题')
    // One right out of two judged: 1 / 2 = 50 %.
    expect(await hub.locator('[data-test="correct-rate"]').innerText()).toBe('50%')
    const again = await startPractice(page, 1, '单选题', '/user/exercise/getOrderExercise', SEQUENTIAL)
    // Resuming by index makes sense only if the second load keeps the order, so index 1 must still
    // be the same question.
    expect(again[1].id).toBe(bank[1].id)
    // Index 1, not 2: the pager had already moved to index 2 before leaving, but nothing was
    // judged there.
    const resumed = questionPage(page, SEQUENTIAL, 1)
    await resumed.locator('[data-test="pager-solution"]').waitFor()
    // Comparing with the number of options proves that the whole question is locked; one radio
    // left open would lower the count.
    expect(await resumed.locator('input[type="radio"]:disabled').count()).toBe(bank[1].questionOptionList.length)
    await pager.locator('[data-test="pager-card-open"]').click()
    expect(await shownPage(page, SEQUENTIAL).locator('[data-test="pager-counters"]').innerText()).toContain('已答题数:2')
    await phone.shot('sequential-resumed-card')
    // Goes to an unanswered question, so that the clearing starts away from both the first
    // question and the resumed one.
    await shownPage(page, SEQUENTIAL).locator('[data-test="pager-card-cell"][data-index="5"]').click()

    // Clearing the record starts over at the first question, nothing answered.
    await pager.locator('[data-test="clean-record"]').click()
    // The wait sees only replies that come after this line, so the two earlier loads of the same
    // endpoint cannot satisfy it. It has to stand before the confirming tap, which triggers the
    // reload.
    const reloaded = page.waitForResponse((response) => response.url().endsWith('/user/exercise/getOrderExercise'))
    await pager.locator('[data-test="clean-confirm"]').click()
    const cleared = await (await reloaded).json()
    expect(cleared.data.finishNum).toBe(0)
    // `count()` reads at once without waiting, so an open radio on the first question is awaited
    // before the absence of a solution is checked.
    await questionPage(page, SEQUENTIAL, 0).locator('input[type="radio"]:not(:disabled)').first().waitFor()
    expect(await questionPage(page, SEQUENTIAL, 0).locator('[data-test="pager-solution"]').count()).toBe(0)
    await back(page, SEQUENTIAL)

    // Random practice: fresh questions, judged the same way.
    const RANDOM = '/pages/exercise/exercisePage2'
    const random = await startPractice(page, 2, '单选题', '/user/exercise/getRandomExercise', RANDOM)
    // At least two questions are needed, since the steps below go from index 0 to index 1.
    expect(random.length).toBeGreaterThan(1)
    await choose(page, RANDOM, 0, random[0].answer)
    await shownPage(page, RANDOM).locator('[data-test="pager-next"]').click()
    await questionPage(page, RANDOM, 1).waitFor()
    await phone.shot('random')
    await back(page, RANDOM)

    // The question answered wrongly is there to be redone.
    const MISTAKES = '/pages/user/mistakePage'
    const mistakes = await startPractice(page, 3, '单选题', '/user/exercise/mistakeQuestionList', MISTAKES)
    // The wrong answer was given before the sequential record was cleared, so this also shows that
    // clearing leaves the mistake list alone. The list may hold other entries, hence `toContain`
    // and not equality.
    expect(mistakes.map((question) => question.id)).toContain(bank[1].id)
    await questionPage(page, MISTAKES, 0).waitFor()
    await phone.shot('mistakes')
    await phone.context.close()
  })

  it('marks a judged answer without colour alone, keeps the steps in reach at 200 % text in landscape, and opens the card from the keyboard', async () => {
    const path = '/pages/exercise/exercisePage2'
    const phone = await rig.openPhone('practice-access')
    const { page } = phone
    await page.goto('/pages/login/login')
    await signIn(page, DEMO_PHONE, DEMO_PASSWORD)
    await waitForPage(page, '/pages/user/user')
    await page.locator('ion-tab-button', { hasText: '练习' }).click()
    await waitForPage(page, '/pages/exercise/exercise')
    const questions = await startPractice(page, 2, '单选题', '/user/exercise/getRandomExercise', path)
    const pager = shownPage(page, path)

    // A wrong pick: it is marked ✗ and the right option ✓, each with a word for screen readers.
    await choose(page, path, 0, wrongOf(questions[0]))
    await pager.locator('[data-test="pager-next"]').click()
    const first = questionPage(page, path, 0)
    await first.locator('[data-test="pager-solution"]').waitFor()
    // Gathers value, verdict and mark text for the options in one pass inside the page. Whitespace
    // is removed so that the symbol and its word compare as one string, and `?? null` gives an
    // option without a mark a plain null.
    const marks = await first.locator('[data-test="pager-option"]').evaluateAll((options) =>
      options.map((option) => [option.getAttribute('data-value'), option.getAttribute('data-verdict'), option.querySelector('[data-test="pager-verdict"]')?.textContent?.replace(/\s+/g, '') ?? null]),
    )
    const wrong = wrongOf(questions[0])
    // The expected rows follow the reply's option order, so the order on the page is checked too.
    // With sorts 1 to 4 and answer '3', the wrong pick is '1' and the rows read wrong, null,
    // right, null.
    expect(marks).toEqual(
      questions[0].questionOptionList.map(({ sort }) => {
        const value = String(sort)
        if (value === questions[0].answer) return [value, 'right', '✓正确']
        return value === wrong ? [value, 'wrong', '✗错误'] : [value, null, null]
      }),
    )
    await phone.shot('judged-marks')

    // The browser's text at 200 % and the phone turned: the steps stay on screen and work, no text runs out sideways.
    await page.setViewportSize({ width: 844, height: 390 })
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'))
    // No event tells that the new layout has settled, so a fixed pause comes before measuring.
    await page.waitForTimeout(300)
    const next = pager.locator('[data-test="pager-next"]')
    const box = await next.boundingBox()
    // The button must lie wholly within the 390 pixel height: y 340 with height 50 just passes, y
    // 341 fails. An invisible button has a null box and fails as well.
    expect(box !== null && box.y >= 0 && box.y + box.height <= 390).toBe(true)
    // Counts the shown page, its stem and its options where the content is wider than the box.
    // Both widths are rounded to whole pixels, so one pixel is tolerated: in a box of 400, 401
    // passes and 402 counts.
    const overflowing = await pager.locator('[data-test="pager-page"][aria-hidden="false"]').evaluate((shown) =>
      [shown, ...Array.from(shown.querySelectorAll('[data-test="pager-stem"], [data-test="pager-option"]'))].filter((element) => element.scrollWidth > element.clientWidth + 1).length,
    )
    expect(overflowing).toBe(0)
    await phone.shot('large-text-landscape')
    // The wrong answer is already judged, so this single tap moves on.
    await next.click()
    await questionPage(page, path, 1).waitFor()

    // The card from the keyboard: Enter opens it on the current question, an arrow moves on, Escape closes it.
    await pager.locator('[data-test="pager-card-open"]').focus()
    await page.keyboard.press('Enter')
    const card = shownPage(page, path).locator('[data-test="pager-card"]')
    await card.waitFor()
    const focused = () => page.evaluate(() => [document.activeElement?.getAttribute('data-index'), document.activeElement?.getAttribute('aria-label')])
    // The index counts from 0 and the spoken label from 1, so index 1 is read out as 第2题. The rest
    // of the label is left open by the pattern.
    expect(await focused()).toEqual(['1', expect.stringMatching(/^第2题 /)])
    await page.keyboard.press('ArrowLeft')
    expect(await focused()).toEqual(['0', '第1题 答错'])
    // Has to run before Escape, while the card is still on the page.
    await checkAccessibility(page, `${path} with the answer card`)
    await page.keyboard.press('Escape')
    await card.waitFor({ state: 'detached' })
    await phone.context.close()
  })
})

describe('practice on a flaky network', () => {
  // A service of its own: the counters below start from nothing.
  const own = useOwnService(rig)

  it('loses no answer while the service is unreachable: counters, position and mistakes come out as if it had been there', async () => {
    const SEQUENTIAL = '/pages/exercise/exercisePage'
    const REPORT = '/user/exercise/submitAppAnswer'
    const phone = await own.openPhone('practice-offline')
    const { page } = phone
    // The report ids the service answered, as the app saw the replies.
    const taken = new Set<string>()
    page.on('response', (response) => {
      // An aborted request raises no `response` event, so `taken` grows only when a reply has
      // really reached the page. Being a set, it counts a report once even if it is answered
      // again.
      if (!response.url().endsWith(REPORT) || response.status() !== 200) return
      const body = response.request().postDataJSON() as { reportId?: string }
      if (body.reportId) taken.add(body.reportId)
    })
    await page.goto('/pages/login/login')
    await signIn(page, DEMO_PHONE, DEMO_PASSWORD)
    await waitForPage(page, '/pages/user/user')
    await page.locator('ion-tab-button', { hasText: '练习' }).click()
    await waitForPage(page, '/pages/exercise/exercise')
    const bank = await startPractice(page, 1, '单选题', '/user/exercise/getOrderExercise', SEQUENTIAL)
    expect(bank.length).toBeGreaterThanOrEqual(10)
    const pager = shownPage(page, SEQUENTIAL)

    // Four wrong out of ten leaves six right, the source of the 60 % and the 6 below. The
    // ascending order matters too, as the mistake list is compared in this order.
    const wrong = new Set([1, 3, 5, 6])
    // Overlaps with `wrong` on purpose: 2 and 4 are right and 3, 5 and 6 wrong while unreachable,
    // so both kinds of answer have to survive.
    const unreachable = new Set([2, 3, 4, 5, 6])
    // The route handler reads this at each request, so changing it switches the network for
    // reports without registering the route again.
    let offline = false
    await page.route(`**${REPORT}`, async (route) => {
      if (!offline) return route.continue()
      // Some reports reach the service but their reply is lost on the way back.
      const body = route.request().postDataJSON() as { id: number }
      // `route.fetch()` lets the service record the answer, and the abort below hides that from
      // the app. Index 4 is right and index 6 wrong, so a repeated report that counted twice would
      // spoil the total, the rate or the mistakes.
      if (body.id === bank[4].id || body.id === bank[6].id) await route.fetch()
      await route.abort('internetdisconnected')
    })
    for (let index = 0; index < 10; index++) {
      // Set before the answer is judged, because the report must meet the intended network state.
      offline = unreachable.has(index)
      await choose(page, SEQUENTIAL, index, wrong.has(index) ? wrongOf(bank[index]) : bank[index].answer)
      await pager.locator('[data-test="pager-next"]').click()
      if (wrong.has(index)) {
        // Also holds for 3, 5 and 6, whose reports fail: the solution appears without a reply to
        // the report.
        await questionPage(page, SEQUENTIAL, index).locator('[data-test="pager-solution"]').waitFor()
        if (index < 9) await pager.locator('[data-test="pager-next"]').click()
      }
      if (index < 9) await questionPage(page, SEQUENTIAL, index + 1).waitFor()
    }
    await phone.shot('answered-while-unreachable')

    // Back online: the hub's next call gets a reply, and the kept reports follow it.
    offline = false
    await back(page, SEQUENTIAL)
    // The kept reports arrive in their own time, so the size is polled. Ten distinct ids mean five
    // answered directly and five after the connection returned.
    await expect.poll(() => taken.size, { timeout: 30000 }).toBe(10)

    // The hub may have loaded its counters before the last kept report was taken. Leaving the tab
    // and returning makes it load them again, now with all ten recorded.
    const reloaded = page.waitForResponse((response) => response.url().endsWith('/user/exercise/list'))
    await page.locator('ion-tab-button', { hasText: '我的' }).click()
    await waitForPage(page, '/pages/user/user')
    await page.locator('ion-tab-button', { hasText: '练习' }).click()
    await waitForPage(page, '/pages/exercise/exercise')
    await reloaded
    const hub = shownPage(page, '/pages/exercise/exercise')
    await expect.poll(() => hub.locator('[data-test="total-num"]').first().innerText()).toBe('10题')
    expect(await hub.locator('[data-test="correct-rate"]').first().innerText()).toBe('60%')

    // `startPractice` hands back only the questions, so a second wait on the same reply is needed
    // to read the position and counters beside them.
    const stored = page.waitForResponse((response) => response.url().endsWith('/user/exercise/getOrderExercise'))
    await startPractice(page, 1, '单选题', '/user/exercise/getOrderExercise', SEQUENTIAL)
    const resumed = (await (await stored).json()).data
    // The last judged index is 9, ten are finished, and 0, 2, 4, 7, 8 and 9 were right.
    expect([resumed.questionIndex, resumed.finishNum, resumed.rightNum]).toEqual([9, 10, 6])
    await questionPage(page, SEQUENTIAL, 9).locator('input[type="radio"]:disabled').first().waitFor()
    await back(page, SEQUENTIAL)

    const MISTAKES = '/pages/user/mistakePage'
    const mistakes = await startPractice(page, 3, '单选题', '/user/exercise/mistakeQuestionList', MISTAKES)
    // Exact equality demands questions 1, 3, 5 and 6 in bank order and rejects a duplicate left by
    // a repeated report.
    expect(mistakes.map((question) => question.id)).toEqual([...wrong].map((index) => bank[index].id))
    await phone.shot('mistakes-after-reconnect')
    await phone.context.close()
  })
})
