/*
 * Checks that a course with 24 hours of study yields exactly one certificate, and that its
 * picture, log lines and text layout are right. Most tests sign a user in, add hours through the
 * repository, ask for the list and fetch the picture at the address it returns. That address works
 * without a session because its long key stands in for one, which is why other tests make sure the
 * key is neither replaceable by the certificate number nor written to the log.
 */
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { escapeXml, wrap } from '../src/certificates/picture.js'
import { hideCertificateKeys } from '../src/routes/certificates.js'
import { build, createUserWithSession, session } from './helper.js'

const LIST = 'center/certificateList'
/**
 * `localhost:80` is the host an injected request has unless it names another. The group catches
 * the key, which the log test needs.
 */
const PICTURE = /^http:\/\/localhost:80\/t_learning\/certificates\/([A-Za-z0-9_-]{43})\.svg$/

/**
 * Checks status and envelope on every call, so the tests only compare the addresses.
 */
async function certificates(app: FastifyInstance, token: string): Promise<string[]> {
  const res = await session(app, token, 'POST', LIST, {})
  expect(res.statusCode).toBe(200)
  const body = res.json()
  expect(body).toEqual({ code: 0, msg: '', data: expect.any(Array) })
  return body.data
}

/** The picture at an address of the list, fetched without any session. */
function picture(app: FastifyInstance, address: string) {
  return app.inject({ method: 'GET', url: new URL(address).pathname })
}

describe('certificates', async () => {
  const app = await build({ seedDemoData: false })

  it('are issued only once a course has its 24 hours', async () => {
    const { user, token } = await createUserWithSession(app, { realName: '赵师傅', status: 0 })
    await app.repos.courses.join(user.id, 22)
    // One hour short of the 24, so the list must still be empty.
    await app.repos.study.addHours(user.id, 22, 23)
    expect(await certificates(app, token)).toEqual([])

    // The hours add up: 23 and 1 make 24. The time given with the last hour is the moment of
    // completion.
    await app.repos.study.addHours(user.id, 22, 1, '2025-06-10T17:30:00.000Z')
    const [address, ...more] = await certificates(app, token)
    expect(more).toEqual([])
    expect(address).toMatch(PICTURE)
    // Asked again, the same certificate: it is issued once.
    expect(await certificates(app, token)).toEqual([address])
    expect(await app.db.selectFrom('certificates').select('id').where('user_id', '=', user.id).execute()).toHaveLength(1)
  })

  it('show the holder, the course, its hours, the day and the number on their picture', async () => {
    const { user, token } = await createUserWithSession(app, { realName: '赵师傅', status: 0 })
    // 17:30 UTC on 10 June is 01:30 on 11 June in China, so a date taken in UTC would be a day
    // early on the picture.
    await app.repos.study.addHours(user.id, 22, 24, '2025-06-10T17:30:00.000Z')
    const [address] = await certificates(app, token)
    const res = await picture(app, address)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/svg+xml; charset=utf-8')
    // The picture may use inline styles and nothing else, neither scripts nor outside files.
    expect(res.headers['content-security-policy']).toBe("default-src 'none';style-src 'unsafe-inline'")
    expect([res.headers['referrer-policy'], res.headers['x-content-type-options']]).toEqual(['no-referrer', 'nosniff'])
    // `private` keeps shared caches from storing a picture that shows a person's name.
    expect(res.headers['cache-control']).toMatch(/^private/)
    const svg = res.body
    expect(svg).toMatch(/^<\?xml version="1.0" encoding="UTF-8"\?>\n<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="750" height="530"/)
    // Completed in the small hours of 11 June in China.
    for (const text of ['结业证书', '赵师傅 同志：', '2025年6月11日', '危货运输驾驶员继续教育课程', '24学时', `证书编号：TW2025061122${String(user.id).padStart(7, '0')}`]) {
      // The number is made of TW, the day, the course and the user id padded to seven digits: user
      // 5 would get TW20250611220000005.
      expect(svg).toContain(text)
    }
  })

  it("list only the user's own, oldest first, each under an address of its own", async () => {
    const { user, token } = await createUserWithSession(app, { realName: '钱师傅' })
    const { user: other, token: otherToken } = await createUserWithSession(app, { realName: '孙师傅' })
    // Course 33 is added first but completed a day after course 34. The expected order, 34 before
    // 33, therefore follows the completion and not the order of adding.
    await app.repos.study.addHours(user.id, 33, 24, '2025-05-02T00:00:00.000Z')
    await app.repos.study.addHours(user.id, 34, 24, '2025-05-01T00:00:00.000Z')
    await app.repos.study.addHours(other.id, 34, 24, '2025-05-01T00:00:00.000Z')
    const mine = await certificates(app, token)
    const theirs = await certificates(app, otherToken)
    expect(mine).toHaveLength(2)
    expect(theirs).toHaveLength(1)
    // Both users completed course 34 on the same day, and their addresses must differ all the
    // same.
    expect(new Set([...mine, ...theirs]).size).toBe(3)
    expect((await picture(app, mine[0])).body).toContain('旅客运输驾驶员继续教育课程')
    expect((await picture(app, mine[1])).body).toContain('出租车驾驶员继续教育课程')
    expect((await picture(app, theirs[0])).body).toContain('孙师傅')
    expect((await picture(app, theirs[0])).body).not.toContain('钱师傅')
  })

  it('carry the partly hidden phone number for a user without a name', async () => {
    const { user, token } = await createUserWithSession(app, { phone: '13912345678' })
    await app.repos.study.addHours(user.id, 35, 24)
    const [address] = await certificates(app, token)
    // The first three and the last four digits remain, with four stars between them.
    expect((await picture(app, address)).body).toContain('139****5678 同志：')
  })

  it('draw a name with markup in it as text', async () => {
    const { user, token } = await createUserWithSession(app, { realName: '<script>alert(1)</script>&"\'' })
    await app.repos.study.addHours(user.id, 35, 24)
    const [address] = await certificates(app, token)
    const svg = (await picture(app, address)).body
    expect(svg).not.toContain('<script')
    expect(svg).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&amp;&quot;&apos;')
  })

  // The first case has the shape of a real key, so only the lookup can refuse it. The others
  // already differ in length, extension or path.
  it.each([
    ['an unknown key', `${'A'.repeat(43)}.svg`],
    ['a key one short', `${'A'.repeat(42)}.svg`],
    ['a key without its extension', 'A'.repeat(43)],
    ['another extension', `${'A'.repeat(43)}.png`],
    ['a path out', '..%2F..%2Fopenapi.json'],
  ])('answer 404 for %s', async (_case, file) => {
    const res = await app.inject({ method: 'GET', url: `/t_learning/certificates/${file}` })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404 })
  })

  // The length is judged before any lookup, hence 400 and not 404.
  it('refuse a name longer than any key as bad input', async () => {
    const res = await app.inject({ method: 'GET', url: `/t_learning/certificates/${'A'.repeat(80)}.svg` })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 400 })
  })

  it('answer 404 for the key of another table row: the certificate number', async () => {
    const { user, token } = await createUserWithSession(app)
    await app.repos.study.addHours(user.id, 34, 24)
    // Once the list has answered, the certificate has its row, so the query below finds one. The
    // number is printed on the picture and must not open it.
    await certificates(app, token)
    const { number } = await app.db.selectFrom('certificates').select('number').where('user_id', '=', user.id).executeTakeFirstOrThrow()
    expect((await app.inject({ method: 'GET', url: `/t_learning/certificates/${number}.svg` })).statusCode).toBe(404)
  })

  it('are listed to no one without a live session', async () => {
    const res = await app.inject({ method: 'POST', url: `/t_learning/user/${LIST}`, payload: {} })
    expect(res.statusCode).toBe(401)
  })
})

