// Benchmark of the news list: does the list stay as quick to grow and to scroll at
// 1000 rows as at 10?
//
// Runs the built service and app (npm run build first) in Chromium with a phone
// viewport and the CPU slowed 4×, serves synthetic pages of articles in place of the
// service's list, loads 100 pages by scrolling to the end of the list, and reports
//   - the time to append a page: the main thread's work from the list's reply arriving
//     in the page to the frame that shows the new rows (without the wait for that frame),
//     and the time until that frame has been drawn;
//   - the frame time while scrolling the list,
// for page 1 (the list holding 10 rows) and page 100 (1000 rows), as ratios against page 1.
//
//   node bench/news/run.mjs          (CHROMIUM_PATH names another Chromium;
//                                     BENCH_VERBOSE=1 prints every page's figures)

import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
const PAGES = 100
const PAGE_SIZE = 10
const CPU_SLOWDOWN = 4
/** Page-1 loads measured (the list starting over each time), one before each of the last appends. */
const FIRST_PAGE_SAMPLES = 10
const SCROLL_FRAMES = 150
/** Short enough that scrolling the 10-row list never reaches its load-more point. */
const SCROLL_DISTANCE = 120
/** A fast scroll through many blocks of the long list: 150 px a frame. */
const FLING_DISTANCE = 3000
const TARGET_RATIO = 1.5
const NEWS = '/pages/news/index'
const PICTURES = ['safety.svg', 'winter.svg', 'danger.svg', 'taxi.svg', 'rules.svg', 'freight.svg']
const TOPICS = ['春运安全', '冬季行车', '危货运输', '出租汽车', '法规解读', '货物运输', '客运服务', '继续教育']

function chromiumPath() {
  const named = process.env.CHROMIUM_PATH
  if (named) {
    if (!existsSync(named)) throw new Error(`CHROMIUM_PATH names ${named}, which does not exist`)
    return named
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium'
  throw new Error('Chromium was not found at /usr/bin/chromium: install it or set CHROMIUM_PATH')
}

function freePort() {
  return new Promise((done, fail) => {
    const server = createServer()
    server.unref()
    server.on('error', fail)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => done(port))
    })
  })
}

