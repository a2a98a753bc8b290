/*
 * Checks the article list and the single article through injected requests, first on known
 * articles and then on the demo ones. The first block builds an app without demo data, and its
 * `beforeAll` adds 60 articles to column 1 and three to column 2, keeping their ids newest first
 * in two arrays. The tests then compare each page with a slice of those arrays, so they hold only
 * as long as nothing else adds articles to that app. The later blocks build apps of their own with
 * the demo data.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { build, post } from './helper.js'

const HOUR = 3600_000
/**
 * Midnight in UTC. The replies show times in China, eight hours ahead, so an article of this
 * moment reads 2026-01-01 08:00.
 */
const START = Date.parse('2026-01-01T00:00:00Z')

describe('the article list and the article', async () => {
  // Without the demo articles, the totals and pages below depend on nothing but what `beforeAll`
  // adds.
  const app = await build({ seedDemoData: false })
  /** Ids of column 1, newest first. */
  const news: number[] = []
  // Ids of column 2, also newest first. Both arrays are still empty while the test tables are
  // being built.
  const notices: number[] = []

  beforeAll(async () => {
    // Added oldest first, with two articles at the same time, so that the list must sort.
    for (let at = 0; at < 60; at++) {
      // Article 59 shares hour 58 with article 58, which makes the pair of equal times.
      const hour = at === 59 ? 58 : at
      // Multiples of 3 have a picture, multiples of 4 no source and multiples of 5 no author.
      // Article 0 is all three at once, and the tests of a complete entry rely on that.
      const { id } = await app.repos.articles.add({
        column: 1,
        title: `新闻${at}`,
        imgUrl: at % 3 ? null : `/t_learning/static/news/safety.svg`,
        source: at % 4 ? '交通运输部' : '',
        author: at % 5 ? '王编辑' : '',
        content: `<p>正文${at}</p>`,
        createdAt: new Date(START + hour * HOUR).toISOString(),
      })
      // Putting each id in front leaves article 59 at `news[0]` and article 0 at `news[59]`. It
      // also puts 59 before 58, the order expected of two articles with the same time.
      news.unshift(id)
      // The notices fall at hours 30 to 32, in the middle of the news, so a list that ignored the
      // column would show them among it.
      if (at === 30) {
        for (let n = 0; n < 3; n++) {
          const notice = await app.repos.articles.add({ column: 2, title: `公告${n}`, imgUrl: null, source: '', author: '', content: '', createdAt: new Date(START + (at + n) * HOUR).toISOString() })
          notices.unshift(notice.id)
        }
      }
    }
  })

  const listIds = (reply: { data: { list: { articleId: number }[] } }) => reply.data.list.map((entry) => entry.articleId)

  // The expected ids are functions because the table is built before `beforeAll` runs, when a
  // slice of `news` would still be empty. A page starts at (page - 1) * size: page 6 of size 11
  // skips 55 and finds the last 5. The cap applies before that sum, so page 2 of size 51 starts at
  // 50, not 51. The time sent equals START, yet later articles are expected, so it is no upper
  // limit.
  it.each([
    ['the app\'s request, numbers as text', { articleColumn: 1, page: '1', size: '10', time: '1767225600000' }, () => news.slice(0, 10), 10],
    ['the third page', { articleColumn: 1, page: '3', size: '10', time: '1767225600000' }, () => news.slice(20, 30), 10],
    ['numbers as numbers, the time too', { articleColumn: 1, page: 2, size: 25, time: 1767225600000 }, () => news.slice(25, 50), 25],
    ['the last, short page', { articleColumn: '1', page: '6', size: '11' }, () => news.slice(55, 60), 11],
    ['a page past the end', { articleColumn: 1, page: '7', size: '10' }, () => [], 10],
    ['no page or size: the first ten', { articleColumn: 1 }, () => news.slice(0, 10), 10],
    ['a size beyond the cap: 50 at most', { articleColumn: 1, page: '1', size: '1000' }, () => news.slice(0, 50), 50],
    ['the second page at the cap', { articleColumn: 1, page: '2', size: '51' }, () => news.slice(50, 60), 50],
    ['another column', { articleColumn: 2, page: '1', size: '10' }, () => notices, 10],
    ['a column without articles', { articleColumn: 9, page: '1', size: '10' }, () => [], 10],
  ])('%s', async (_case, body, expected, size) => {
    const res = await post(app, 'app/article/list', body)
    expect(res.statusCode).toBe(200)
    const reply = res.json()
    // The reply gives page and size as numbers, even when they came as text, and the size after
    // the cap: 50 for a request of 1000.
    expect(reply).toMatchObject({ code: 0, msg: '', data: { page: Number((body as { page?: unknown }).page ?? 1), size } })
    expect(listIds(reply)).toEqual(expected())
    // The total counts the whole column, so a page past the end still reports 60.
    expect(reply.data.total).toBe(Number(body.articleColumn) === 2 ? 3 : Number(body.articleColumn) === 1 ? 60 : 0)
  })

  it('lists the newest first; of two at the same time the later added first', async () => {
    const reply = (await post(app, 'app/article/list', { articleColumn: 1, page: '1', size: '3' })).json()
    // Hour 58 after START is 10:00 UTC on 3 January, which is 18:00 in China.
    expect(reply.data.list.map((entry: { title: string; createDate: string }) => [entry.title, entry.createDate])).toEqual([
      ['新闻59', '2026-01-03 18:00'],
      ['新闻58', '2026-01-03 18:00'],
      ['新闻57', '2026-01-03 17:00'],
    ])
  })

  it('answers each entry with the fields the app reads, pictures on the host it called', async () => {
    // Page 20 of size 3 skips 57 articles and holds numbers 2, 1 and 0, so the third entry is the
    // oldest.
    const res = await app.inject({ method: 'POST', url: '/t_learning/app/article/list', headers: { host: 'learn.example.org:8443' }, payload: { articleColumn: 1, page: '20', size: '3' } })
    const [, , oldest] = res.json().data.list
    expect(oldest).toEqual({
      articleId: news[59],
      articleColumn: 1,
      createDate: '2026-01-01 08:00',
      title: '新闻0',
      imgUrl: 'http://learn.example.org:8443/t_learning/static/news/safety.svg',
      source: '',
      author: '',
      content: '<p>正文0</p>',
    })
    // Article 2, which has no picture since 2 is no multiple of 3. It must stay null and not
    // become an address on the host.
    expect(res.json().data.list[0].imgUrl).toBeNull()
  })

  // The cases with a bad time leave out page and size, which have defaults, so the time alone is
  // at fault.
  it.each([
    ['page 0', { articleColumn: 1, page: '0', size: '10' }],
    ['a page that is not a number', { articleColumn: 1, page: 'one', size: '10' }],
    ['size 0', { articleColumn: 1, page: '1', size: '0' }],
    ['a negative column', { articleColumn: -1, page: '1', size: '10' }],
    ['a column that is not a number', { articleColumn: 'news', page: '1', size: '10' }],
    ['no column', { page: '1', size: '10' }],
    ['a time that is a record', { articleColumn: 1, time: { at: 1 } }],
    ['a time of 33 letters', { articleColumn: 1, time: 'x'.repeat(33) }],
  ])('refuses %s with the error envelope', async (_case, body) => {
    const res = await post(app, 'app/article/list', body)
    expect(res.statusCode).toBe(400)
    // Only the start of the message is fixed; the rest depends on the field and the problem.
    expect(res.json()).toEqual({ code: 400, msg: expect.stringMatching(/^请求参数有误/) })
  })

  it('refuses a list call without a body', async () => {
    const res = await app.inject({ method: 'POST', url: '/t_learning/app/article/list' })
    expect([res.statusCode, res.json().code]).toEqual([400, 400])
  })

  it('answers an article by its id', async () => {
    // Read inside the test, since `news` is filled only by then.
    const id = news[59]
    const res = await app.inject({ method: 'GET', url: `/t_learning/app/article/detail/${id}`, headers: { host: '10.0.2.2:8443' } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({
      code: 0,
      msg: '',
      data: {
        articleId: id,
        articleColumn: 1,
        createDate: '2026-01-01 08:00',
        title: '新闻0',
        imgUrl: 'http://10.0.2.2:8443/t_learning/static/news/safety.svg',
        source: '',
        author: '',
        content: '<p>正文0</p>',
      },
    })
  })

  // `Number('1e3')` is 1000, so a loose conversion would look up a real id here. These ids get the
  // same answer as one that does not exist.
  it.each([
    ['an unknown id', '999999'],
    ['an id that is not a number', 'abc'],
    ['an id in another notation', '1e3'],
    ['a negative id', '-1'],
  ])('refuses %s with "文章不存在"', async (_case, id) => {
    const res = await app.inject({ method: 'GET', url: `/t_learning/app/article/detail/${id}` })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg: '文章不存在' })
  })

  // Its length alone makes this a 400, where a short id that matches nothing is a 404.
  it('refuses an overlong id as a bad request', async () => {
    const res = await app.inject({ method: 'GET', url: `/t_learning/app/article/detail/${'9'.repeat(40)}` })
    expect([res.statusCode, res.json().code]).toEqual([400, 400])
  })
})

