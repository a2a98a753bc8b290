// The news list's kept replies: every change to the articles, whoever makes it, shows at
// the next list call of every instance; replies of other pages, sizes, columns and
// hosts never stand in for each other; the compressed forms are the same JSON; and the
// version the database keeps, with its migration's way up and down.

import zlib from 'node:zlib'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { Migrator, sql, type Kysely } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/dialect.js'
import { migrateToLatest, migrations } from '../src/db/migrations.js'
import type { Database } from '../src/db/schema.js'
import { KeptReplies } from '../src/kept-replies.js'
import type { Settings } from '../src/settings.js'
import { build, buildPair, cleanUp, sharedDatabase } from './helper.js'

/**
 * Creation times are counted in hours from this fixed moment. The tests expect the newest article
 * first, so distinct hours are what settle the order of a page.
 */
const START = Date.parse('2026-03-01T00:00:00Z')
const HOUR = 3600_000
/**
 * undefined means a call without an accept-encoding header. It has to stay first: `listed` takes
 * the reply at index 0 as the plain one and pairs the others with their encoding by position.
 */
const ENCODINGS = [undefined, 'br', 'gzip'] as const

interface ListBody {
  articleColumn: number
  page?: number
  size?: number
}

const list = (app: FastifyInstance, body: ListBody, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url: '/t_learning/app/article/list', headers, payload: body })

/**
 * Works on the raw bytes, as compressed data would not survive being read as text. The
 * decompressors throw on bytes of another form, so a content-encoding header that does not match
 * its payload fails the test.
 */
function decoded(res: LightMyRequestResponse): string {
  const encoding = res.headers['content-encoding']
  if (encoding === 'br') return zlib.brotliDecompressSync(res.rawPayload).toString()
  if (encoding === 'gzip') return zlib.gunzipSync(res.rawPayload).toString()
  return res.body
}

/** The list in each encoding: asserted to be the same JSON, then that JSON parsed. */
async function listed(app: FastifyInstance, body: ListBody, headers: Record<string, string> = {}) {
  // The three calls are under way together, yet Promise.all returns their replies in the order of
  // ENCODINGS, which the index `at` below relies on.
  const replies = await Promise.all(ENCODINGS.map((encoding) => list(app, body, { ...headers, ...(encoding ? { 'accept-encoding': encoding } : {}) })))
  const [plain] = replies
  // Short replies (an empty page) go as they are.
  const compressed = plain.rawPayload.length >= app.settings.compressMinBytes
  // Whether compression is expected depends on the length of the plain reply alone: under
  // compressMinBytes all three replies must come without a content-encoding, from there on the
  // second must be br and the third gzip.
  for (const [at, res] of replies.entries()) {
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(res.headers['content-encoding']).toBe(compressed ? ENCODINGS[at] : undefined)
    // The length must count the bytes sent, which differ from the characters: the titles are
    // Chinese, and two of the replies may be compressed.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    expect(decoded(res)).toBe(plain.body)
  }
  return plain.json() as { code: number; data: { list: { articleId: number; title: string; imgUrl: string | null; content: string }[]; page: number; size: number; total: number } }
}

/**
 * The filler paragraph takes 13 bytes in UTF-8 (3 + 6 + 4), so its 200 repeats alone give 2600
 * bytes. The picture path stands both in imgUrl and inside the content, because the host tests
 * check that both are rewritten.
 */
const article = (title: string, hour: number, column = 1) => ({
  column,
  title,
  imgUrl: '/t_learning/static/news/safety.svg',
  source: '',
  author: '',
  // Long enough that its replies are compressed.
  content: `<p>${title}</p><img src="/t_learning/static/news/safety.svg">${'<p>正文</p>'.repeat(200)}`,
  createdAt: new Date(START + hour * HOUR).toISOString(),
})