describe('the log', async () => {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk))
      done()
    },
  })
  const app = await build({ seedDemoData: false }, { logger: { level: 'trace', stream } })

  it('never holds the key of a certificate picture', async () => {
    const { user, token } = await createUserWithSession(app)
    await app.repos.study.addHours(user.id, 34, 24)
    const [address] = await certificates(app, token)
    expect((await picture(app, address)).statusCode).toBe(200)
    // An address that does not match leaves the key empty, and the length check below then fails.
    const key = PICTURE.exec(address)?.[1] ?? ''
    const log = lines.join('')
    // Shows that the request for the picture was logged at all; without this line, a silent log
    // would pass.
    expect(log).toContain('/t_learning/certificates/[redacted]')
    expect(key).toHaveLength(43)
    expect(log).not.toContain(key)
  })

  // Only the file name after `certificates/` is replaced. A query after it stays, and so does the
  // address of the list call.
  it.each([
    ['/t_learning/certificates/abc.svg', '/t_learning/certificates/[redacted]'],
    ['/t_learning/certificates/abc.svg?x=1', '/t_learning/certificates/[redacted]?x=1'],
    ['/t_learning/user/center/certificateList', '/t_learning/user/center/certificateList'],
  ])('shows %s as %s', (url, shown) => {
    expect(hideCertificateKeys(url)).toBe(shown)
  })
})

describe('the certificate picture', () => {
  // Control characters like these are dropped, not escaped, because XML 1.0 does not allow them
  // even as character references.
  it.each([
    ['a<b & "c"', 'a&lt;b &amp; &quot;c&quot;'],
    ['\u0000\u0008name\u001f', 'name'],
    ['张三', '张三'],
  ])('escapes %o', (raw, escaped) => {
    expect(escapeXml(raw)).toBe(escaped)
  })

  // The arguments are the text, the width of a line and the width of the first line. With 3 ems,
  // 全部 takes two and 24 no longer fits, so the number moves down whole; 24学 fills the next line
  // and 时 is left over. The comma may stand beyond the width: 一二， is three characters at 2 ems.
  it.each([
    ['一二三四五', 2, 2, ['一二', '三四', '五']],
    ['一二三四五', 2, 1, ['一', '二三', '四五']],
    // A number stays whole, and a comma does not begin a line.
    ['全部24学时', 3, 3, ['全部', '24学', '时']],
    ['一二，三四', 2, 2, ['一二，', '三四']],
    ['', 5, 5, []],
  ])('wraps %o at %o ems (the first line %o)', (text, ems, first, lines) => {
    expect(wrap(text, ems, first)).toEqual(lines)
  })
})

describe('the demo account', async () => {
  const app = await build()

  it('has the certificate of its complete course', async () => {
    const demo = await app.repos.users.findByPhone(app.settings.demoPhone)
    // Fails with a clear message and also narrows the type for the line below.
    if (!demo) throw new Error('no demo account')
    // The session comes straight from the repository, so the test needs no sign-in.
    const [address, ...more] = await certificates(app, await app.repos.sessions.create(demo.id))
    expect(more).toEqual([])
    const svg = (await picture(app, address)).body
    expect(svg).toContain('陈师傅')
    expect(svg).toContain('旅客运输驾驶员继续教育课程')
  })
})
