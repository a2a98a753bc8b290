/*
 * Checks when a reply is sent compressed and in which encoding, and that decoding it gives the
 * same text as the uncompressed reply. The API tests fetch the article list once without an
 * Accept-Encoding header and hold the compressed replies against that reference. A second group
 * builds a service for each setting to see the size threshold and the switch take effect. The last
 * group writes a small web build to a temporary directory, where marker text inside the .br and
 * .gz files shows whether a stored file was sent or the reply was compressed on its way out.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { describe, expect, it } from 'vitest'
import { build, createUserWithSession, tempDir } from './helper.js'

const ARTICLES = { method: 'POST', url: '/t_learning/app/article/list', payload: { articleColumn: 1, page: 1, size: 10 } } as const

/**
 * A reply without one of the two encodings falls through to its body as it is, so one comparison
 * serves plain and compressed cases alike.
 */
function decoded(res: LightMyRequestResponse): string {
  const encoding = res.headers['content-encoding']
  if (encoding === 'br') return zlib.brotliDecompressSync(res.rawPayload).toString()
  if (encoding === 'gzip') return zlib.gunzipSync(res.rawPayload).toString()
  return res.body
}

/**
 * Undefined leaves the header out altogether, which is a different case from sending it with a
 * value such as identity.
 */
function articles(app: FastifyInstance, acceptEncoding?: string) {
  return app.inject({ ...ARTICLES, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } })
}