describe('the news list on instances that share a database', async () => {
  const [a, b] = await buildPair({ seedDemoData: false })
  // One counter serves the seeding and all the writers. It is raised before each use, so an added
  // article is newer than those before it and belongs at index 0 of page 1.
  let hour = 0
  const added = async (title: string) => (await a.repos.articles.add(article(title, ++hour))).id
  // Twelve articles are more than one page of 10, so after a deletion there is still an article to
  // move up from the second page.
  for (let n = 0; n < 12; n++) await added(`新闻${n}`)

  type Writer = (db: Kysely<Database>) => { add(title: string): Promise<unknown>; edit(id: number, title: string): Promise<unknown>; remove(id: number): Promise<unknown> }
  // Through the query builder, as the service writes; and as an operator would, in plain SQL.
  const built: Writer = (db) => ({
    add: (title) =>
      db.insertInto('articles').values({ column_id: 1, title, img_url: null, content: `<p>${title}</p>`, created_at: new Date(START + ++hour * HOUR).toISOString() }).execute(),
    edit: (id, title) => db.updateTable('articles').set({ title }).where('id', '=', id).execute(),
    remove: (id) => db.deleteFrom('articles').where('id', '=', id).execute(),
  })
  // These statements do not pass through the repositories or the query builder's table calls, so a
  // kept reply can only go stale here if the change is noticed in the database itself.
  const plainSql: Writer = (db) => ({
    add: (title) =>
      sql`insert into articles (column_id, title, content, created_at) values (1, ${title}, ${`<p>${title}</p>`}, ${new Date(START + ++hour * HOUR).toISOString()})`.execute(db),
    edit: (id, title) => sql`update articles set title = ${title} where id = ${id}`.execute(db),
    remove: (id) => sql`delete from articles where id = ${id}`.execute(db),
  })
  // Each way of writing is tried on the connection of `a` and on that of `b`. Both instances are
  // then read, so one of them did not make the change and has to learn of it through the database.
  const writers: [string, () => ReturnType<Writer>][] = [
    ['this instance', () => built(a.db)],
    ['the other instance', () => built(b.db)],
    ['plain SQL on this instance\'s connection', () => plainSql(a.db)],
    ['plain SQL on the other instance\'s connection', () => plainSql(b.db)],
  ]

  /** The first page, made and kept by both instances in every encoding. */
  async function kept() {
    // Filling both instances before the change is what gives the tests their point: without a
    // reply already kept, the next call would be right even if nothing ever went stale.
    const first = await listed(a, { articleColumn: 1, page: 1, size: 10 })
    expect(await listed(b, { articleColumn: 1, page: 1, size: 10 })).toEqual(first)
    return first.data
  }
  const titles = async (app: FastifyInstance) => (await listed(app, { articleColumn: 1, page: 1, size: 10 })).data.list.map((entry) => entry.title)

  describe.each(writers)('a change made by %s', (_writer, writer) => {
    it('shows an added article at the next call of both', async () => {
      const before = await kept()
      await writer().add('新加的文章')
      for (const app of [a, b]) {
        const { data } = await listed(app, { articleColumn: 1, page: 1, size: 10 })
        expect(data.list[0].title).toBe('新加的文章')
        expect(data.total).toBe(before.total + 1)
      }
    })

    it('shows an edited article at the next call of both', async () => {
      const before = await kept()
      // An edit leaves created_at alone, so the article must keep its place at index 3 and only
      // its title may differ.
      const target = before.list[3]
      await writer().edit(target.articleId, `${target.title}（更正）`)
      for (const app of [a, b]) expect((await titles(app))[3]).toBe(`${target.title}（更正）`)
    })

    it('drops a deleted article at the next call of both', async () => {
      const before = await kept()
      await writer().remove(before.list[0].articleId)
      for (const app of [a, b]) {
        const { data } = await listed(app, { articleColumn: 1, page: 1, size: 10 })
        // The other nine entries move up one place and a tenth comes in from page 2, whose id
        // `before` does not hold, hence expect.any. Run in order, each group adds one article and
        // deletes one: 12 become 13, then 12 again, so the page stays full.
        expect(data.list.map((entry) => entry.articleId)).toEqual([...before.list.slice(1).map((entry) => entry.articleId), expect.any(Number)])
        expect(data.total).toBe(before.total - 1)
      }
    })
  })

  it('shows an article added through the service\'s own repository', async () => {
    await kept()
    // Written through `b` and read through `a`, so the reply that `a` keeps is the one that must
    // give way.
    await b.repos.articles.add(article('仓库加的文章', ++hour))
    expect((await titles(a))[0]).toBe('仓库加的文章')
  })
})

