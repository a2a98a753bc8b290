/*
 * Tests one feature at three levels: the lesson check route, the static files under /learning/
 * with their headers, and the browser script app.js. The script runs in a node:vm context with a
 * fake document, fake timers and a fetch that forwards to app.inject, so page tests pass through
 * the same routes as the direct ones. Each describe block builds its own app and its tests share
 * it, making fresh users through learner() so that they do not disturb one another. Page tests
 * open a hash, read the text and the recorded calls, and move time by hand with runTimer().
 */
import { readFileSync } from 'node:fs'
import { runInNewContext } from 'node:vm'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { bearer, build, createUserWithSession } from './helper.js'

const CHECK = '/t_learning/learning/check'
/**
 * Refusals of the check come as HTTP 200 with code 1, so tests compare the whole body. The page
 * tests expect the same messages as visible text.
 */
const SIGNED_OUT = { code: 1, msg: '登录已失效' }
const NOT_JOINED = { code: 1, msg: '您尚未购买该课程' }
const NO_COURSE = { code: 1, msg: '课程不存在' }

/**
 * Joins the courses straight through the repository, so no order or payment is involved. The id is
 * returned as a string because it goes into query strings and hashes.
 */
async function learner(app: FastifyInstance, joined: number[] = []) {
  const { user, token } = await createUserWithSession(app, { status: 0 })
  for (const course of joined) await app.repos.courses.join(user.id, course)
  return { userId: String(user.id), token }
}

