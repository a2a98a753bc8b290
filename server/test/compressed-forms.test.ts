/*
 * Checks that keeping compressed reply bodies saves work without changing what a client receives.
 * The first suite drives CompressedForms directly with a fake compressor, whose recorded calls
 * tell a stored form from a newly made one. The second suite sends the article list through one of
 * two services on a shared database and holds each compressed reply against compressing the plain
 * reply on the spot. An article added through the other service has to show in the very next
 * reply.
 */
import zlib from 'node:zlib'
import type { LightMyRequestResponse } from 'fastify'
import { describe, expect, it } from 'vitest'
import { CompressedForms } from '../src/plugins/compressed-forms.js'
import { DEFAULT_LEVELS } from '../src/plugins/compression.js'
import { buildPair } from './helper.js'

/** A compressor that says what it was given, and counts its calls. */
function counting() {
  const calls: string[] = []
  const compress = (body: Buffer, options?: object) => {
    calls.push(body.toString())
    // The options become part of the output, so a form made at level 4 can't pass for one made at
    // level 9; without options the prefix is null.
    return Buffer.from(`${JSON.stringify(options ?? null)}|${body.toString()}`)
  }
  return { calls, compress }
}

describe('compressed forms of recent replies', () => {
  it('compresses a body once, and a body that differs in any byte anew', () => {
    const forms = new CompressedForms(1024 * 1024)
    const { calls, compress } = counting()
    const level = { level: 4 }
    const cases: [body: string, options: object, expected: string][] = [
      ['{"a":1}', level, '{"level":4}|{"a":1}'],
      ['{"a":1}', level, '{"level":4}|{"a":1}'],
      // The same length, other bytes.
      ['{"a":2}', level, '{"level":4}|{"a":2}'],
      // The same bytes at other levels.
      ['{"a":1}', { level: 9 }, '{"level":9}|{"a":1}'],
    ]
    for (const [body, options, expected] of cases) expect(forms.compressed('br', compress, Buffer.from(body), options).toString()).toBe(expected)
    // Four requests make three calls, because the second repeats both the body and the options of
    // the first.
    expect(calls).toEqual(['{"a":1}', '{"a":2}', '{"a":1}'])
    // brotli and gzip of one body are two forms.
    expect(forms.compressed('gzip', compress, Buffer.from('{"a":1}'), level).toString()).toBe('{"level":4}|{"a":1}')
    expect(calls).toHaveLength(4)
  })

  it('keeps within its bytes, dropping the least recently used first', () => {
    const max = 8 * 1024
    const forms = new CompressedForms(max)
    const { calls, compress } = counting()
    // Each form is 505 bytes (null| and 500 of body), so 100 of them come to 50500 bytes, far over
    // the 8192 allowed, and forms have to be dropped.
    const body = (n: number) => Buffer.from(`${n}`.padEnd(500, '.'))
    for (let n = 0; n < 100; n++) {
      forms.compressed('br', compress, body(n), undefined)
      // The first body stays in use, so it stays.
      forms.compressed('br', compress, body(0), undefined)
      expect(forms.size).toBeLessThanOrEqual(max)
    }
    // Rules out keeping the limit by emptying the whole store.
    expect(forms.size).toBeGreaterThan(max / 2)
    expect(calls.filter((text) => text === body(0).toString())).toHaveLength(1)
    calls.length = 0
    forms.compressed('br', compress, body(1), undefined)
    // Body 1 was last used at the start of the loop, so it was dropped long ago and is compressed
    // again.
    expect(calls).toHaveLength(1)
  })

  it('keeps nothing at 0 bytes, nor a form larger than its budget', () => {
    for (const [max, body] of [[0, 'x'], [300, 'y'.repeat(400)]] as const) {
      const forms = new CompressedForms(max)
      const { calls, compress } = counting()
      for (let n = 0; n < 2; n++) expect(forms.compressed('br', compress, Buffer.from(body), undefined).toString()).toBe(`null|${body}`)
      // Two equal requests, two calls: nothing was stored, yet both replies were right. With a
      // budget of 300, the form of 405 bytes doesn't fit.
      expect(calls).toHaveLength(2)
      expect(forms.size).toBe(0)
    }
  })
})

describe('the news list, compressed, beside a second instance on the database', async () => {
  const [app, other] = await buildPair()
  const list = (accept?: string) =>
    app.inject({ method: 'POST', url: '/t_learning/app/article/list', payload: { articleColumn: 1, page: 1, size: 10 }, headers: accept ? { 'accept-encoding': accept } : {} })
  const decoded = (res: LightMyRequestResponse) => (res.headers['content-encoding'] === 'br' ? zlib.brotliDecompressSync(res.rawPayload) : zlib.gunzipSync(res.rawPayload)).toString()

  it('sends the very bytes compressing the reply gives, and an article added elsewhere at once', async () => {
    // Rounds 0 and 1 ask for an unchanged list, so a stored form may answer the second; round 2
    // follows an insert that app itself never handled.
    for (const round of [0, 1, 2]) {
      if (round === 2) {
        await other.repos.articles.add({ column: 1, title: '刚刚发布的通知', imgUrl: null, source: '', author: '', content: '<p>新</p>', createdAt: new Date().toISOString() })
      }
      const plain = await list()
      for (const [accept, encoding, compress] of [
        ['br', 'br', () => zlib.brotliCompressSync(plain.rawPayload, DEFAULT_LEVELS.brotliOptions)],
        ['gzip', 'gzip', () => zlib.gzipSync(plain.rawPayload, DEFAULT_LEVELS.zlibOptions)],
      ] as const) {
        const res = await list(accept)
        expect(res.headers['content-encoding']).toBe(encoding)
        expect(res.headers['content-length']).toBe(String(res.rawPayload.length))
        expect(res.rawPayload.equals(compress())).toBe(true)
        expect(decoded(res)).toBe(plain.body)
      }
      expect(plain.body.includes('刚刚发布的通知')).toBe(round === 2)
    }
  })
})
