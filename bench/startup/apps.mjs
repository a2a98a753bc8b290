// What the start-up benchmarks drive in each app (its first page, its news tab, a page pushed
// from a list), the scripts they run in the page, and the reading of CPU profiles, shared by
// run.mjs, taps.mjs and profile.mjs.

import { join } from 'node:path'
import { repoRoot } from '../lib/browser.mjs'

export const ANDROID_PHONE = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36'

export const emptyRoot = join(repoRoot, 'bench', 'startup', 'empty-ionic')

/** How each app is driven: its first page, its news tab, and a page pushed from a list. */
export const APPS = {
  empty: {
    label: 'empty Ionic tabs app',
    dir: join(emptyRoot, 'dist'),
    start: '/tabs/tab1',
    shell: 'ion-tab-bar',
    newsTab: 'ion-tab-button[data-tab="2"]',
    newsRow: 'ion-item[data-test="row"]',
    listTab: 'ion-tab-button[data-tab="3"]',
    listEntry: 'ion-item[data-test="open-detail"]',
    pushed: '[data-test="detail-content"]',
  },
  tarnwick: {
    label: 'Tarnwick',
    dir: process.env.BENCH_APP_DIR || join(repoRoot, 'app', 'dist'),
    start: '/pages/index/index',
    shell: 'ion-tab-bar',
    newsTab: 'ion-tab-button[data-tab="资讯"]',
    newsRow: '[data-page="/pages/news/index"] [data-test="news-row"]',
    listTab: 'ion-tab-button[data-tab="我的"]',
    listEntry: 'ion-item:has-text("常见问题")',
    pushed: '[data-page="/pages/user/qna"] .qna',
  },
}

/** A fresh browser context (cold cache) as an Android phone. */
export function phoneContext(browser) {
  return browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, userAgent: ANDROID_PHONE, locale: 'zh-CN' })
}

// --- in the page ------------------------------------------------------------------------------

/** Notes the time of each tap, in the page's clock. */
export function stampTaps() {
  window.__tapAt = 0
  // When the app first puts something into its root element.
  new MutationObserver((_, observer) => {
    if (!document.querySelector('#app > *')) return
    window.__mountedAt = performance.now()
    observer.disconnect()
  }).observe(document, { childList: true, subtree: true })
  window.addEventListener('pointerdown', (event) => (window.__tapAt = event.timeStamp), { capture: true })
}

/**
 * Arms `window.__shown`: it resolves with the time the frame was drawn in which an element of
 * `selector` is on screen in a page that has come to rest (in place, fully opaque, no longer
 * hidden), as a user sees it.
 */
export function armShown(selector) {
  const atRest = (element) => {
    const box = element.getBoundingClientRect()
    if (box.width === 0 || box.height === 0 || box.top >= innerHeight || box.bottom <= 0 || box.left < -0.5 || box.right > innerWidth + 0.5) return false
    const page = element.closest('.ion-page')
    if (!page) return true
    if (page.classList.contains('ion-page-invisible') || page.classList.contains('ion-page-hidden')) return false
    const frame = page.getBoundingClientRect()
    if (Math.abs(frame.left) > 0.5 || Math.abs(frame.top) > 0.5) return false
    for (let node = page; node instanceof Element; node = node.parentElement) if (getComputedStyle(node).opacity !== '1') return false
    return true
  }
  window.__shown = new Promise((done) => {
    const check = () => {
      const found = [...document.querySelectorAll(selector)].some(atRest)
      if (!found) return requestAnimationFrame(check)
      // The frame's drawing is over when the next task runs.
      const channel = new MessageChannel()
      channel.port1.onmessage = () => done(performance.now())
      channel.port2.postMessage(0)
    }
    requestAnimationFrame(check)
  })
}

/**
 * Adds a CPU profile's samples to `record` (ms per function, divided by `samples` loads),
 * each counted once for every function on its stack; samples after `until` (the profile's
 * clock, as trace timestamps) are left out. `short` names a script by its address.
 */
export function countFunctions(record, profile, { short, samples, until = Infinity }) {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]))
  const parents = new Map()
  for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node.id)
  let at = profile.startTime
  profile.samples.forEach((id, index) => {
    const delta = profile.timeDeltas[index] ?? 0
    at += delta
    if (at > until) return
    const seen = new Set()
    for (let node = id; node !== undefined; node = parents.get(node)) {
      const frame = nodes.get(node).callFrame
      if (!frame.url) continue
      const label = `${frame.functionName || '(top level)'}  ${short(frame.url)}:${frame.lineNumber + 1}`
      if (seen.has(label)) continue
      seen.add(label)
      record[label] = (record[label] ?? 0) + delta / 1000 / samples
    }
  })
}
