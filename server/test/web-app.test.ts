/*
 * Builds a small web build in a temporary folder and checks how the server hands it out beside the
 * API. Page paths without a file fall back to index.html, hashed assets are cached for long, and
 * missing files or unknown API paths get a JSON 404. Further groups cover path traversal, a folder
 * without a build, and which origins CORS admits. The files must be on disk before the app of the
 * first group is built, and its cases share that one app.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { build, tempDir } from './helper.js'

/**
 * The marker text inside lets the 404 cases prove that the page was not sent in place of an error.
 */
const INDEX = '<!doctype html><html><body><div id="app">tarnwick-index</div></body></html>'
const SCRIPT = 'console.log("tarnwick-asset")'
/**
 * What a browser sends when it opens a page; the server tells page visits from data requests by
 * it.
 */
const html = { accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8' }

describe('the web build', async () => {
  const outside = tempDir('tarnwick-web-')
  // The served folder sits one level below `outside`, so a single step up from it reaches a real
  // file. Without that file, the traversal cases could pass merely because nothing was there.
  const appDir = path.join(outside, 'dist')
  mkdirSync(path.join(appDir, 'assets'), { recursive: true })
  mkdirSync(path.join(appDir, 'static', 'img'), { recursive: true })
  writeFileSync(path.join(appDir, 'index.html'), INDEX)
  writeFileSync(path.join(appDir, 'assets', 'index-3f9a1c.js'), SCRIPT)
  writeFileSync(path.join(appDir, 'static', 'img', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  // This one lies inside the served folder, so it is kept back for being a dotfile and not for its
  // place.
  writeFileSync(path.join(appDir, '.env'), 'SECRET=dotfile')
  writeFileSync(path.join(outside, 'secret.txt'), 'outside-secret')

  const app = await build({ appDir })

  it.each([
    ['/', {}],
    ['/', html],
    ['/index.html', {}],
    ['/pages/news/detail?query=12', html],
    ['/pages/user/user', html],
    ['/pages/login/login', { accept: '*/*' }],
  ])('GET %s answers index.html, not cached', async (url, headers) => {
    const res = await app.inject({ method: 'GET', url, headers })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    // no-cache allows storing but asks for revalidation before each use, so a new build's
    // index.html, with its new asset names, is picked up.
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).toBe(INDEX)
  })

  it('serves hashed assets with a long cache life', async () => {
    const res = await app.inject({ method: 'GET', url: '/assets/index-3f9a1c.js' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // 31536000 seconds is 365 days. It suits this file because its name carries a hash: changed
    // content comes under another name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.body).toBe(SCRIPT)
  })

  it('serves other files, revalidated on each use', async () => {
    const res = await app.inject({ method: 'GET', url: '/static/img/logo.svg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  // Even with a browser's accept header a missing asset must not turn into index.html, or the
  // browser would try to run HTML as a script.
  it.each([
    ['a missing asset', 'GET', '/assets/index-000000.js', html],
    ['a missing picture', 'GET', '/static/img/none.png', html],
    ['a page asked for as JSON', 'GET', '/pages/news/detail', { accept: 'application/json' }],
    ['a page by POST', 'POST', '/pages/news/detail', html],
  ] as const)('%s is a 404 envelope, not the page', async (_case, method, url, headers) => {
    const res = await app.inject({ method, url, headers })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg: expect.any(String) })
    expect(res.body).not.toContain('tarnwick-index')
  })

  // The API prefix wins over the page fallback, although the rest of this path looks like a page.
  it('answers unknown API paths with the API envelope even for a browser', async () => {
    const res = await app.inject({ method: 'GET', url: '/t_learning/pages/news/detail', headers: html })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在' })
  })

  // Plain and encoded ways out of the folder: %2e is a dot, %2f a slash and %5c a backslash, which
  // separates folders on Windows.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/static/..%5c..%5csecret.txt',
    '/.env',
  ])('does not serve %s', async (url) => {
    // The status is left open, as a path may be normalised into an ordinary page visit; what
    // counts is that neither marker text comes back.
    const res = await app.inject({ method: 'GET', url, headers: html })
    expect(res.body).not.toContain('outside-secret')
    expect(res.body).not.toContain('SECRET=dotfile')
  })
})

describe('without a web build', async () => {
  // The folder exists but is empty, so the missing index.html is what brings the 503.
  const app = await build({ appDir: tempDir('tarnwick-empty-') })

  it.each(['/', '/pages/news/detail?query=12'])('GET %s says the app is not built and how to build it', async (url) => {
    const res = await app.inject({ method: 'GET', url, headers: html })
    expect(res.statusCode).toBe(503)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toContain('npm run build -w app')
  })

  it('still answers the API', async () => {
    const res = await app.inject({ method: 'GET', url: '/t_learning/app/guide/getContent/3' })
    expect(res.statusCode).toBe(200)
  })
})

describe('CORS for the dev server', async () => {
  const app = await build()

  it.each(['http://127.0.0.1:5173', 'http://localhost:5173'])('allows %s with the Authorization header', async (origin) => {
    // This is the preflight a browser sends before a cross-origin POST that carries JSON and an
    // Authorization header.
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/t_learning/app/index/getLastVersion',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization' },
    })
    expect(res.headers['access-control-allow-origin']).toBe(origin)
    // Header names ignore case, hence the lower-casing before the comparison.
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization')
  })

  it('does not allow other origins', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/t_learning/app/index/getLastVersion',
      headers: { origin: 'http://evil.test' },
      payload: { version: '1.1.3' },
    })
    // The browser enforces CORS: without this header it withholds the answer from the calling
    // page, whatever the server did with the request.
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })
})