describe('the demo articles', async () => {
  const app = await build()

  async function page(number: number) {
    return (await post(app, 'app/article/list', { articleColumn: 1, page: String(number), size: '10', time: String(Date.now()) })).json().data
  }

  it('fill several pages of news, newest first, each article once', async () => {
    // The total must equal what these six pages of ten hold, so more than 60 demo articles in
    // column 1 would need more pages here.
    const pages = await Promise.all([1, 2, 3, 4, 5, 6].map(page))
    const list = pages.flatMap((data) => data.list)
    expect(list.length).toBeGreaterThanOrEqual(40)
    expect(pages[0].total).toBe(list.length)
    expect(new Set(list.map((entry: { articleId: number }) => entry.articleId)).size).toBe(list.length)
    const dates = list.map((entry: { createDate: string }) => entry.createDate)
    // The dates run from year to minute with fixed widths, so sorting them as text sorts them by
    // time.
    expect(dates).toEqual([...dates].sort().reverse())
    expect(list.every((entry: { articleColumn: number }) => entry.articleColumn === 1)).toBe(true)
  })

  it('hold pictures the service serves itself, empty sources and authors, and bodies the app must clean up', async () => {
    const list = (await Promise.all([1, 2, 3, 4, 5].map(page))).flatMap((data) => data.list)
    const pictures = [...new Set(list.map((entry: { imgUrl: string | null }) => entry.imgUrl).filter(Boolean))] as string[]
    expect(pictures.length).toBeGreaterThan(2)
    expect(list.some((entry: { imgUrl: string | null }) => entry.imgUrl === null)).toBe(true)
    for (const address of pictures) {
      // `inject` gets only the path. `new URL` throws on a relative address, so this also requires
      // the pictures to be absolute.
      const res = await app.inject({ method: 'GET', url: new URL(address).pathname })
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/svg+xml; charset=utf-8'])
      expect(res.body).toMatch(/^<svg /)
    }
    expect(list.some((entry: { source: string }) => entry.source === '')).toBe(true)
    expect(list.some((entry: { author: string }) => entry.author === '')).toBe(true)
    // Articles that combine an inline picture, a width in pixels and a `<br/>`. The pictures
    // within their text must load as well, not only the ones in `imgUrl`.
    const pasted = list.filter((entry: { content: string }) => entry.content.includes('<img') && /style="width:\d+px/.test(entry.content) && entry.content.includes('<br/>'))
    expect(pasted.length).toBeGreaterThan(1)
    for (const entry of pasted) {
      for (const [, src] of entry.content.matchAll(/<img src="([^"]+)"/g)) {
        expect((await app.inject({ method: 'GET', url: new URL(src).pathname })).statusCode).toBe(200)
      }
    }
  })

  it('serve no picture under a name they do not have', async () => {
    // The encoded slash keeps the name in one piece. Decoded, it would lead one folder up to
    // `banner1.svg`, a picture that does exist there.
    const res = await app.inject({ method: 'GET', url: '/t_learning/static/news/..%2Fbanner1.svg' })
    expect(res.statusCode).toBe(404)
  })
})

describe('an article added after the demo ones', () => {
  it('gets an id of its own, past theirs', async () => {
    const app = await build()
    const demoIds = (await app.db.selectFrom('articles').select('id').execute()).map((row) => row.id)
    // `Math.max` of no numbers is -Infinity, and any id would pass the comparison below.
    expect(demoIds.length).toBeGreaterThan(0)
    const article = { column: 1, title: '新通知', imgUrl: null, source: '', author: '', content: '<p>正文</p>', createdAt: new Date(START).toISOString() }
    const { id } = await app.repos.articles.add(article)
    expect(id).toBeGreaterThan(Math.max(...demoIds))
    expect(await app.repos.articles.find(id)).toMatchObject({ id, title: '新通知' })
  })
})
