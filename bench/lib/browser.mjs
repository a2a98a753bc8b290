// Shared parts of the benchmarks: the built service on a free port, and Chromium with a
// phone viewport and a slowed CPU.

import { spawn, execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { freePort } from '../../scripts/postgres.mjs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium was not found: install it or set CHROMIUM_PATH')
}


/** The built service on a free loopback port with a fresh database; `env` adds or overrides settings. */
export async function startService(env = {}) {
  const main = join(repoRoot, 'server', 'dist', 'main.js')
  if (!existsSync(main) || !existsSync(join(repoRoot, 'app', 'dist', 'index.html'))) throw new Error('run "npm run build" first')
  const port = await freePort()
  const child = spawn(process.execPath, [main], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', MODE: 'development', DATABASE: ':memory:', APP_DIR: join(repoRoot, 'app', 'dist'), ...env },
    stdio: 'ignore',
  })
  const baseUrl = `http://127.0.0.1:${port}`
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${baseUrl}/t_learning/openapi.json`)).ok) break
    } catch {
      // not yet
    }
    await new Promise((next) => setTimeout(next, 100))
  }
  return { baseUrl, stop: () => child.kill('SIGTERM') }
}

/** A phone-sized page with the CPU slowed `slowdown` times. */
export async function openPhone(baseUrl, slowdown = 4) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--enable-precise-memory-info', '--js-flags=--expose-gc'],
  })
  const context = await browser.newContext({ baseURL: baseUrl, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
  return { browser, page, cdp }
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

export { freePort }