describe('the lesson check', async () => {
  const app = await build()
  // The headers default to none, which lets a test call the route without a token.
  const check = (course: string, user: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url: `${CHECK}?${new URLSearchParams({ course, user })}`, headers })

  it('lists the lessons of a joined course for a live session of the user', async () => {
    const { userId, token } = await learner(app, [22])
    const res = await check('22', userId, bearer(token))
    expect(res.statusCode).toBe(200)
    const reply = res.json()
    expect(reply).toMatchObject({ code: 0, msg: '', data: { courseId: 22, courseName: '危货运输从业人员继续教育课程' } })
    expect(reply.data.lessons).toHaveLength(10)
    expect(reply.data.lessons[0]).toEqual({ id: 1, title: expect.stringMatching(/^第一章 /) })
  })

  // Each setup is a function, so users are made when the test runs and not while the table is
  // collected. Keys after the spread override learner()'s result: "a course not joined" joins 34
  // and then asks for 35 with a live token. The rows that expect SIGNED_OUT ask for the joined
  // course 34, so only the token can be the cause.
  it.each([
    ['a course not joined', async () => ({ ...(await learner(app, [34])), course: '35' }), NOT_JOINED],
    ['no token', async () => ({ ...(await learner(app, [34])), token: null, course: '34' }), SIGNED_OUT],
    ['an unknown token', async () => ({ ...(await learner(app, [34])), token: 'A'.repeat(43), course: '34' }), SIGNED_OUT],
    ['a revoked token', async () => {
      // The token was live until the revoke, so this row differs from the one with a token that
      // never existed.
      const who = await learner(app, [34])
      await app.repos.sessions.revoke(who.token)
      return { ...who, course: '34' }
    }, SIGNED_OUT],
    ["another user's token", async () => ({ ...(await learner(app, [34])), token: (await learner(app, [34])).token, course: '34' }), SIGNED_OUT],
    ['an unknown course', async () => ({ ...(await learner(app, [34])), course: '99' }), NO_COURSE],
  ])('refuses %s with a message for the page', async (_case, setup, refusal) => {
    const { userId, token, course } = await setup()
    // A null token means no Authorization header at all, not an empty one.
    const res = await check(course, userId, token === null ? {} : bearer(token))
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(refusal)
  })

  // A sandboxed frame has the origin "null", and its Authorization header makes the browser send a
  // preflight first. The wildcard origin is enough because the token travels in that header and
  // not in a cookie; browsers reject a wildcard for requests with credentials.
  it('answers a sandboxed frame (origin "null") without credentials: preflight and call', async () => {
    const { userId, token } = await learner(app, [34])
    const url = `${CHECK}?course=34&user=${userId}`
    const preflight = await app.inject({
      method: 'OPTIONS',
      url,
      headers: { origin: 'null', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    })
    expect(preflight.statusCode).toBe(204)
    expect(preflight.headers['access-control-allow-origin']).toBe('*')
    // Header names are case-insensitive, hence the lower-casing. An absent header becomes the text
    // "undefined" and fails the check.
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization')
    expect(preflight.headers['access-control-allow-credentials']).toBeUndefined()

    // The real reply needs the allow-origin header too: a passed preflight alone does not let the
    // page read the answer.
    const call = await app.inject({ method: 'GET', url, headers: { origin: 'null', ...bearer(token) } })
    expect(call.headers['access-control-allow-origin']).toBe('*')
    expect(call.headers['access-control-allow-credentials']).toBeUndefined()
    expect(call.json().code).toBe(0)
  })

  it.each([
    ['OPTIONS', '/t_learning/user/center/userStatus'],
    ['POST', '/t_learning/user/order/submit'],
    ['POST', '/t_learning/app/banner/list'],
  ] as const)('opens no other route to origin "null" (%s %s)', async (method, url) => {
    // Without an allow-origin header on the reply the browser keeps it from the frame, whether the
    // request was the preflight or the POST itself.
    const headers = { origin: 'null', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' }
    const res = await app.inject({ method, url, headers })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('the stand-in pages', async () => {
  // No web build: the stand-in does not depend on the app's.
  const app = await build()

  it.each([
    ['/learning/', /^text\/html/],
    ['/learning/app.js', /^text\/javascript/],
    ['/learning/app.css', /^text\/css/],
  ])('serves %s with its own strict policy', async (url, type) => {
    // All three rows ask for text/html, so the types of the script and the style sheet must come
    // from the file and not from the Accept header.
    const res = await app.inject({ method: 'GET', url, headers: { accept: 'text/html' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(type)
    // An absent policy would turn into "undefined", which passes the two negative checks below;
    // the positive ones are what catch it.
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("default-src 'none'")
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("connect-src 'self'")
    expect(csp).not.toContain('unsafe-inline')
    expect(csp).not.toContain('unsafe-eval')
    // With nosniff a browser refuses a script or style sheet of the wrong type, so the content
    // types checked above matter for the page to work.
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('has no inline script or style in its page, only its own files', async () => {
    const html = (await app.inject({ method: 'GET', url: '/learning/' })).body
    // The groups capture the attributes and the body of each script element, across line breaks.
    // The comparison demands exactly one element, with an empty body.
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)]
    expect(scripts.map(([, attributes, body]) => [attributes.trim(), body.trim()])).toEqual([['src="app.js" defer', '']])
    // Covers style elements, style attributes and event handler attributes. The whitespace before
    // "on" keeps an ordinary attribute such as content= from matching through its "ontent=" part.
    expect(html).not.toMatch(/<style|style=|\son\w+=/i)
    expect(html).toContain('href="app.css"')
  })

  // The slash matters because the page names its files relatively: "app.js" resolves to
  // /learning/app.js from /learning/, but to /app.js from /learning.
  it('sends /learning on to /learning/', async () => {
    const res = await app.inject({ method: 'GET', url: '/learning' })
    expect(res.statusCode).toBe(301)
    expect(res.headers.location).toBe('/learning/')
  })
})

// The page's script, run against a small stand-in of the DOM whose calls go to the service.

class FakeElement {
  className = ''
  type = ''
  children: FakeElement[] = []
  attributes: Record<string, string> = {}
  private text = ''
  private listeners: Record<string, (() => void)[]> = {}
  constructor(readonly tagName: string) {}
  /**
   * Puts the element's own text before that of its children, depth first: own text "a" with
   * children "b" and "c" reads "abc".
   */
  get textContent(): string {
    return this.text + this.children.map((child) => child.textContent).join('')
  }
  /**
   * Setting text drops the children, as in a browser, so a message written over a list leaves no
   * lessons for findAll() to find.
   */
  set textContent(value: string) {
    this.text = value
    this.children = []
  }
  /**
   * Throws so that any use of innerHTML fails the test, since parts of the hash end up on the
   * page.
   */
  set innerHTML(_value: string) {
    throw new Error('the page must not set markup')
  }
  /**
   * Works on the className string alone, so classes set either way agree.
   */
  readonly classList = {
    // The Set drops a repeated name, and the filter drops the empty string that splitting an empty
    // className gives: "" plus "open" becomes "open", without a leading space.
    add: (name: string) => (this.className = [...new Set([...this.className.split(' '), name])].filter(Boolean).join(' ')),
    remove: (name: string) => (this.className = this.className.split(' ').filter((other) => other !== name).join(' ')),
    contains: (name: string) => this.className.split(' ').includes(name),
    toggle: (name: string) => (this.classList.contains(name) ? this.classList.remove(name) : this.classList.add(name)),
  }
  append(...nodes: FakeElement[]) {
    this.children.push(...nodes)
  }
  replaceChildren(...nodes: FakeElement[]) {
    this.children = nodes
  }
  setAttribute(name: string, value: string) {
    this.attributes[name] = value
  }
  addEventListener(type: string, listener: () => void) {
    ;(this.listeners[type] ??= []).push(listener)
  }
  /**
   * Includes the element itself and returns matches in document order. Whole class names are
   * compared, so "lesson" does not match an element whose only class is "lesson-title".
   */
  findAll(className: string): FakeElement[] {
    return [...(this.className.split(' ').includes(className) ? [this] : []), ...this.children.flatMap((child) => child.findAll(className))]
  }
}

/**
 * Read once as text and run anew for each page. The path is relative to this test file, so the
 * working directory does not matter.
 */
const script = readFileSync(new URL('../learning-site/app.js', import.meta.url), 'utf8')

interface Call {
  url: string
  init: { method?: string; headers: Record<string, string>; credentials?: string; body?: string }
}

/**
 * Runs the script for one hash and waits until its first answer is shown. The returned text is a
 * snapshot from that moment, while site, calls and timers stay live and show what happens later.
 */
async function openPage(app: FastifyInstance, hash: string, options: { offline?: boolean; visibility?: 'visible' | 'hidden' } = {}) {
  const site = new FakeElement('main')
  const calls: Call[] = []
  // The page's timers wait until a test runs them (runTimer), so that what a test sees does not depend on time.
  const timers = new Map<number, { run: () => unknown; ms: number }>()
  // Ids start at 1, as an id of 0 would look like "no timer" in a truthiness test.
  let timerIds = 0
  const listeners: Record<string, () => unknown> = {}
  // goTo() changes this same object, so the script sees the new hash when its listener runs.
  const location = { hash }
  const document = {
    // Answers the one root element whatever id is asked for.
    getElementById: () => site,
    createElement: (tag: string) => new FakeElement(tag),
    visibilityState: options.visibility ?? 'visible',
  }
  // Apart from the language's own built-ins, the script sees only these names. Using another
  // browser global, such as localStorage, throws a ReferenceError.
  const context = {
    document,
    location,
    window: { addEventListener: (name: string, listener: () => unknown) => (listeners[name] = listener) },
    URLSearchParams,
    console,
    setTimeout: (run: () => unknown, ms: number) => {
      timers.set(++timerIds, { run, ms })
      return timerIds
    },
    clearTimeout: (id: number) => timers.delete(id),
    async fetch(url: string, init: Call['init']) {
      // Recorded before the offline check, so a failed attempt counts as a call too.
      calls.push({ url, init })
      // A browser's fetch rejects with a TypeError when the network fails.
      if (options.offline) throw new TypeError('Failed to fetch')
      const res = await app.inject({ method: (init.method ?? 'GET') as 'GET' | 'POST', url, headers: init.headers, payload: init.body })
      // Only json() is offered, so the script has to decide by the body and cannot read the HTTP
      // status.
      return { json: async () => res.json() }
    },
  }
  runInNewContext(script, context)
  // This is Node's real setTimeout, not the fake one above. It polls at most 20 times, 5 ms apart,
  // while the loading text is shown; a page that made no call, such as a trial lesson, does not
  // wait at all.
  for (let i = 0; i < 20 && calls.length > 0 && site.textContent === '课程加载中'; i++) await new Promise((resolve) => setTimeout(resolve, 5))
  return {
    text: site.textContent,
    site,
    calls,
    timers,
    document,
    /** Runs the one pending timer of the page and waits for what it started; answers its delay. */
    async runTimer(): Promise<number> {
      expect(timers.size).toBe(1)
      const [[id, timer]] = [...timers]
      // Removed before it runs, because the run may set the next timer and that one must be the
      // only one left.
      timers.delete(id)
      const before = calls.length
      await timer.run()
      // One run may make no call, as on a hidden page, or one, but not several.
      expect(calls.length).toBeLessThanOrEqual(before + 1)
      return timer.ms
    },
    goTo(newHash: string) {
      location.hash = newHash
      listeners.hashchange?.()
    },
  }
}

describe("the stand-in page's script", async () => {
  const app = await build()

  it('shows the lessons of a joined course, sending the token in the header only', async () => {
    const { userId, token } = await learner(app, [34])
    const page = await openPage(app, `#/mCourse/34/${userId}/${token}`)
    expect(page.text).toContain('旅客运输从业人员继续教育课程')
    expect(page.site.findAll('lesson')).toHaveLength(10)
    // The exact list proves a single request whose address has no token, and "omit" keeps cookies
    // out of it.
    expect(page.calls).toEqual([
      { url: `/t_learning/learning/check?course=34&user=${userId}`, init: expect.objectContaining({ credentials: 'omit' }) },
    ])
    expect(page.calls[0].init.headers.Authorization).toBe(`Bearer ${token}`)
    expect(page.text).not.toContain(token)
  })

  it.each([
    ['a course not bought', async () => {
      const { userId, token } = await learner(app, [34])
      return `#/mCourse/35/${userId}/${token}`
    }, '您尚未购买该课程'],
    ['an unknown token', async () => `#/mCourse/34/${(await learner(app, [34])).userId}/${'B'.repeat(43)}`, '登录已失效'],
    ['no token', async () => `#/mCourse/34/${(await learner(app, [34])).userId}/`, '登录已失效'],
    ['an unknown course', async () => {
      const { userId, token } = await learner(app, [34])
      return `#/mCourse/77/${userId}/${token}`
    }, '课程不存在'],
    ['an unknown route', async () => '#/somewhere/else', '课程不存在'],
  ])('says so for %s, and shows no lessons', async (_case, hash, message) => {
    const page = await openPage(app, await hash())
    // The whole text must equal the message, so no heading or remainder of the loading text may
    // stand beside it.
    expect(page.text).toBe(message)
    expect(page.site.findAll('lesson')).toEqual([])
  })

  it("tells the service while the lessons are on screen, at the service's rhythm, and stops when the route changes", async () => {
    const { userId, token } = await learner(app, [34])
    const page = await openPage(app, `#/mCourse/34/${userId}/${token}`)
    // The first report is due at once, with a delay of 0; the following ones keep the interval
    // checked below.
    expect(await page.runTimer()).toBe(0)
    const studying = page.calls.at(-1)
    expect(studying).toEqual({
      url: '/t_learning/learning/studying',
      init: expect.objectContaining({ method: 'POST', credentials: 'omit', body: JSON.stringify({ course: '34', user: userId }) }),
    })
    expect(studying?.init.headers.Authorization).toBe(`Bearer ${token}`)
    // The service answers a call a minute (real time); the page keeps to it.
    expect([...page.timers.values()].map((timer) => timer.ms)).toEqual([60_000])
    await page.runTimer()
    expect(page.calls.filter((call) => call.url.endsWith('/studying'))).toHaveLength(2)

    // Leaving the lessons must cancel the pending timer, otherwise reports would go on for a
    // course no longer on screen.
    page.goTo('#/mAuditionCourse/35/5285890796423244484')
    expect(page.timers.size).toBe(0)
  })

  it('does not tell the service while the page is hidden, and keeps the lessons when a call fails', async () => {
    const { userId, token } = await learner(app, [34])
    const page = await openPage(app, `#/mCourse/34/${userId}/${token}`, { visibility: 'hidden' })
    // The timer fires but makes no call. It must still set the next one, or the page would not
    // resume once it is visible again.
    await page.runTimer()
    expect(page.calls.map((call) => call.url)).toEqual([`/t_learning/learning/check?course=34&user=${userId}`])
    expect([...page.timers.values()].map((timer) => timer.ms)).toEqual([60_000])

    page.document.visibilityState = 'visible'
    // With the session revoked the next report is refused, yet the lessons stay and another timer
    // is set.
    await app.repos.sessions.revoke(token)
    await page.runTimer()
    expect(page.calls.at(-1)?.url).toBe('/t_learning/learning/studying')
    expect(page.site.findAll('lesson')).toHaveLength(10)
    expect(page.timers.size).toBe(1)
  })

  it('says the network failed when the service does not answer', async () => {
    const { userId, token } = await learner(app, [34])
    expect((await openPage(app, `#/mCourse/34/${userId}/${token}`, { offline: true })).text).toBe('网络异常，请稍后重试')
  })

  it('shows a trial lesson without asking the service', async () => {
    const page = await openPage(app, '#/mAuditionCourse/35/5285890796423244484')
    expect(page.text).toContain('普货运输试听课程')
    expect(page.text).toContain('5285890796423244484')
    expect(page.site.findAll('player')).toHaveLength(1)
    expect(page.calls).toEqual([])
  })

  // "__proto__" is an inherited key of plain objects, so a bare lookup of the course by key would
  // find something. The last hash carries markup, and the exact text shows that none of it reaches
  // the page.
  it.each(['#/mAuditionCourse/99/5285890796423244484', '#/mAuditionCourse/__proto__/1', '#/mAuditionCourse/34/<img src=x onerror=alert(1)>'])(
    'refuses the trial %s',
    async (hash) => {
      expect((await openPage(app, hash)).text).toBe('课程不存在')
    },
  )
})
