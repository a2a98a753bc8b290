/*
 * Checks the banner list through injected requests: paging, order, the place a banner belongs to,
 * bad input, and the pictures behind the demo banners. The first block works on an app without
 * demo data, where `beforeAll` adds twelve banners for place 2 and one for place 5. The second
 * uses the demo data and follows each picture address back into the same app.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { build, post } from './helper.js'

describe('the banner list', async () => {
  const app = await build({ seedDemoData: false })

  beforeAll(async () => {
    // Added in the reverse of their order, so that the list must sort them.
    for (let sort = 12; sort >= 1; sort--) {
      // The address and the colour both carry the order number, so a reply shows which banner it
      // holds: 1 gives `#000001` and 12 gives `#000012`.
      await app.repos.banners.add({ imgUrl: `https://media.example/home-${sort}.png`, background: `#0000${String(sort).padStart(2, '0')}`, viewPosition: 2, sort })
    }
    // It has order number 1 as well, so it would turn up near the front of place 2 if the place
    // were ignored.
    await app.repos.banners.add({ imgUrl: 'https://media.example/news-1.png', background: '#FFFFFF', viewPosition: 5, sort: 1 })
  })

  // Needs no ids from the database, so the table below can call it before `beforeAll` has run.
  const home = (...sorts: number[]) => sorts.map((sort) => `https://media.example/home-${sort}.png`)

  // Page 3 of size 5 skips ten banners and leaves 11 and 12.
  it.each([
    ['the app\'s request, page and size as text', { page: '1', size: '10', viewPosition: 2 }, home(1, 2, 3, 4, 5, 6, 7, 8, 9, 10)],
    ['the second page', { page: '2', size: '10', viewPosition: 2 }, home(11, 12)],
    ['numbers instead of text', { page: 2, size: 5, viewPosition: 2 }, home(6, 7, 8, 9, 10)],
    ['the place as text', { page: '3', size: '5', viewPosition: '2' }, home(11, 12)],
    ['a page past the end', { page: '4', size: '5', viewPosition: 2 }, []],
    ['no page or size: the first ten', { viewPosition: 2 }, home(1, 2, 3, 4, 5, 6, 7, 8, 9, 10)],
    ['another place', { page: '1', size: '10', viewPosition: 5 }, ['https://media.example/news-1.png']],
    ['a place without banners', { page: '1', size: '10', viewPosition: 3 }, []],
  ])('%s', async (_case, body, pictures) => {
    const res = await post(app, 'app/banner/list', body)
    expect(res.statusCode).toBe(200)
    const reply = res.json()
    expect(reply).toMatchObject({ code: 0, msg: '' })
    // Here `data` is the array itself, with no total or page around it as in the article list.
    expect(reply.data.map((banner: { imgUrl: string }) => banner.imgUrl)).toEqual(pictures)
  })

  it('gives each banner its id, colour, place and order', async () => {
    const [first] = (await post(app, 'app/banner/list', { page: '1', size: '1', viewPosition: 2 })).json().data
    expect(first).toEqual({ id: expect.any(Number), imgUrl: 'https://media.example/home-1.png', background: '#000001', viewPosition: 2, sort: 1 })
  })

  // A size of 51 is refused here, whereas the article list accepts it and cuts it to 50.
  it.each([
    ['page 0', { page: '0', size: '10', viewPosition: 2 }],
    ['a page that is not a number', { page: 'one', size: '10', viewPosition: 2 }],
    ['size 0', { page: '1', size: '0', viewPosition: 2 }],
    ['a size beyond 50', { page: '1', size: '51', viewPosition: 2 }],
    ['no place', { page: '1', size: '10' }],
  ])('refuses %s with the error envelope', async (_case, body) => {
    const res = await post(app, 'app/banner/list', body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg: expect.stringMatching(/^请求参数有误/) })
  })
})

describe('the demo banners', async () => {
  const app = await build()

  it('are three or more for the home page, in distinct colours, with pictures the service serves itself', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/t_learning/app/banner/list',
      headers: { host: 'learn.example.org:8443' },
      payload: { page: '1', size: '10', viewPosition: 2 },
    })
    const banners: { imgUrl: string; background: string }[] = res.json().data
    expect(banners.length).toBeGreaterThanOrEqual(3)
    // A set drops repeats, so equal sizes mean that no two banners share a colour.
    expect(new Set(banners.map((banner) => banner.background)).size).toBe(banners.length)
    for (const banner of banners) {
      expect(banner.background).toMatch(/^#[0-9A-F]{6}$/)
      // Absolute on the host the app called, so that a phone's web view loads it too.
      const url = new URL(banner.imgUrl)
      expect(url.origin).toBe('http://learn.example.org:8443')
      const picture = await app.inject({ method: 'GET', url: url.pathname })
      expect(picture.statusCode).toBe(200)
      expect(picture.headers['content-type']).toBe('image/svg+xml; charset=utf-8')
      // The policy and the check for scripts and `on...=` attributes below go together: the
      // picture holds no active content, and a browser that opens it directly would load nothing
      // from elsewhere.
      expect(picture.headers['content-security-policy']).toContain("default-src 'none'")
      expect(picture.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/)
      expect(picture.body).not.toMatch(/<script|on\w+=/i)
    }
  })

  // `constructor` is a name every plain object inherits, so a bare property lookup in a table of
  // pictures would find something for it.
  it.each(['banner9.svg', '..%2Fseed.ts', 'constructor'])('has no picture %s', async (file) => {
    const res = await app.inject({ method: 'GET', url: `/t_learning/static/${file}` })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg: '资源不存在' })
  })

  // The address falls back to the bare path, so that no part of such a header ends up in the
  // reply.
  it('keeps a picture path relative when the request names no usable host', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/t_learning/app/banner/list',
      headers: { host: 'evil.example/"><x' },
      payload: { page: '1', size: '1', viewPosition: 2 },
    })
    expect(res.json().data[0].imgUrl).toBe('/t_learning/static/banner1.svg')
  })
})
