// Sequential practice on a bank of 5000 questions, in Chromium with the CPU slowed four
// times: the time from the reply to the first question on screen, the script time of a
// step, the time to open the answer card (each button named for screen readers, the focus on
// the current question), and the JS heap as the steps add up. It fails (exit code 1) when the
// card opens slower than its budget or opens without its names and focus.
//
//   npm run build && node bench/practice/run.mjs   (BENCH_APP_DIR names another build of the
//                                                    app, e.g. a copy of main's app/dist, to run
//                                                    beside this one; BENCH_PROFILE=1 also takes a
//                                                    CPU profile of the steps and lists the
//                                                    functions that held the most time, best read
//                                                    with a build made with `--minify false`)

import { resolve } from 'node:path'
import { median, openPhone, startService } from '../lib/browser.mjs'
import { countFunctions } from '../startup/apps.mjs'

const BANK = 5000
const STEPS = 200

function bank(size) {
  return Array.from({ length: size }, (_, index) => ({
    id: 100000 + index,
    questionType: 1,
    title: `<p>第${index + 1}题：驾驶员在${index % 2 ? '雨天' : '夜间'}行车时，下列做法正确的是？</p>`,
    questionOptionList: [1, 2, 3, 4].map((sort) => ({ sort, title: `选项${sort}：保持安全车距并降低车速${sort}` })),
    answer: '1',
    userAnswer: '',
  }))
}