describe('compressed API replies', async () => {
  const app = await build()
  const plain = await articles(app)

  // Guards the premise of the cases below: if the list shrank under the size threshold, they would
  // fail for a reason that has nothing to do with encodings.
  it('has a news list large enough to be compressed', () => {
    expect(plain.statusCode).toBe(200)
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    expect(plain.headers['content-encoding']).toBeUndefined()
  })

  // With equal weights br wins wherever it stands in the header, but a weight outranks that
  // preference: br at 0.1 against gzip at 1 gives gzip. A bare * gives gzip too, and a client that
  // takes neither br nor gzip gets the plain reply.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.1, gzip;q=1', 'gzip'],
    ['*', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['compress', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets %s, the same JSON either way', async (accept, encoding) => {
    const res = await articles(app, accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toBe(plain.headers['content-type'])
    expect(decoded(res)).toBe(plain.body)
    if (encoding !== undefined) {
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
      // Without Vary, a shared cache could hand a br body to a client that can't decode it.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    }
  })

  it('keeps the security headers on compressed replies', async () => {
    const res = await articles(app, 'br')
    expect(res.headers['content-encoding']).toBe('br')
    for (const name of ['content-security-policy', 'x-frame-options', 'x-content-type-options', 'referrer-policy']) {
      expect(res.headers[name]).toBe(plain.headers[name])
    }
    // Pins one header to its value, because the comparisons above would also pass if a header were
    // absent from both replies.
    expect(res.headers['x-frame-options']).toBe('DENY')
  })

  it('sends small replies as they are', async () => {
    const res = await app.inject({ method: 'POST', url: '/t_learning/app/index/getLastVersion', payload: { version: '1.1.3' }, headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload.length).toBeLessThan(1024)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toMatchObject({ code: 0 })
  })

  it('compresses the bytes of sequential practice to the same reply', async () => {
    const { user, token } = await createUserWithSession(app, { status: 0 })
    await app.repos.courses.join(user.id, 34)
    const call = (acceptEncoding?: string) =>
      app.inject({
        method: 'POST',
        url: '/t_learning/user/exercise/getOrderExercise',
        headers: { authorization: `Bearer ${token}`, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
        payload: { courseId: '34', type: 1 },
      })
    // The replies are compared as text, so this also relies on repeated calls giving the same
    // questions in the same order.
    const uncompressed = await call()
    for (const [accept, encoding] of [['br', 'br'], ['gzip', 'gzip']]) {
      const res = await call(accept)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(decoded(res)).toBe(uncompressed.body)
    }
    // An empty list would make the comparisons above prove very little.
    expect(uncompressed.json().data.inorderQuestionList.length).toBeGreaterThan(10)
  })

  it('does not read compressed request bodies', async () => {
    // The same payload is accepted when sent as plain JSON, so the 400 comes from the gzip bytes
    // alone.
    const res = await app.inject({
      ...ARTICLES,
      payload: zlib.gzipSync(JSON.stringify(ARTICLES.payload)),
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
    })
    expect(res.statusCode).toBe(400)
  })
})

describe('with COMPRESS_MIN_BYTES and COMPRESSION', () => {
  // The client accepts br in each case, so only the setting decides: a threshold of 1048576 bytes
  // is more than the list reaches, while 0 lets it be compressed.
  it.each([
    [{ compressMinBytes: 1024 * 1024 }, undefined],
    [{ compressMinBytes: 0 }, 'br'],
    [{ compression: false }, undefined],
  ])('%o: the news list gets %s', async (settings, encoding) => {
    const app = await build(settings)
    const res = await articles(app, 'br, gzip')
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(JSON.parse(decoded(res))).toMatchObject({ code: 0 })
  })
})

describe('the web build, compressed ahead of time', async () => {
  const appDir = path.join(tempDir('tarnwick-web-'), 'dist')
  mkdirSync(path.join(appDir, 'assets'), { recursive: true })
  const index = `<!doctype html><html><body><div id="app">tarnwick-index</div>${'<p>padding</p>'.repeat(200)}</body></html>`
  const script = `console.log("tarnwick-asset");${'let x = 1;'.repeat(500)}`
  const files: Record<string, string> = { 'index.html': index, 'assets/index-3f9a1c.js': script, 'assets/only-plain-77aa.css': `body{margin:0}${'.a{color:red}'.repeat(300)}` }
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(appDir, name), text)
  // The precompressed files say which variant was sent: a marker instead of the real text.
  for (const name of ['index.html', 'assets/index-3f9a1c.js']) {
    writeFileSync(path.join(appDir, `${name}.br`), zlib.brotliCompressSync(`br:${files[name]}`))
    writeFileSync(path.join(appDir, `${name}.gz`), zlib.gzipSync(`gz:${files[name]}`))
  }
  const app = await build({ appDir })
  const get = (url: string, acceptEncoding?: string, accept = 'text/html') =>
    app.inject({ method: 'GET', url, headers: { accept, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) } })

  // Files under assets may be cached for a year, while the index page has to be checked again each
  // time. The last case names a path with no file behind it and gets the index page, under the
  // index page's cache rule.
  it.each([
    ['/assets/index-3f9a1c.js', 'br, gzip', 'br', 'br:', 'public, max-age=31536000, immutable'],
    ['/assets/index-3f9a1c.js', 'gzip', 'gzip', 'gz:', 'public, max-age=31536000, immutable'],
    ['/assets/index-3f9a1c.js', undefined, undefined, '', 'public, max-age=31536000, immutable'],
    ['/index.html', 'br', 'br', 'br:', 'no-cache'],
    ['/', 'gzip', 'gzip', 'gz:', 'no-cache'],
    ['/', undefined, undefined, '', 'no-cache'],
    ['/pages/news/detail?query=12', 'br', 'br', 'br:', 'no-cache'],
  ])('GET %s with Accept-Encoding %s: the %s file, cache-control as for the file', async (url, accept, encoding, marker, cacheControl) => {
    const res = await get(url, accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe(cacheControl)
    expect(res.headers['content-type']).toMatch(url.includes('.js') ? /javascript/ : /^text\/html/)
    const original = url.includes('.js') ? script : index
    // An empty marker stands for the uncompressed file, whose text has to arrive without any
    // prefix.
    expect(decoded(res)).toBe(`${marker}${original}`)
    if (encoding) expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    expect(res.headers['content-security-policy']).toContain("default-src 'self'")
  })

  it('compresses a file that has no precompressed variant as it sends it', async () => {
    const res = await get('/assets/only-plain-77aa.css', 'br', 'text/css')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('br')
    expect(decoded(res)).toBe(files['assets/only-plain-77aa.css'])
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })
})
