// Start-up benchmark: Tarnwick beside an empty Ionic Vue tabs app (bench/startup/empty-ionic:
// the same Ionic and Vue, built by Vite with the same target, the same tree-shaking of
// Ionic's components and the same compile hints on its start scripts), both measured in one run.
//
// Both apps are served by one tiny static server of this script, without compression, each
// with its own port; the service's paths (/t_learning/, /learning/) are passed on to the
// built service, so both apps' news lists come from the same service. In Chromium, with an
// Android phone's user agent and viewport, the CPU slowed 4× and a fresh browser context
// (cold cache) for every load, the two apps load in turn (alternating which goes first),
// SAMPLES times each, and the medians are printed:
//   - first paint and first contentful paint;
//   - the JS fetched before first contentful paint: files, bytes as served (decoded) and
//     their gzip size (each file gzipped at zlib's default level, as a server would send it);
//   - the news tab's first visit: from the tap on its tab button until its rows are drawn;
//   - pushing a page: from the tap on a list entry until the pushed page has slid in and its
//     content is drawn (the transition is part of it).
//
//   npm run build && npm run bench:startup      (CHROMIUM_PATH names another Chromium;
//                                                BENCH_SAMPLES sets the number of loads;
//                                                BENCH_APP_DIR names another build of the app;
//                                                BENCH_VERBOSE=1 prints every load's figures)

import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { median, startService } from '../lib/browser.mjs'
import { serveStatic } from './serve.mjs'
import { APPS, armShown, emptyRoot, phoneContext, stampTaps } from './apps.mjs'

const SAMPLES = Number(process.env.BENCH_SAMPLES || 11)
const CPU_SLOWDOWN = 4
const GOALS = { firstPaint: 1.0, jsBytes: 1.4, news: 1.1, push: 1.1 }

function paintsAndScripts() {
  const paint = (name) => performance.getEntriesByName(name, 'paint')[0]?.startTime ?? null
  const contentful = paint('first-contentful-paint')
  const scripts = performance
    .getEntriesByType('resource')
    .filter((entry) => new URL(entry.name).pathname.endsWith('.js') && entry.responseEnd <= contentful)
    .map((entry) => ({ path: new URL(entry.name).pathname, decoded: entry.decodedBodySize }))
  const navigation = performance.getEntriesByType('navigation')[0]
  return { firstPaint: paint('first-paint'), contentful, scripts, domContentLoaded: navigation?.domContentLoadedEventEnd ?? null, mounted: window.__mountedAt ?? null }
}

// --- the run ----------------------------------------------------------------------------------

const gzipSizes = new Map()
function gzipSize(dir, path) {
  const key = `${dir}${path}`
  if (!gzipSizes.has(key)) gzipSizes.set(key, gzipSync(readFileSync(join(dir, path))).length)
  return gzipSizes.get(key)
}

/** A tap on `tapOn` and the time until `selector` is shown at rest. */
async function timeTap(page, tapOn, selector) {
  await page.evaluate(armShown, selector)
  await page.locator(tapOn).first().tap()
  const shownAt = await page.evaluate(() => window.__shown)
  return shownAt - (await page.evaluate(() => window.__tapAt))
}

/** One cold load of `app`: a fresh context, the first page, the news tab, a push. */
async function sample(browser, app, origin, errors) {
  const context = await phoneContext(browser)
  await context.addInitScript(stampTaps)
  const page = await context.newPage()
  page.on('pageerror', (error) => errors.push(`${app.label}: ${error}`))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  try {
    await page.goto(`${origin}${app.start}`, { waitUntil: 'load' })
    await page.locator(app.shell).first().waitFor({ timeout: 30000 })
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)
    const start = await page.evaluate(paintsAndScripts)
    const news = await timeTap(page, app.newsTab, app.newsRow)
    await page.waitForTimeout(300)
    await page.locator(app.listTab).first().tap()
    await page.locator(app.listEntry).first().waitFor()
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)
    const push = await timeTap(page, app.listEntry, app.pushed)
    return {
      firstPaint: start.firstPaint ?? start.contentful,
      contentful: start.contentful,
      files: start.scripts.length,
      decoded: start.scripts.reduce((sum, script) => sum + script.decoded, 0),
      gzip: start.scripts.reduce((sum, script) => sum + gzipSize(app.dir, script.path), 0),
      news,
      push,
      domContentLoaded: start.domContentLoaded,
      mounted: start.mounted,
      ...(process.env.BENCH_VERBOSE ? { scripts: start.scripts.map((script) => script.path) } : {}),
    }
  } finally {
    await context.close()
  }
}

