/*
 * Checks the security headers on the different kinds of reply: the app and its API, the learning
 * site, and pictures. Each kind has a Content-Security-Policy of its own, which is parsed into
 * directives and compared as a whole, so an added directive fails a test just as a missing one
 * does. The last test builds a second app whose learning site and media store are on other
 * origins.
 */
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { build, tempDir } from './helper.js'

/** The directives of a Content-Security-Policy header, by name. */
function policy(header: unknown): Record<string, string> {
  // Splits at semicolons, drops empty pieces such as the one after a trailing semicolon, and takes
  // the first word as the name. "default-src 'none'; sandbox" becomes default-src with "'none'"
  // and sandbox with empty text. A missing header gives an empty object, which no expected policy
  // equals.
  return Object.fromEntries(
    String(header ?? '')
      .split(';')
      .map((directive) => directive.trim())
      .filter((directive) => directive !== '')
      .map((directive) => {
        const [name, ...values] = directive.split(/\s+/)
        return [name, values.join(' ')]
      }),
  )
}

/**
 * An index.html in a fresh folder is enough of a web build for these tests.
 */
function webBuild(): string {
  const appDir = tempDir('tarnwick-app-')
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Tarnwick</title>')
  return appDir
}

describe('security headers', async () => {
  const app = await build({ appDir: webBuild() })

  // The table includes a refused call and an unknown path, because errors must carry the same
  // headers as successful replies.
  it.each([
    ['the web build', '/'],
    ['a page address of the web build', '/pages/news/detail?query=12'],
    ['an API reply', '/t_learning/app/guide/getContent/3'],
    ['a refused session call', '/t_learning/user/center/info'],
    ['an unknown API path', '/t_learning/nowhere'],
  ])('on %s: the app policy, never framed, no sniffing', async (_case, url) => {
    // Asks for HTML as a browser does when it opens a page, which matters for the address that
    // exists only inside the web build.
    const res = await app.inject({ method: 'GET', url, headers: { accept: 'text/html' } })
    expect(policy(res.headers['content-security-policy'])).toEqual({
      'default-src': "'self'",
      'script-src': "'self'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' data: blob:",
      'media-src': "'self' blob:",
      'connect-src': "'self'",
      'frame-src': "'self'",
      'font-src': "'self' data:",
      'object-src': "'none'",
      'base-uri': "'self'",
      'form-action': "'self'",
      'frame-ancestors': "'none'",
    })
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    // Pictures are loaded by phone apps at other origins; TLS, where there is one, is in front of the service.
    expect(res.headers['cross-origin-resource-policy']).toBeUndefined()
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  it.each(['/learning/', '/learning/app.js', '/learning/app.css'])('on the learning site %s: its own policy, framed by the app only', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    // Here frame-ancestors names the origins that may frame the site. X-Frame-Options cannot
    // express such a list, and DENY would contradict it, so that header has to be absent.
    expect(policy(res.headers['content-security-policy'])).toEqual({
      'default-src': "'none'",
      'script-src': "'self'",
      'style-src': "'self'",
      'img-src': "'self' data:",
      'connect-src': "'self'",
      'base-uri': "'none'",
      'form-action': "'none'",
      'frame-ancestors': "'self' http://127.0.0.1:5173 http://localhost:5173 capacitor://localhost https://localhost http://localhost",
    })
    expect(res.headers['x-frame-options']).toBeUndefined()
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
  })

  // The status is not checked, since the headers are what counts here. A sandbox directive without
  // values is its strictest form, hence the empty text.
  it.each([
    ['an article picture', '/t_learning/static/news/nowhere.svg', { 'default-src': "'none'", 'style-src': "'unsafe-inline'" }],
    ['an uploaded picture', '/t_learning/files/0123456789abcdef0123456789abcdef.jpg', { 'default-src': "'none'", sandbox: '' }],
  ])('on %s: a policy under which nothing runs', async (_case, url, directives) => {
    const res = await app.inject({ method: 'GET', url })
    expect(policy(res.headers['content-security-policy'])).toEqual(directives)
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('name a learning site and a media store of their own in the app policy', async () => {
    const elsewhere = await build({ appDir: webBuild(), learningSiteOrigin: 'https://learn.example.com', mediaOrigin: 'https://media.example.com' })
    const res = await elsewhere.inject({ method: 'GET', url: '/' })
    // The learning site is added to frame-src alone and the media store to img-src and media-src.
    // connect-src stays at 'self', so neither origin opens up for script requests.
    expect(policy(res.headers['content-security-policy'])).toMatchObject({
      'img-src': "'self' data: blob: https://media.example.com",
      'media-src': "'self' blob: https://media.example.com",
      'frame-src': "'self' https://learn.example.com",
      'connect-src': "'self'",
      'frame-ancestors': "'none'",
    })
  })
})
