// Where the app's start goes before its first contentful paint: cold loads of the built app
// (Android phone viewport, CPU slowed 4×, the built service behind it), each with a
// performance trace and a CPU profile. It prints, for the last load, the main thread's tasks of
// 4 ms and more up to the first contentful paint (module evaluation, the mount, Ionic's
// render frame, layout, paint), then, over all loads, the mean time per kind of work (compile,
// evaluation, style, layout, paint) and the functions that held the most time, stacks
// included. Read it beside `npm run bench:startup`, which measures; this one explains.
//
//   npm run build && node bench/startup/profile.mjs   (BENCH_SAMPLES loads, 3 by default;
//                                                      BENCH_APP_DIR names another build, e.g.
//                                                      one built with `--minify false` for
//                                                      readable function names;
//                                                      BENCH_FUNCTIONS rows of functions, 40;
//                                                      BENCH_APP=empty profiles the empty Ionic
//                                                      app, built by bench:startup, or the
//                                                      build in BENCH_APP_DIR, on its first tab;
//                                                      BENCH_BLINK=1 traces Blink's own events
//                                                      too and lists the main thread's time by
//                                                      event, each without the events inside it)

import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { startService } from '../lib/browser.mjs'
import { APPS, countFunctions } from './apps.mjs'
import { serveStatic } from './serve.mjs'

const SAMPLES = Number(process.env.BENCH_SAMPLES || 3)
const FUNCTION_ROWS = Number(process.env.BENCH_FUNCTIONS || 40)
const app = APPS[process.env.BENCH_APP === 'empty' ? 'empty' : 'tarnwick']
const dir = process.env.BENCH_APP_DIR || app.dir
const START = app.start
const BLINK = process.env.BENCH_BLINK === '1'
const KINDS = ['v8.compile', 'v8.compileModule', 'v8.parseOnBackground', 'v8.evaluateModule', 'EvaluateScript', 'FunctionCall', 'FireAnimationFrame', 'TimerFire', 'UpdateLayoutTree', 'Layout', 'Paint', 'ParseHTML', 'ParseAuthorStyleSheet', 'MinorGC', 'MajorGC']

if (!existsSync(join(dir, 'index.html'))) throw new Error(`${dir} is missing: run "npm run build" first`)
const service = await startService()
const server = await serveStatic(dir, service.baseUrl)
const origin = server.url
const short = (url) => (url ?? '').replace(origin, '').replace(/-[A-Za-z0-9_-]{8}\.js$/, '.js')

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] })
const perKind = {}
const perFunction = {}
const perBlinkEvent = {}
const paints = []
try {
  for (let round = 0; round < SAMPLES; round++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await browser.startTracing(page, { categories: ['devtools.timeline', 'v8', 'disabled-by-default-devtools.timeline', 'loading', 'blink.user_timing', ...(BLINK ? ['blink', 'blink.resource'] : [])] })
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 250 })
    await cdp.send('Profiler.start')
    await page.goto(`${origin}${START}`, { waitUntil: 'load' })
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 30000 })
    const { profile } = await cdp.send('Profiler.stop')
    const events = JSON.parse((await browser.stopTracing()).toString()).traceEvents
    await context.close()

    const contentful = events.find((event) => event.name === 'firstContentfulPaint')
    const navigation = events.filter((event) => event.name === 'navigationStart' && contentful && event.ts <= contentful.ts && String(event.args?.data?.documentLoaderURL ?? '').startsWith(origin)).at(-1)
    if (!navigation || !contentful) throw new Error('the trace holds no navigation or no first contentful paint')
    const before = events.filter((event) => event.ph === 'X' && event.ts >= navigation.ts && event.ts + (event.dur ?? 0) <= contentful.ts)
    paints.push((contentful.ts - navigation.ts) / 1000)
    for (const event of before) if (KINDS.includes(event.name)) perKind[event.name] = (perKind[event.name] ?? 0) + event.dur / 1000 / SAMPLES

    if (round === SAMPLES - 1) {
      console.log(`last load: first contentful paint at ${paints.at(-1).toFixed(0)} ms; main-thread work of 4 ms and more before it (start ms, duration ms):`)
      for (const event of before.filter((one) => one.dur >= 4000 && KINDS.includes(one.name) && !one.name.startsWith('v8.parse'))) {
        const data = event.args?.data ?? {}
        console.log(`${((event.ts - navigation.ts) / 1000).toFixed(0).padStart(7)}${(event.dur / 1000).toFixed(1).padStart(8)}  ${event.name} ${short(data.url)} ${data.functionName ?? ''}`)
      }
    }

    if (BLINK) selfTimes(perBlinkEvent, events, contentful, navigation.ts)

    // The profile's samples up to the first contentful paint.
    countFunctions(perFunction, profile, { short, samples: SAMPLES, until: contentful.ts })
  }
} finally {
  await browser.close()
  server.close()
  service.stop()
}

/**
 * Adds to `record` the renderer main thread's time per event name between `from` and the first
 * contentful paint, each event without the events nested in it (a task's own time is what none
 * of its traced parts account for), as a mean over the loads.
 */
function selfTimes(record, events, contentful, from) {
  const thread = events.find((event) => event.name === 'ParseHTML' && event.pid === contentful.pid)?.tid
  const main = events
    .filter((event) => event.ph === 'X' && event.pid === contentful.pid && event.tid === thread && event.ts >= from && event.ts < contentful.ts)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur)
  const open = []
  for (const event of main) {
    while (open.length > 0 && open.at(-1).ts + open.at(-1).dur <= event.ts) open.pop()
    const own = Math.min(event.dur, contentful.ts - event.ts)
    const parent = open.at(-1)
    if (parent) record[parent.name] = (record[parent.name] ?? 0) - own / 1000 / SAMPLES
    record[event.name] = (record[event.name] ?? 0) + own / 1000 / SAMPLES
    open.push(event)
  }
}

const table = (record, rows) =>
  Object.entries(record)
    .sort((a, b) => b[1] - a[1])
    .slice(0, rows)
    .map(([name, ms]) => `${ms.toFixed(1).padStart(8)}  ${name}`)
console.log(`\nfirst contentful paint of each load (traced and profiled, so later than in bench:startup): ${paints.map((ms) => ms.toFixed(0)).join(', ')} ms`)
console.log('\nmean main-thread time by kind before the first contentful paint (ms):')
console.log(table(perKind, KINDS.length).join('\n'))
if (BLINK) {
  console.log("\nmain-thread time by event before the first contentful paint, without the events inside it (mean ms):")
  console.log(table(perBlinkEvent, FUNCTION_ROWS).join('\n'))
}
console.log('\nfunctions holding the most time before the first contentful paint, their callees included (mean ms):')
console.log(table(perFunction, FUNCTION_ROWS).join('\n'))