for (const app of Object.values(APPS)) {
  if (app !== APPS.empty && !existsSync(join(app.dir, 'index.html'))) throw new Error(`${app.dir} is missing: run "npm run build" first`)
}
await build({ configFile: join(emptyRoot, 'vite.config.ts') })

const service = await startService()
const servers = { empty: await serveStatic(APPS.empty.dir, service.baseUrl), tarnwick: await serveStatic(APPS.tarnwick.dir, service.baseUrl) }
const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] })
try {
  const errors = []
  const samples = { empty: [], tarnwick: [] }
  // One warm-up load of each, not counted: the first load of the run pays for starting the service's caches.
  for (const name of Object.keys(APPS)) await sample(browser, APPS[name], servers[name].url, errors)
  for (let round = 0; round < SAMPLES; round++) {
    const order = round % 2 ? ['tarnwick', 'empty'] : ['empty', 'tarnwick']
    for (const name of order) samples[name].push(await sample(browser, APPS[name], servers[name].url, errors))
    if (process.env.BENCH_VERBOSE) console.error(round, JSON.stringify({ empty: samples.empty.at(-1), tarnwick: samples.tarnwick.at(-1) }))
  }
  if (errors.length) throw new Error(`a page threw:\n${errors.join('\n')}`)

  const m = (name, key) => median(samples[name].map((one) => one[key]))
  const kib = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`
  const ms = (value) => `${value.toFixed(0)} ms`
  const rows = [
    ['first paint', 'firstPaint', ms],
    ['first contentful paint', 'contentful', ms],
    ['JS before first contentful paint, gzip', 'gzip', kib],
    ['JS before first contentful paint, decoded', 'decoded', kib],
    ['JS files before first contentful paint', 'files', String],
    ['news tab, first visit: tap → rows drawn', 'news', ms],
    ['push a page: tap → content drawn at rest', 'push', ms],
  ]
  const ratio = (key) => m('tarnwick', key) / m('empty', key)
  const lines = [
    `start-up, ${SAMPLES} cold loads of each app, alternating; Chromium ${browser.version()}, Android phone 390×844, CPU ${CPU_SLOWDOWN}× slower, served without compression`,
    '',
    `${''.padEnd(44)}${APPS.empty.label.padStart(22)}${'Tarnwick'.padStart(12)}${'ratio'.padStart(8)}`,
    ...rows.map(([label, key, format]) => `${label.padEnd(44)}${format(m('empty', key)).padStart(22)}${format(m('tarnwick', key)).padStart(12)}${`${ratio(key).toFixed(2)}×`.padStart(8)}`),
    '',
    'goals (Tarnwick ÷ empty Ionic app):',
    ...[
      ['first contentful paint', 'contentful', GOALS.firstPaint],
      ['JS before first contentful paint (gzip)', 'gzip', GOALS.jsBytes],
      ['JS before first contentful paint (decoded)', 'decoded', GOALS.jsBytes],
      ['news tab, first visit', 'news', GOALS.news],
      ['push a page', 'push', GOALS.push],
    ].map(([label, key, goal]) => `  ${label} ≤ ${goal.toFixed(1)}×: ${ratio(key).toFixed(2)}× ${ratio(key) <= goal ? 'met' : 'NOT met'}`),
  ]
  console.log(lines.join('\n'))
} finally {
  await browser.close()
  for (const server of Object.values(servers)) server.close()
  service.stop()
}
