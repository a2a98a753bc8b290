// The network side of the app's start: one cold load of the built app (Android phone viewport,
// CPU slowed 4×, the built service behind it), every request with the time it left and the
// time its reply ended, in ms after navigation, beside the page's milestones (DOMContentLoaded,
// the mount, first paint, first contentful paint). A request that leaves late because another
// one had to end first shows as a step in the waterfall. Read it beside profile.mjs, which
// shows the main thread's side.
//
//   npm run build && node bench/startup/waterfall.mjs   (BENCH_SAMPLES loads, 1 by default;
//                                                        BENCH_APP_DIR names another build;
//                                                        BENCH_SERVICE_DELAY=ms holds every
//                                                        service reply that long, to show
//                                                        whether the first paint waits for one;
//                                                        BENCH_LATE_DELAY=ms holds every file
//                                                        asked for 300 ms or more after the
//                                                        document that long, to show whether
//                                                        it waits for a file fetched late)

import { existsSync } from 'node:fs'
import { extname, join } from 'node:path'
import { chromium } from 'playwright-core'
import { repoRoot, startService } from '../lib/browser.mjs'
import { serveStatic } from './serve.mjs'

const SAMPLES = Number(process.env.BENCH_SAMPLES || 1)
const SERVICE_DELAY = Number(process.env.BENCH_SERVICE_DELAY || 0)
const LATE_DELAY = Number(process.env.BENCH_LATE_DELAY || 0)
let documentAt = 0
const dir = process.env.BENCH_APP_DIR || join(repoRoot, 'app', 'dist')
const START = '/pages/index/index'
const ANDROID_PHONE = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36'

if (!existsSync(join(dir, 'index.html'))) throw new Error(`${dir} is missing: run "npm run build" first`)
const service = await startService()
const server = await serveStatic(dir, service.baseUrl, {
  delay(path, { service: toService }) {
    if (toService) return SERVICE_DELAY
    if (path.endsWith('.html') || !extname(path)) documentAt = Date.now()
    else if (LATE_DELAY > 0 && Date.now() - documentAt > 300) return LATE_DELAY
    return 0
  },
})
const origin = server.url

function stampMount() {
  new MutationObserver((_, observer) => {
    if (!document.querySelector('#app > *')) return
    window.__mountedAt = performance.now()
    observer.disconnect()
  }).observe(document, { childList: true, subtree: true })
}

function timeline() {
  const paint = (name) => performance.getEntriesByName(name, 'paint')[0]?.startTime ?? null
  const navigation = performance.getEntriesByType('navigation')[0]
  const requests = performance.getEntriesByType('resource').map((entry) => ({
    path: new URL(entry.name).pathname + new URL(entry.name).search,
    kind: entry.initiatorType,
    start: entry.startTime,
    end: entry.responseEnd,
  }))
  return {
    requests,
    marks: {
      'document received': navigation.responseEnd,
      DOMContentLoaded: navigation.domContentLoadedEventEnd,
      mounted: window.__mountedAt ?? null,
      'first paint': paint('first-paint'),
      'first contentful paint': paint('first-contentful-paint'),
      load: navigation.loadEventEnd,
    },
  }
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] })
const contentful = []
try {
  for (let round = 0; round < SAMPLES; round++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, userAgent: ANDROID_PHONE, locale: 'zh-CN' })
    await context.addInitScript(stampMount)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(`${origin}${START}`, { waitUntil: 'load' })
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 30000 })
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)
    const { requests, marks } = await page.evaluate(timeline)
    await context.close()
    const rows = [
      ...requests.map((one) => ({ at: one.start, line: `${one.start.toFixed(0).padStart(7)}${one.end.toFixed(0).padStart(7)}  ${one.kind.padEnd(8)} ${one.path}` })),
      ...Object.entries(marks).filter(([, at]) => at !== null).map(([name, at]) => ({ at, line: `${at.toFixed(0).padStart(7)}${''.padStart(7)}  --- ${name}` })),
    ].sort((a, b) => a.at - b.at)
    console.log(`load ${round + 1}: requests (left ms, reply ended ms, initiator, path) and milestones, after navigation`)
    console.log(rows.map((row) => row.line).join('\n'))
    console.log('')
    contentful.push(marks['first contentful paint'])
  }
  console.log(`first contentful paint of each load: ${contentful.map((ms) => ms.toFixed(0)).join(', ')} ms`)
} finally {
  await browser.close()
  server.close()
  service.stop()
}