describe('kept news pages', async () => {
  const app = await build({ seedDemoData: false })
  // Every fifth article goes to column 2: 6 of the 30, at 0, 5, 10 and so on up to 25. Column 1
  // holds the other 24, enough for two full pages of 10, while page 9 is empty.
  for (let at = 0; at < 30; at++) await app.repos.articles.add(article(`新闻${at}`, at, at % 5 === 0 ? 2 : 1))

  // Several of these differ in a single value, such as page 1 of 10 and page 1 of 5, or columns 1
  // and 2 at the same page and size. A key that left one value out would give one request the
  // reply of another.
  const requests: [string, ListBody][] = [
    ['page 1 of 10', { articleColumn: 1, page: 1, size: 10 }],
    ['page 2 of 10', { articleColumn: 1, page: 2, size: 10 }],
    ['page 1 of 5', { articleColumn: 1, page: 1, size: 5 }],
    ['page 2 of 5', { articleColumn: 1, page: 2, size: 5 }],
    ['page past the end', { articleColumn: 1, page: 9, size: 10 }],
    ['column 2', { articleColumn: 2, page: 1, size: 10 }],
    ['a column without articles', { articleColumn: 7, page: 1, size: 10 }],
  ]

  it('answer each page, size and column its own articles, first made and then kept', async () => {
    for (let round = 0; round < 2; round++) {
      // The second round runs backwards, so a kept reply is asked for after those of the other
      // requests were made, and in a different order from the first time.
      for (const [, body] of round === 0 ? requests : [...requests].reverse()) {
        // The expected ids and total come straight from the repository, not from an earlier reply
        // of the endpoint.
        const truth = await app.repos.articles.list(body.articleColumn, body.page ?? 1, body.size ?? 10)
        const { data } = await listed(app, body)
        expect(data.list.map((entry) => entry.articleId)).toEqual(truth.articles.map((entry) => entry.id))
        expect([data.page, data.size, data.total]).toEqual([body.page, body.size, truth.total])
      }
    }
  })

  // The last column is the origin expected before each picture path. It is empty for "bad host",
  // where the paths must stay as they were stored, starting at /t_learning.
  it.each([
    ['a host with a port', 'learn.example.org:8443', 'http://learn.example.org:8443'],
    ['another host', '10.0.2.2:3000', 'http://10.0.2.2:3000'],
    ['an address in brackets', '[::1]:8080', 'http://[::1]:8080'],
    ['a host that is not a plain one', 'bad host', ''],
  ])('give %s its own picture addresses, after the page was kept for another', async (_case, host, origin) => {
    await listed(app, { articleColumn: 1, page: 1, size: 10 }, { host: 'first.example.org' })
    // The first pass may have to make the reply for this host, and the second can be given the
    // kept one. Both must carry this host's addresses and not those of first.example.org.
    for (let call = 0; call < 2; call++) {
      const { data } = await listed(app, { articleColumn: 1, page: 1, size: 10 }, { host })
      for (const entry of data.list) {
        expect(entry.imgUrl).toBe(`${origin}/t_learning/static/news/safety.svg`)
        expect(entry.content).toContain(`<img src="${origin}/t_learning/static/news/safety.svg">`)
      }
    }
  })

  it('answer a repeated call with the same bytes and headers as the call that made the reply', async () => {
    // No other test of this group asks for page 3 of size 4, so the first call has to make the
    // reply. With 24 articles in column 1 that page holds the ninth to the twelfth.
    for (const encoding of ENCODINGS) {
      const headers: Record<string, string> = encoding ? { 'accept-encoding': encoding } : {}
      // The awaits inside the array run one after the other, so the second call starts only when
      // the first has been answered. With Promise.all both could be making the reply.
      const [made, again] = [await list(app, { articleColumn: 1, page: 3, size: 4 }, headers), await list(app, { articleColumn: 1, page: 3, size: 4 }, headers)]
      // The date header is set aside, as it may move on by a second between the calls. The other
      // headers must be equal.
      const { date: _madeAt, ...madeHeaders } = made.headers
      const { date: _againAt, ...againHeaders } = again.headers
      expect(againHeaders).toEqual(madeHeaders)
      expect(again.rawPayload.equals(made.rawPayload)).toBe(true)
      if (encoding) expect(String(made.headers.vary)).toContain('accept-encoding')
    }
  })

  it.each<[string, Partial<Settings>]>([
    ['keeping nothing', { newsReplyCacheMb: 0 }],
    ['without compression', { compression: false }],
  ])('answer the same when %s', async (_case, settings) => {
    // The calls below use `list` and not `listed`, because `listed` expects compressed replies
    // above the size limit, which does not hold with compression off.
    const other = await build({ seedDemoData: false, ...settings })
    for (let at = 0; at < 3; at++) await other.repos.articles.add(article(`新闻${at}`, at))
    const first = await list(other, { articleColumn: 1, page: 1, size: 10 }, { 'accept-encoding': 'br' })
    expect(first.headers['content-encoding']).toBe(settings.compression === false ? undefined : 'br')
    expect(JSON.parse(decoded(first)).data.list.map((entry: { title: string }) => entry.title)).toEqual(['新闻2', '新闻1', '新闻0'])
    // Hour 9 is later than hours 0 to 2 of the first three, so this article must head the second
    // reply.
    await other.repos.articles.add(article('又一篇', 9))
    const second = await list(other, { articleColumn: 1, page: 1, size: 10 }, { 'accept-encoding': 'br' })
    expect(JSON.parse(decoded(second)).data.list[0].title).toBe('又一篇')
  })
})

