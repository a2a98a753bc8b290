// Where the time of the two taps of `npm run bench:startup` goes: the news tab's first visit and
// the push of "常见问题". Cold loads of one app (Android phone viewport, CPU slowed 4×), each tap
// traced from the tap to the frame in which its content is drawn at rest. It prints, for each
// tap, every request made in that window (when it left and ended, after the tap) and the
// main-thread tasks of 3 ms and more (their start after the tap, their length, and what ran:
// script evaluation, a timer or frame callback, style, layout, paint), then the mean main-thread
// time per kind of work and the functions that held the most time (a CPU profile of the same
// window) over the loads. Read it beside bench:startup, which measures.
//
//   npm run build && node bench/startup/taps.mjs   (BENCH_SAMPLES loads, 3 by default;
//                                                   BENCH_APP=empty traces the empty Ionic
//                                                   app (built by bench:startup) instead;
//                                                   BENCH_APP_DIR names another build, e.g.
//                                                   one built with `--minify false`;
//                                                   BENCH_MIN_MS lists shorter tasks)

import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { startService } from '../lib/browser.mjs'
import { serveStatic } from './serve.mjs'
import { APPS, armShown, countFunctions, phoneContext, stampTaps } from './apps.mjs'

const SAMPLES = Number(process.env.BENCH_SAMPLES || 3)
const MIN_MS = Number(process.env.BENCH_MIN_MS || 3)
const app = APPS[process.env.BENCH_APP === 'empty' ? 'empty' : 'tarnwick']
const KINDS = ['v8.compile', 'v8.compileModule', 'v8.evaluateModule', 'EvaluateScript', 'FunctionCall', 'FireAnimationFrame', 'TimerFire', 'EventDispatch', 'RunMicrotasks', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'ParseAuthorStyleSheet', 'Decode Image', 'MinorGC', 'MajorGC']

if (!existsSync(join(app.dir, 'index.html'))) throw new Error(`${app.dir} is missing: build it first`)
const service = await startService()
const server = await serveStatic(app.dir, service.baseUrl)
const origin = server.url
const short = (url) => (url ?? '').replace(origin, '')

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] })
const perKind = { news: {}, push: {} }
const totals = { news: [], push: [] }
const perFunction = { news: {}, push: {} }

/** Traces a tap on `tapOn` until `selector` is drawn at rest; prints the last load's details. */
async function traceTap(page, cdp, name, tapOn, selector, last) {
  await page.evaluate(armShown, selector)
  await browser.startTracing(page, { categories: ['devtools.timeline', 'v8', 'disabled-by-default-devtools.timeline', 'loading'] })
  const before = await page.evaluate(() => performance.getEntriesByType('resource').length)
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 250 })
  await cdp.send('Profiler.start')
  await page.locator(tapOn).first().tap()
  const shownAt = await page.evaluate(() => window.__shown)
  const tapAt = await page.evaluate(() => window.__tapAt)
  const { profile } = await cdp.send('Profiler.stop')
  countFunctions(perFunction[name], profile, { short, samples: SAMPLES })
  // The page's clock and the trace's: the trace marks each tap's pointerdown.
  const events = JSON.parse((await browser.stopTracing()).toString()).traceEvents
  const requests = await page.evaluate((from) => performance.getEntriesByType('resource').slice(from).map((entry) => ({ name: entry.name, start: entry.startTime, end: entry.responseEnd })), before)
  const down = events.find((event) => event.name === 'EventDispatch' && event.args?.data?.type === 'pointerdown')
  if (!down) throw new Error('the trace holds no pointerdown')
  const end = down.ts + (shownAt - tapAt) * 1000
  const main = down.tid
  const within = events.filter((event) => event.ph === 'X' && event.tid === main && event.ts >= down.ts && event.ts <= end)
  totals[name].push(shownAt - tapAt)
  for (const event of within) if (KINDS.includes(event.name)) perKind[name][event.name] = (perKind[name][event.name] ?? 0) + event.dur / 1000 / SAMPLES
  if (!last) return
  console.log(`\n${name}: tap → drawn at rest ${(shownAt - tapAt).toFixed(0)} ms`)
  console.log('  requests (left, ended, ms after the tap):')
  for (const request of requests) console.log(`${(request.start - tapAt).toFixed(0).padStart(9)}${(request.end - tapAt).toFixed(0).padStart(7)}  ${short(request.name)}`)
  console.log(`  main-thread work of ${MIN_MS} ms and more (start ms after the tap, duration ms):`)
  for (const event of within.filter((one) => one.dur >= MIN_MS * 1000 && KINDS.includes(one.name))) {
    const data = event.args?.data ?? {}
    console.log(`${((event.ts - down.ts) / 1000).toFixed(0).padStart(9)}${(event.dur / 1000).toFixed(1).padStart(7)}  ${event.name} ${short(data.url)} ${data.functionName ?? data.type ?? ''}`)
  }
}

try {
  for (let round = 0; round < SAMPLES; round++) {
    const context = await phoneContext(browser)
    await context.addInitScript(stampTaps)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(`${origin}${app.start}`, { waitUntil: 'load' })
    await page.locator(app.shell).first().waitFor({ timeout: 30000 })
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)
    const last = round === SAMPLES - 1
    await traceTap(page, cdp, 'news', app.newsTab, app.newsRow, last)
    await page.waitForTimeout(300)
    await page.locator(app.listTab).first().tap()
    await page.locator(app.listEntry).first().waitFor()
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)
    await traceTap(page, cdp, 'push', app.listEntry, app.pushed, last)
    await context.close()
  }
} finally {
  await browser.close()
  server.close()
  service.stop()
}

for (const name of ['news', 'push']) {
  console.log(`\n${name}: tap → drawn at rest (traced, so slower than in bench:startup): ${totals[name].map((ms) => ms.toFixed(0)).join(', ')} ms; mean main-thread time by kind (ms):`)
  for (const [kind, ms] of Object.entries(perKind[name]).sort((a, b) => b[1] - a[1])) console.log(`${ms.toFixed(1).padStart(9)}  ${kind}`)
  console.log(`${name}: functions holding the most time from the tap until drawn, their callees included (mean ms):`)
  for (const [label, ms] of Object.entries(perFunction[name]).sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(`${ms.toFixed(1).padStart(9)}  ${label}`)
}
