// Browser tests: the app's web build, served by the reference service with a fresh
// database, driven in Chromium with a phone-sized viewport.

import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { appendFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { createServer } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'

/** The demo accounts the service seeds in development: 陈师傅, certified and joined to every course... */
export const DEMO_PHONE = '13800000000'
/** ...and a second one that has bought nothing (status 1). Both have the same password. */
export const BUYER_PHONE = '13800000001'
export const DEMO_PASSWORD = 'tarnwick1'

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const screenshotDir = join(repoRoot, 'e2e', 'screenshots')

/** Finds Chromium: CHROMIUM_PATH, or a chromium on PATH. Missing, it is an error, never a skip. */
export function findChromium(): string {
  const named = process.env.CHROMIUM_PATH
  if (named) {
    if (!existsSync(named)) throw new Error(`CHROMIUM_PATH names ${named}, which does not exist`)
    return named
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not this one
    }
  }
  throw new Error(
    'Chromium was not found. The browser tests need it: install it (on Debian: apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH.',
  )
}

async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer()
    server.unref()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => resolvePort(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

export interface Service {
  baseUrl: string
  stop(): Promise<void>
}

/** Starts the reference service on a free loopback port with a fresh in-memory database. */
export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const main = join(repoRoot, 'server', 'dist', 'main.js')
  const appIndex = join(repoRoot, 'app', 'dist', 'index.html')
  for (const built of [main, appIndex]) {
    if (!existsSync(built)) throw new Error(`${built} is missing: run "npm run build" first`)
  }
  const port = await freePort()
  const child: ChildProcess = spawn(process.execPath, [main], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', MODE: 'development', DATABASE: ':memory:', APP_DIR: join(repoRoot, 'app', 'dist'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (chunk) => (output += chunk))
  child.stderr?.on('data', (chunk) => (output += chunk))
  const baseUrl = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 20000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service stopped at start:\n${output}`)
    try {
      const response = await fetch(`${baseUrl}/t_learning/openapi.json`)
      if (response.ok) break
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
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done()
        child.once('exit', () => done())
        child.kill('SIGTERM')
      }),
  }
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  })
}

export interface TestRig {
  /** The service, fresh for this file or block. */
  readonly service: Service
  readonly browser: Browser
  /** A fresh phone-sized tab on this service (see openPhone). */
  openPhone(suite: string, options?: PhoneOptions): Promise<Phone>
}

function started<T>(value: T | undefined): T {
  if (value === undefined) throw new Error('the service and the browser start before the tests: use them inside a test')
  return value
}

function rigOf(service: () => Service | undefined, browser: () => Browser | undefined): TestRig {
  return {
    get service() {
      return started(service())
    },
    get browser() {
      return started(browser())
    },
    openPhone(suite, options) {
      return openPhone(started(browser()), started(service()).baseUrl, suite, options)
    },
  }
}

/**
 * Called at the top level of a test file: starts a service and Chromium before its tests
 * and stops both after them. Each file has its own, so the files run side by side.
 */
export function useServiceAndBrowser(): TestRig {
  let service: Service | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    ;[service, browser] = await Promise.all([startService(), launchChromium()])
  })
  afterAll(async () => {
    await browser?.close()
    await service?.stop()
  })
  return rigOf(() => service, () => browser)
}

/**
 * Called in a describe block: a service of the block's own (for tests that move the demo
 * data on, or that need other settings), on the browser of `rig`, for the block's tests.
 */
export function useOwnService(rig: TestRig, env: Record<string, string> = {}): TestRig {
  let service: Service | undefined
  beforeAll(async () => {
    service = await startService(env)
  })
  afterAll(async () => service?.stop())
  return rigOf(() => service, () => rig.browser)
}

export const PHONE = { width: 390, height: 844 }

export interface Phone {
  context: BrowserContext
  page: Page
  /** Saves what a person sees now as `<suite>/<name>.png` under the screenshot folder. */
  shot(name: string): Promise<void>
}

export interface PhoneOptions {
  /** Storage entries of the app, set before it starts (for example a stored session). */
  storage?: Record<string, string>
}

/** A fresh phone-sized browser tab with empty storage. */
export async function openPhone(browser: Browser, baseUrl: string, suite: string, options: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: ['camera'],
  })
  if (options.storage) {
    await context.addInitScript((entries: Record<string, string>) => {
      if (sessionStorage.getItem('e2e-seeded')) return
      sessionStorage.setItem('e2e-seeded', '1')
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${key}`, value)
    }, options.storage)
  }
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(String(error)))
  const folder = join(screenshotDir, suite)
  mkdirSync(folder, { recursive: true })
  return {
    context,
    page,
    async shot(name) {
      await page.screenshot({ path: join(folder, `${name}.png`) })
      if (errors.length) throw new Error(`the page threw: ${errors.join('\n')}`)
    },
  }
}

// --- the accessibility check ----------------------------------------------------------------
// Every page a journey reaches is checked with axe-core as it shows; a serious or critical
// violation fails the journey there, naming the page, the rule and the elements.

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
/** The impacts that fail a page. */
const BLOCKING_IMPACTS = new Set(['serious', 'critical'])

interface AxeViolation {
  id: string
  impact: string | null
  help: string
  nodes: Array<{ target: unknown[]; failureSummary?: string }>
}