const service = await startService(process.env.BENCH_APP_DIR ? { APP_DIR: resolve(process.env.BENCH_APP_DIR) } : {})
const { browser, page, cdp } = await openPhone(service.baseUrl)
const profiling = process.env.BENCH_PROFILE === '1'
try {
  const body = JSON.stringify({ code: 0, msg: '', data: { title: '基准题库', inorderQuestionList: bank(BANK), questionIndex: 0, finishNum: 0, rightNum: 0 } })
  await page.route('**/t_learning/user/exercise/getOrderExercise', (route) => route.fulfill({ status: 200, contentType: 'application/json', body }))
  await page.route('**/t_learning/user/exercise/submitAppAnswer', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":0}' }))
  // The moment the reply's body is read, and the moment the first stem is on screen.
  await page.addInitScript(() => {
    const original = window.fetch
    window.fetch = async (...args) => {
      const response = await original(...args)
      if (String(args[0]).includes('getOrderExercise')) {
        const text = response.text.bind(response)
        response.text = async () => {
          const result = await text()
          window.__replyAt = performance.now()
          return result
        }
      }
      return response
    }
    new MutationObserver(() => {
      if (window.__firstAt === undefined && window.__replyAt !== undefined && document.querySelector('[data-test="pager-stem"]')) {
        window.__firstAt = performance.now()
      }
    }).observe(document, { subtree: true, childList: true })
  })

  await page.goto('/pages/exercise/exercisePage?courseId=34&typeId=1')
  await page.waitForFunction(() => window.__firstAt !== undefined, undefined, { timeout: 60000 })
  const firstShown = await page.evaluate(() => window.__firstAt - window.__replyAt)
  console.error('first question shown')
  await page.waitForTimeout(2500)

  /** Script time of one click until the DOM has changed under `selector`. */
  const timeClick = (button, selector) =>
    page.evaluate(
      ([buttonSelector, changed]) =>
        new Promise((done) => {
          const target = document.querySelector(changed) ?? document.body
          const start = performance.now()
          const observer = new MutationObserver(() => {
            observer.disconnect()
            done(performance.now() - start)
          })
          observer.observe(target, { subtree: true, childList: true, characterData: true, attributes: true })
          document.querySelector(buttonSelector).click()
        }),
      [button, selector],
    )

  const heap = async () => {
    await page.evaluate(() => (globalThis.gc ? globalThis.gc() : undefined))
    return page.evaluate(() => performance.memory.usedJSHeapSize)
  }

  const steps = []
  let heapAfter20 = 0
  if (profiling) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
    await cdp.send('Profiler.start')
  }
  for (let step = 1; step <= STEPS; step++) {
    steps.push(await timeClick('[data-test="pager-next"]', '[data-test="pager-view"]'))
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    if (step === 20) heapAfter20 = await heap()
    if (step % 50 === 0) console.error('steps', step)
  }
  if (profiling) {
    const { profile } = await cdp.send('Profiler.stop')
    const functions = {}
    countFunctions(functions, profile, { short: (url) => url.replace(/^.*\/assets\//, '').replace(/-[A-Za-z0-9_-]{8}\.js$/, '.js'), samples: STEPS })
    console.error('functions holding the most time over the steps, their callees included (ms per step, the frames after each step included):')
    for (const [name, ms] of Object.entries(functions).sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.BENCH_FUNCTIONS || 40))) console.error(`${ms.toFixed(2).padStart(8)}  ${name}`)
  }
  const heapAfter200 = await heap()

  page.on('crash', () => console.error('the page crashed'))
  const cardTimes = []
  for (let i = 0; i < 5; i++) {
    cardTimes.push(await timeClick('[data-test="pager-card-open"]', 'body'))
    await page.waitForSelector('[data-test="pager-card"]')
    await page.evaluate(() => document.querySelector('[data-test="pager-card-mask"]')?.dispatchEvent(new MouseEvent('click', { bubbles: true })))
    await page.waitForSelector('[data-test="pager-card"]', { state: 'detached', timeout: 5000 }).catch(() => console.error('card stayed open'))
  }

  // The card as a screen reader meets it: named buttons, the current one marked and focused.
  await page.click('[data-test="pager-card-open"]')
  await page.waitForSelector('[data-test="pager-card"]')
  const cardAccess = await page.evaluate(() => {
    const focused = document.activeElement
    const current = document.querySelector('[data-test="pager-card-cell"][aria-current]')
    return {
      named: [...document.querySelectorAll('[data-test="pager-card-cell"]')].every((cell) => /^第\d+题 (答对|答错|未答|已答)$/.test(cell.getAttribute('aria-label') ?? '')),
      focusedCurrent: focused !== null && focused === current,
    }
  })
  await page.keyboard.press('Escape')
  await page.waitForSelector('[data-test="pager-card"]', { state: 'detached', timeout: 5000 })

  const mb = (bytes) => (bytes / 1048576).toFixed(1)
  const report = {
    bank: BANK,
    cpuSlowdown: 4,
    firstQuestionMs: Math.round(firstShown),
    stepScriptMsMedian: Number(median(steps).toFixed(1)),
    stepScriptMsWorst: Number(Math.max(...steps).toFixed(1)),
    answerCardOpenMsMedian: Number(median(cardTimes).toFixed(1)),
    heapAfter20StepsMB: mb(heapAfter20),
    heapAfter200StepsMB: mb(heapAfter200),
    heapGrowthRatio: Number((heapAfter200 / heapAfter20).toFixed(2)),
    answerCardAccessible: cardAccess,
    targets: { firstQuestionMs: 300, stepScriptMs: 16, answerCardOpenMs: 150, heapGrowthRatio: '≈1' },
  }
  console.log(JSON.stringify(report, null, 2))
  const failures = []
  if (report.answerCardOpenMsMedian > report.targets.answerCardOpenMs) failures.push(`the answer card opened in ${report.answerCardOpenMsMedian} ms, over its ${report.targets.answerCardOpenMs} ms`)
  if (!cardAccess.named) failures.push('a button of the answer card has no name of its question and state')
  if (!cardAccess.focusedCurrent) failures.push('the answer card did not open with the focus on the current question')
  for (const failure of failures) console.error(`FAILED: ${failure}`)
  if (failures.length) process.exitCode = 1
} finally {
  await browser.close()
  service.stop()
}