/** The built service on a free loopback port with a fresh in-memory database, serving the built app. */
async function startService() {
  const main = join(root, 'server', 'dist', 'main.js')
  const appDir = join(root, 'app', 'dist')
  for (const built of [main, join(appDir, 'index.html')]) {
    if (!existsSync(built)) throw new Error(`${built} is missing: run "npm run build" first`)
  }
  const port = await freePort()
  const child = spawn(process.execPath, [main], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', MODE: 'development', DATABASE: ':memory:', APP_DIR: appDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (chunk) => (output += chunk))
  child.stderr.on('data', (chunk) => (output += chunk))
  const baseUrl = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 20000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service stopped at start:\n${output}`)
    try {
      if ((await fetch(`${baseUrl}/t_learning/openapi.json`)).ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`the service did not answer within 20 s:\n${output}`)
    }
    await new Promise((next) => setTimeout(next, 100))
  }
  return {
    baseUrl,
    stop: () =>
      new Promise((done) => {
        if (child.exitCode !== null) return done()
        child.once('exit', done)
        child.kill('SIGTERM')
      }),
  }
}

/** Entry `at` of synthetic page `page`, as the service lists articles. */
function entry(baseUrl, page, at) {
  const n = (page - 1) * PAGE_SIZE + at
  return {
    articleId: 100000 + n,
    createDate: `2026-${String(1 + (n % 12)).padStart(2, '0')}-${String(1 + (n % 28)).padStart(2, '0')} 0${n % 10}:30`,
    title: `${TOPICS[n % TOPICS.length]}：第${page}页第${at + 1}条资讯，道路运输驾驶员请注意安全驾驶`,
    imgUrl: n % 2 ? null : `${baseUrl}/t_learning/static/news/${PICTURES[n % PICTURES.length]}`,
    source: n % 5 ? '交通运输部' : '',
    author: n % 7 ? '运输服务司' : '',
    content: `<p>第${n}篇文章的正文。</p>`,
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}
const mean = (values) => values.reduce((sum, value) => sum + value, 0) / values.length
const p95 = (values) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.95))]

// --- in the page ------------------------------------------------------------------------------

/** Stamps the arrival of each list reply, before the app reads it. */
function stampListReplies() {
  const original = window.fetch
  window.__news = { askedAt: 0, replyAt: 0 }
  window.fetch = async function (input, init) {
    const address = typeof input === 'string' ? input : input instanceof Request ? input.url : String(input)
    const isList = address.endsWith('/app/article/list')
    if (isList) window.__news.askedAt = performance.now()
    const response = await original.call(this, input, init)
    if (isList) window.__news.replyAt = performance.now()
    return response
  }
}

/**
 * Makes the list load (`how`: "end" scrolls to its end, "tab" shows the news tab again)
 * and resolves, once the frame that shows row `rows` of the list has been drawn, with
 *   - `work`: the main thread's time on the append, that is from the reply's arrival in
 *     the page until the app has rendered the rows, plus the frame that draws them (its
 *     style, layout and paint), without the wait for that frame;
 *   - `drawn`: the time from the reply's arrival until that frame has been drawn.
 */
async function appendPage({ path, how, rows }) {
  const shown = document.querySelector(`[data-page="${path}"]`)
  const list = shown.querySelector('[data-test="news-list"]')
  const scroller = await shown.querySelector('ion-content').getScrollElement()
  const asked = window.__news.askedAt
  const startedAt = performance.now()
  const measured = new Promise((done) => {
    const observer = new MutationObserver(() => {
      if (window.__news.replyAt < startedAt || !list.querySelector(`[data-index="${rows - 1}"]`)) return
      observer.disconnect()
      const rendered = performance.now()
      requestAnimationFrame(() => {
        const frameStart = performance.now()
        // The frame's drawing is over when the next task runs.
        const channel = new MessageChannel()
        channel.port1.onmessage = () => {
          const end = performance.now()
          const replyAt = window.__news.replyAt
          done({ work: rendered - replyAt + (end - frameStart), drawn: end - replyAt })
        }
        channel.port2.postMessage(0)
      })
    })
    observer.observe(list, { childList: true, subtree: true })
  })
  if (how === 'tab') {
    document.querySelector('ion-tab-button[data-tab="资讯"]').click()
  } else {
    // The load-more point fires on a scroll; nudge until the list has asked.
    for (let tries = 0; window.__news.askedAt === asked; tries++) {
      if (tries > 200) throw new Error('the list did not ask for the next page')
      scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - (tries % 2) * 4
      await new Promise((next) => setTimeout(next, 25))
    }
  }
  return measured
}

/** Whether the list has asked for a page since `since` (a value of askedAt). */
function askedSince(since) {
  return window.__news.askedAt !== since
}

/** Frame times (ms) while the list is scrolled back and forth over `distance` px from `from`. */
async function scrollFrames({ path, from, distance, frames }) {
  const shown = document.querySelector(`[data-page="${path}"]`)
  const scroller = await shown.querySelector('ion-content').getScrollElement()
  const top = typeof from === 'number' ? from : Math.round((scroller.scrollHeight - scroller.clientHeight) / 2)
  scroller.scrollTop = top
  const frame = () => new Promise((next) => requestAnimationFrame(next))
  await frame()
  await frame()
  const times = []
  let last = await frame()
  for (let at = 1; at <= frames; at++) {
    const phase = (at % 40) / 20
    scroller.scrollTop = top + Math.round(distance * (phase <= 1 ? phase : 2 - phase))
    const now = await frame()
    times.push(now - last)
    last = now
  }
  return times
}

// --- the run ----------------------------------------------------------------------------------

/**
 * A phone (its own browser window) on the news tab, with the list's first page shown.
 * `holdFirstPage` holds page 1's reply back until the tab has finished showing, so that
 * the app takes the reply on an idle page, as it takes the later ones.
 */
async function openNews(browser, baseUrl, errors, holdFirstPage = false) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.addInitScript(stampListReplies)
  await context.route('**/t_learning/app/article/list', async (route) => {
    const number = Number(JSON.parse(route.request().postData() ?? '{}').page)
    if (holdFirstPage && number === 1) await new Promise((next) => setTimeout(next, 800))
    const list = number >= 1 && number <= PAGES ? Array.from({ length: PAGE_SIZE }, (_, at) => entry(baseUrl, number, at)) : []
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '', data: { list } }) })
  })
  const page = await context.newPage()
  page.on('pageerror', (error) => errors.push(String(error)))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto(`${baseUrl}/pages/index/index`)
  await page.locator('[data-page="/pages/index/index"]').first().waitFor({ timeout: 30000 })
  await page.waitForTimeout(500)
  await page.locator('ion-tab-button[data-tab="资讯"]').click()
  await page.locator(`[data-page="${NEWS}"] [data-test="news-row"]`).nth(PAGE_SIZE - 1).waitFor({ timeout: 30000 })
  await page.waitForTimeout(300)
  return {
    context,
    page,
    /** Page `number`, appended by scrolling to the end of the list. */
    append: (number) => page.evaluate(appendPage, { path: NEWS, how: 'end', rows: number * PAGE_SIZE }),
    /** Page 1 as the tab is shown again (the list starts over). */
    async firstPage() {
      await page.locator('ion-tab-button[data-tab="首页"]').click()
      await page.locator('[data-page="/pages/index/index"]:visible').first().waitFor()
      await page.waitForTimeout(200)
      return page.evaluate(appendPage, { path: NEWS, how: 'tab', rows: PAGE_SIZE })
    },
  }
}

const service = await startService()
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] })
try {
  const errors = []
  // Two phones: one grows its list to 100 pages, the other loads page 1 over and over, so
  // that the page-1 figures are measured beside the last appends, under the same load.
  const [big, small] = [await openNews(browser, service.baseUrl, errors), await openNews(browser, service.baseUrl, errors, true)]
  for (let warm = 0; warm < 3; warm++) {
    await small.append(2)
    await small.firstPage()
  }

  const before = await small.page.evaluate(() => window.__news.askedAt)
  const scrollAtFirst = await small.page.evaluate(scrollFrames, { path: NEWS, from: 0, distance: SCROLL_DISTANCE, frames: SCROLL_FRAMES })
  if (await small.page.evaluate(askedSince, before)) throw new Error('scrolling the first page reached its load-more point: shorten SCROLL_DISTANCE')

  /** Page number → { work, drawn } of its append; page 1 → the samples taken beside the last pages. */
  const appends = new Map()
  const firstPage = []
  const besideFrom = PAGES - FIRST_PAGE_SAMPLES + 1
  for (let next = 2; next <= PAGES; next++) {
    if (next >= besideFrom) {
      firstPage.push(await small.firstPage())
      // Let the other phone settle, so that the two never draw at once.
      await small.page.waitForTimeout(400)
    }
    appends.set(next, await big.append(next))
    if (process.env.BENCH_VERBOSE) console.error(`page ${next}: work ${appends.get(next).work.toFixed(1)} ms, drawn ${appends.get(next).drawn.toFixed(1)} ms${next >= besideFrom ? `; page 1: work ${firstPage.at(-1).work.toFixed(1)} ms` : ''}`)
  }
  const lastRow = big.page.locator(`[data-page="${NEWS}"] [data-index="${PAGES * PAGE_SIZE - 1}"]`)
  if ((await lastRow.count()) !== 1) throw new Error(`the list does not show its row ${PAGES * PAGE_SIZE}`)
  await big.page.waitForTimeout(300)
  const scrollAtLast = await big.page.evaluate(scrollFrames, { path: NEWS, from: 'middle', distance: SCROLL_DISTANCE, frames: SCROLL_FRAMES })
  const flingAtLast = await big.page.evaluate(scrollFrames, { path: NEWS, from: 'middle', distance: FLING_DISTANCE, frames: SCROLL_FRAMES })
  if (errors.length) throw new Error(`the page threw: ${errors.join('\n')}`)

  const lastPages = Array.from({ length: FIRST_PAGE_SAMPLES }, (_, at) => besideFrom + at)
  const figures = (key) => ({
    base: median(firstPage.map((sample) => sample[key])),
    last: appends.get(PAGES)[key],
    lastPages: median(lastPages.map((number) => appends.get(number)[key])),
  })
  const work = figures('work')
  const frame = figures('drawn')
  const f = (ms) => `${ms.toFixed(1)} ms`.padStart(10)
  const r = (ratio) => `${ratio.toFixed(2)}×`.padStart(8)
  const row = (label, first, last) => `${label.padEnd(44)}${f(first)}${f(last)}${r(last / first)}`
  const span = `pages ${besideFrom}–${PAGES}`
  const lines = [
    `news list, ${PAGES} pages of ${PAGE_SIZE} rows; Chromium ${browser.version()}, 390×844 phone viewport, CPU ${CPU_SLOWDOWN}× slower`,
    '',
    `${''.padEnd(44)}${'page 1'.padStart(10)}${`page ${PAGES}`.padStart(10)}${'ratio'.padStart(8)}`,
    row('append a page: main-thread work', work.base, work.last),
    row(`  median of ${span}`, work.base, work.lastPages),
    row('append a page: reply to frame drawn', frame.base, frame.last),
    row(`  median of ${span}`, frame.base, frame.lastPages),
    row('scroll frame, mean', mean(scrollAtFirst), mean(scrollAtLast)),
    row('scroll frame, 95th percentile', p95(scrollAtFirst), p95(scrollAtLast)),
    row(`  fling over ${FLING_DISTANCE} px at page ${PAGES}, mean`, mean(scrollAtFirst), mean(flingAtLast)),
    row(`  fling over ${FLING_DISTANCE} px at page ${PAGES}, 95th pct.`, p95(scrollAtFirst), p95(flingAtLast)),
    '',
    `page 1: median of ${FIRST_PAGE_SAMPLES} loads of a second phone as its tab is shown (the reply once the tab is up), one before each of ${span}`,
    `scrolling: ${SCROLL_FRAMES} frames back and forth over ${SCROLL_DISTANCE} px, at the top of page 1 and in the middle of ${PAGES} pages; the fling over ${FLING_DISTANCE} px against the same page-1 frames`,
    `target: appending page ${PAGES} (main-thread work, median of ${span}) costs at most ${TARGET_RATIO}× appending page 1: ${work.lastPages / work.base <= TARGET_RATIO ? 'met' : 'NOT met'}`,
  ]
  console.log(lines.join('\n'))
  await big.context.close()
  await small.context.close()
} finally {
  await browser.close()
  await service.stop()
}