/** The serious and critical violations of what is on screen now, as readable lines. */
export async function accessibilityProblems(page: Page): Promise<string[]> {
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object')
  // Evaluated rather than added as a script tag, which the app's content policy refuses.
  if (!loaded) await page.evaluate(axeSource)
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: AxeViolation[] }> } }).axe
    const result = await axe.run(document, { resultTypes: ['violations'], runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] } })
    return result.violations.map((violation) => ({ id: violation.id, impact: violation.impact, help: violation.help, nodes: violation.nodes.map((node) => ({ target: node.target, failureSummary: node.failureSummary })) }))
  })
  return violations
    .filter((violation) => violation.impact !== null && BLOCKING_IMPACTS.has(violation.impact))
    .map((violation) => `${violation.id} (${violation.impact}): ${violation.help}\n${violation.nodes.map((node) => `    ${node.target.join(' ')}  ${(node.failureSummary ?? '').replace(/\s+/g, ' ')}`).join('\n')}`)
}

/** Fails when the page on screen has a serious or critical accessibility violation. */
export async function checkAccessibility(page: Page, where: string): Promise<void> {
  const problems = await accessibilityProblems(page)
  if (problems.length === 0) return
  const report = process.env.E2E_A11Y_REPORT
  if (report) {
    // A survey run writes every page's problems down and goes on.
    appendFileSync(report, `## ${where}\n${problems.join('\n')}\n`)
    return
  }
  throw new Error(`accessibility problems on ${where}:\n${problems.join('\n')}`)
}

/** The app's page at `path`, as long as it is on screen. */
export function shownPage(page: Page, path: string) {
  return page.locator(`[data-page="${path}"]:visible`)
}

/** Waits until the page at `path` is the one on screen. */
export async function waitForPage(page: Page, path: string): Promise<void> {
  await shownPage(page, path).first().waitFor({ state: 'visible', timeout: 15000 })
  await page.waitForFunction((wanted) => location.pathname === wanted, path, { timeout: 15000 })
  // A page is on screen but invisible until its transition starts (a page whose code is already
  // loaded gets there at once): wait for the start, then let the transition finish before anyone looks.
  await page.waitForFunction((wanted) => Array.from(document.querySelectorAll(`[data-page="${wanted}"]`)).some((element) => !element.classList.contains('ion-page-invisible')), path, { timeout: 15000 })
  await stillScreen(page, { timeout: 15000 })
  await page.waitForTimeout(100)
  await checkAccessibility(page, path)
}

/** Waits until nothing on screen is moving (a sheet or an overlay opening, a page transition). */
export async function stillScreen(page: Page, options?: { timeout: number }): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .every((animation) => animation.playState !== 'running'),
    undefined,
    options,
  )
}

/** The newest code the development outbox holds for `phone`, optionally of one purpose. */
export async function outboxCode(service: Service, phone: string, purpose?: string): Promise<string> {
  const deadline = Date.now() + 10000
  for (;;) {
    const response = await fetch(`${service.baseUrl}/dev/outbox?phone=${encodeURIComponent(phone)}`)
    const list = (await response.json()) as Array<{ code: string; purpose: string }>
    const found = Array.isArray(list) ? list.find((entry) => !purpose || entry.purpose === purpose) : undefined
    if (found) return found.code
    if (Date.now() > deadline) throw new Error(`no code in the outbox for ${phone}`)
    await new Promise((next) => setTimeout(next, 200))
  }
}

/** Fills an Ionic input found by its placeholder. */
export async function fillInput(scope: ReturnType<Page['locator']>, placeholder: string, value: string): Promise<void> {
  const input = scope.locator(`ion-input input[placeholder="${placeholder}"], input[placeholder="${placeholder}"]`).first()
  await input.fill(value)
}

/** Taps the confirming button of the alert on screen, after checking its message. */
export async function confirmAlert(page: Page, message: string): Promise<void> {
  const alert = page.locator('ion-alert').last()
  await alert.waitFor({ state: 'visible' })
  const shown = await alert.locator('.alert-message').innerText()
  if (shown !== message) throw new Error(`the dialog says "${shown}", not "${message}"`)
  await alert.locator('button').last().click()
  await alert.waitFor({ state: 'detached' })
}

/**
 * Signs an account in through the service itself (password, then face) and answers the
 * session record that the app keeps under "userInfo", for tests that start signed in.
 */
export async function signInByService(service: Service, phone: string, password: string): Promise<Record<string, unknown>> {
  const post = async (path: string, body: unknown) => {
    const response = await fetch(`${service.baseUrl}/t_learning/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    return (await response.json()) as { code?: number; msg?: string; data?: Record<string, unknown> }
  }
  const checked = await post('userLogin/appLogin', { phone, password })
  if (checked.code !== 0) throw new Error(`the password check of ${phone} was refused: ${checked.msg}`)
  // The development face matcher takes any well-formed picture: a JPEG's first bytes will do.
  const face = Buffer.alloc(4000, 0x11)
  face.set([0xff, 0xd8, 0xff, 0xe0], 0)
  const signedIn = await post('userLogin/faceLogin', { mobile: phone, loginFace: face.toString('base64') })
  if (signedIn.code !== 0 || !signedIn.data) throw new Error(`the face sign-in of ${phone} was refused: ${signedIn.msg}`)
  return signedIn.data
}

/** Signs in on the sign-in page with account, password and the fake camera's face. */
export async function signIn(page: Page, account: string, password: string): Promise<void> {
  await waitForPage(page, '/pages/login/login')
  const login = shownPage(page, '/pages/login/login')
  await fillInput(login, '手机号或身份证号', account)
  await fillInput(login, '密码', password)
  await login.locator('[data-test="sign-in"]').click()
}