describe('the store of kept replies, with the cost of each entry beside its bytes', () => {
  const bytes = (n: number) => Buffer.alloc(n, 'a')

  it('counts each entry\'s overhead and drops the least recently used to stay within its bytes', async () => {
    // Each of the first three entries costs 300: 199 + 101 for "a", 198 + 102 for "bb" and 197 +
    // 103 for "ccc". That makes 900 of 1000.
    const store = new KeptReplies<number>(1000, { overhead: (key) => 100 + key.length })
    store.set('a', 1, bytes(199))
    store.set('bb', 1, bytes(198))
    store.set('ccc', 1, bytes(197))
    expect(store.size).toBe(900)
    // Reading counts as use: "a" moves behind "bb" and "ccc", which leaves "bb" as the next to go.
    store.get('a', 1)
    // 300 more: "bb", the least recently used, goes.
    store.set('dddd', 1, bytes(196))
    // 196 + 104 for "dddd" would bring the store to 1200, and without the 300 of "bb" it is back
    // at 900.
    expect(store.size).toBe(900)
    expect(store.get('bb', 1)).toBeUndefined()
    // Reading "ccc" makes it the latest used, so the order is now "a", "dddd", "ccc". The
    // compressed form adds 150 to 900 and passes 1000, so "a" goes, while "ccc" keeps its plain
    // body.
    await store.get('ccc', 1)?.encoded('br', async () => bytes(150))
    expect(store.size).toBeLessThanOrEqual(1000)
    expect(store.get('a', 1)).toBeUndefined()
    expect(store.get('ccc', 1)?.body.length).toBe(197)
  })

  it('answers only the stamp a reply was made from, and keeps none whose overhead alone is too much', () => {
    const store = new KeptReplies<number>(500, { overhead: () => 450 })
    // 40 bytes and 450 of overhead make 490, which fits in 500. Asking with stamp 8 then finds
    // nothing and also removes the entry made under 7, which is why the size falls to 0.
    store.set('page', 7, bytes(40))
    expect(store.get('page', 8)).toBeUndefined()
    expect(store.size).toBe(0)
    // 51 + 450 is 501, one over the limit. The caller still gets a reply to send, but nothing is
    // kept.
    expect(store.set('page', 8, bytes(51)).body.length).toBe(51)
    expect(store.get('page', 8)).toBeUndefined()
    expect(store.size).toBe(0)
  })
})

