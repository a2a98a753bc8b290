/*
 * Fetches one drawing from each of three groups over HTTP and compares the reply with the source
 * text held in memory, along with its caching and security headers. Names outside a group must
 * come back as JSON errors instead of a picture. One app and its API document serve the whole
 * suite.
 */
import { describe, expect, it } from 'vitest'
import { articlePictures } from '../src/db/demo/articles.js'
import { bannerPictures } from '../src/db/demo/banners.js'
import { questionPictures } from '../src/db/demo/question-pictures.js'
import { build } from './helper.js'

describe('the fixed drawings', async () => {
  const app = await build({ seedDemoData: false })
  const doc = (await app.inject({ method: 'GET', url: '/t_learning/openapi.json' })).json()

  describe.each([
    ['banners', '/t_learning/static/', bannerPictures],
    ['article pictures', '/t_learning/static/news/', articlePictures],
    ['question pictures', '/t_learning/static/q/', questionPictures],
  ])('of the %s', (_kind, path, drawings) => {
    // The first name and text pair stands for its whole group.
    const [file, drawing] = [...drawings][0]

    it('are sent as SVG that runs nothing, cached for a day', async () => {
      const res = await app.inject({ method: 'GET', url: `${path}${file}` })
      expect(res.statusCode).toBe(200)
      expect(res.body).toBe(drawing)
      expect(res.headers).toMatchObject({
        'content-type': 'image/svg+xml; charset=utf-8',
        'cache-control': 'public, max-age=86400',
        'content-security-policy': "default-src 'none';style-src 'unsafe-inline'",
        'x-content-type-options': 'nosniff',
      })
    })

    // The encoded slash keeps `..%2Fbanner1.svg` in one path segment. A 65-character name fails
    // earlier, with 400 instead of 404.
    it.each([
      ['nothing.svg', { code: 404, msg: '资源不存在' }],
      ['..%2Fbanner1.svg', { code: 404, msg: '资源不存在' }],
      ['hasOwnProperty', { code: 404, msg: '资源不存在' }],
      ['x'.repeat(65), { code: 400 }],
    ])('have no %s', async (name, refusal) => {
      const res = await app.inject({ method: 'GET', url: `${path}${name}` })
      expect(res.statusCode).toBe(refusal.code)
      expect(res.json()).toMatchObject(refusal)
      expect(res.headers['content-type']).toMatch(/^application\/json/)
    })

    it('stay out of the API document', () => {
      expect(doc.paths[`${path}{file}`]).toBeUndefined()
    })
  })
})
