// Two builds of the app side by side, first paint only: cold loads of each in turn (alternating
// which goes first), the same phone, browser and 4× CPU slow-down as bench:startup, and the
// median first contentful paint of each with the second's ratio to the first. Without the
// empty app and the taps, a load takes a third of bench:startup's, so more loads fit in the
// same minutes, and both builds meet the same moments of a busy machine: the figure to read
// when telling a change from its build before (bench:startup's ratio moves with the empty
// app's own spread too).
//
//   node bench/startup/compare.mjs BEFORE_DIR AFTER_DIR   (BENCH_SAMPLES loads of each, 21)

import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { median, startService } from '../lib/browser.mjs'
import { APPS, phoneContext } from './apps.mjs'
import { serveStatic } from './serve.mjs'

const SAMPLES = Number(process.env.BENCH_SAMPLES || 21)
const dirs = process.argv.slice(2, 4).map((dir) => resolve(dir))
if (dirs.length !== 2) throw new Error('usage: node bench/startup/compare.mjs BEFORE_DIR AFTER_DIR')
for (const dir of dirs) if (!existsSync(join(dir, 'index.html'))) throw new Error(`${dir} holds no build (index.html)`)

/** One cold load: the first contentful paint in the page's clock. */
async function firstPaint(browser, origin) {
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(`${origin}${APPS.tarnwick.start}`, { waitUntil: 'load' })
    return await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime, null, { timeout: 30000 }).then((handle) => handle.jsonValue())
  } finally {
    await context.close()
  }
}

const service = await startService()
const servers = await Promise.all(dirs.map((dir) => serveStatic(dir, service.baseUrl)))
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] })
try {
  const paints = [[], []]
  // A warm-up load of each, not counted (the service's caches).
  for (const server of servers) await firstPaint(browser, server.url)
  for (let round = 0; round < SAMPLES; round++) {
    for (const at of round % 2 ? [1, 0] : [0, 1]) paints[at].push(await firstPaint(browser, servers[at].url))
  }
  const [before, after] = paints.map(median)
  console.log(`first contentful paint, ${SAMPLES} cold loads of each build, alternating (CPU 4× slower)`)
  console.log(`  ${dirs[0]}: ${before.toFixed(0)} ms`)
  console.log(`  ${dirs[1]}: ${after.toFixed(0)} ms  (${(after / before).toFixed(3)}× the first)`)
} finally {
  await browser.close()
  for (const server of servers) server.close()
  service.stop()
}