describe('the version of the articles', () => {
  // Opens a database without migrating it, since one test goes straight to the latest schema and
  // the other stops at a chosen migration.
  async function opened() {
    const address = await sharedDatabase()
    const { db, flavor } = openDatabase(address)
    cleanUp(() => db.destroy())
    return { db, flavor }
  }
  // Converted with Number because some drivers return big integers as strings, which would not
  // compare as numbers. A missing row throws instead of passing as a version.
  const versionOf = async (db: Kysely<Database>) => Number((await db.selectFrom('articles_version').select('version').executeTakeFirstOrThrow()).version)
  const insert = (db: Kysely<Database>, titles: string[]) =>
    db
      .insertInto('articles')
      .values(titles.map((title) => ({ column_id: 1, title, img_url: null, content: '', created_at: new Date(START).toISOString() })))
      .execute()

  it('rises with every statement that adds, changes or deletes articles, and stays with reads', async () => {
    const { db, flavor } = await opened()
    await migrateToLatest(db, flavor)
    // The order matters, as each step needs rows left by the ones before: the update finds 一, the
    // delete finds 二, and the last one still has two rows to remove.
    const steps: [string, () => Promise<unknown>][] = [
      ['an insert', () => insert(db, ['一'])],
      ['an insert of several', () => insert(db, ['二', '三'])],
      ['an update', () => sql`update articles set title = 'x' where title = '一'`.execute(db)],
      ['a delete', () => sql`delete from articles where title = '二'`.execute(db)],
      ['a delete of all', () => sql`delete from articles`.execute(db)],
    ]
    for (const [step, run] of steps) {
      const before = await versionOf(db)
      await run()
      // Only a rise is asked for, not a rise by one, so an insert of several rows may count once
      // or once for each row.
      expect(await versionOf(db), step).toBeGreaterThan(before)
    }
    const after = await versionOf(db)
    await db.selectFrom('articles').selectAll().execute()
    expect(await versionOf(db)).toBe(after)
  })

  it('goes down with its table and triggers, leaving the articles writable, and comes up again', async () => {
    const { db, flavor } = await opened()
    const list = migrations(flavor)
    // Kysely's Migrator reports a failed migration in the `error` of its result and does not
    // throw, so each result has to be checked.
    const migrator = new Migrator({ db, provider: { getMigrations: async () => list } })
    // Up to this migration alone: later ones would be the first to go down.
    expect((await migrator.migrateTo('0016_articles_version')).error).toBeUndefined()
    await insert(db, ['一'])
    // Undoes just the last migration applied. The article 一 was inserted before it, so the way
    // down and up again runs with a row in the table.
    const down = await migrator.migrateDown()
    expect(down.error).toBeUndefined()
    expect(down.results?.map((result) => [result.migrationName, result.status])).toEqual([['0016_articles_version', 'Success']])
    await expect(db.selectFrom('articles_version').select('version').execute()).rejects.toThrow()
    // No trigger is left behind to write to the table that went.
    await insert(db, ['二'])
    await sql`update articles set title = '三' where title = '二'`.execute(db)
    await sql`delete from articles where title = '三'`.execute(db)
    expect((await migrator.migrateToLatest()).error).toBeUndefined()
    const start = await versionOf(db)
    await insert(db, ['四'])
    expect(await versionOf(db)).toBeGreaterThan(start)
  })
})
