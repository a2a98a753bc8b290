/*
 * Checks how a bearer token is accepted, refused, expired and revoked, using the user status route
 * as the probe. The first group runs on a clock that the tests move themselves, the sign-out group
 * on an app with the usual clock, and the last group on an app whose log is collected in memory.
 * Refused calls get one and the same reply whatever the reason, so a caller cannot tell an unknown
 * token from an expired one.
 */
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { bearer, build, createUserWithSession } from './helper.js'

const STATUS = '/t_learning/user/center/userStatus'
const EXPIRED = { code: 401, msg: '登录已过期，请重新登录' }
const DAY = 24 * 60 * 60 * 1000

describe('session routes', async () => {
  // The app reads this variable at every call of now, so adding to it moves time for the whole
  // group. The lifetime test moves it on by 30 days and nothing sets it back: validToken has
  // expired from then on, and a test that needs it live must stand above that one.
  let clock = Date.parse('2025-03-01T08:00:00Z')
  const app = await build({ sessionTtlDays: 30 }, { now: () => new Date(clock) })

  const { token: validToken } = await createUserWithSession(app, { status: 0 })
  const unknownToken = 'A'.repeat(43)

  // Several rows use the valid token, so that the form of the header is the one possible reason
  // for the refusal.
  it.each([
    ['no Authorization header', {}],
    ['an empty header', { authorization: '' }],
    ['another scheme', { authorization: `Basic ${validToken}` }],
    ['"Bearer" without a token', { authorization: 'Bearer' }],
    ['a token of the wrong shape', { authorization: 'Bearer not-a-token' }],
    ['a token with a character added', { authorization: `Bearer ${validToken}x` }],
    ['an unknown token', { authorization: `Bearer ${unknownToken}` }],
    ['the token sent without "Bearer"', { authorization: validToken }],
  ])('%s gets 401 and the expiry envelope', async (_case, headers) => {
    const res = await app.inject({ method: 'GET', url: STATUS, headers })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual(EXPIRED)
  })

  it.each([0, 1, 2, 3, 4])("answers the status of the token's own user (%i)", async (status) => {
    // Makes another user with a different status first (0 when 4 is tested, otherwise 4), so a
    // reply taken from the wrong row has the wrong number.
    await createUserWithSession(app, { status: status === 4 ? 0 : 4 })
    const { token } = await createUserWithSession(app, { status })
    const res = await app.inject({ method: 'GET', url: STATUS, headers: bearer(token) })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg: '', status })
  })

  it('accepts the scheme in any case', async () => {
    const res = await app.inject({ method: 'GET', url: STATUS, headers: { authorization: `bearer ${validToken}` } })
    expect(res.statusCode).toBe(200)
  })

  it('stores only a hash of the token', async () => {
    const { token } = await createUserWithSession(app)
    const rows = await app.db.selectFrom('sessions').selectAll().execute()
    expect(rows.length).toBeGreaterThan(0)
    // Searches the rows as one text, so the token would be found in whichever column it was
    // stored.
    expect(JSON.stringify(rows)).not.toContain(token)
    expect(JSON.stringify(rows)).not.toContain(validToken)
  })

  it('refuses a revoked token', async () => {
    const { token } = await createUserWithSession(app)
    await app.repos.sessions.revoke(token)
    const res = await app.inject({ method: 'GET', url: STATUS, headers: bearer(token) })
    expect(res.json()).toEqual(EXPIRED)
  })

  it('refuses the token of a user who no longer exists', async () => {
    const { user, token } = await createUserWithSession(app)
    // Deletes the user straight from the table, without revoking the session first.
    await app.db.deleteFrom('users').where('id', '=', user.id).execute()
    const res = await app.inject({ method: 'GET', url: STATUS, headers: bearer(token) })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual(EXPIRED)
  })

  it('keeps a session for its lifetime, then refuses it and removes it', async () => {
    const { user, token } = await createUserWithSession(app, { status: 2 })
    // One minute before the 30 days are over the session still counts.
    clock += 30 * DAY - 60_000
    expect((await app.inject({ method: 'GET', url: STATUS, headers: bearer(token) })).json()).toEqual({ code: 0, msg: '', status: 2 })

    // Now exactly 30 days have passed since the session was made, and it is refused: the end of
    // the lifetime no longer belongs to it.
    clock += 60_000
    const res = await app.inject({ method: 'GET', url: STATUS, headers: bearer(token) })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual(EXPIRED)
    // No clean-up is called in between, so the row must be gone as a result of the refused
    // request.
    const left = await app.db.selectFrom('sessions').select('user_id').where('user_id', '=', user.id).execute()
    expect(left).toEqual([])
  })

  it('checks sessions while a transaction holds the database, once it ends', async () => {
    const { token } = await createUserWithSession(app, { status: 3 })
    const { token: revoked } = await createUserWithSession(app)
    await app.repos.sessions.revoke(revoked)
    let during: Promise<{ statusCode: number; json(): unknown }>[] = []
    await app.db.transaction().execute(async (trx) => {
      await trx.selectFrom('sessions').select('user_id').execute()
      // The calls are started here but awaited after the transaction. Should they have to wait for
      // the database to come free, awaiting them inside would never end.
      during = [token, revoked, unknownToken].map((each) => app.inject({ method: 'GET', url: STATUS, headers: bearer(each) }))
      // Leaves the calls time to reach their session check while the transaction is still open.
      await new Promise((resolve) => setTimeout(resolve, 20))
    })
    const [live, ended, unknown] = await Promise.all(during)
    expect(live.json()).toEqual({ code: 0, msg: '', status: 3 })
    expect([ended.statusCode, unknown.statusCode]).toEqual([401, 401])
    expect(ended.json()).toEqual(EXPIRED)
  })

  // Browsers send a preflight without the Authorization header, so a session check on it would
  // block every call from another origin.
  it('lets a CORS preflight through without a session', async () => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: STATUS,
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    })
    expect(res.statusCode).toBeLessThan(300)
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173')
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization')
  })
})

describe('sign-out', async () => {
  const app = await build()
  const LOGOUT = '/t_learning/user/center/logout'
  const status = async (token: string) => (await app.inject({ method: 'GET', url: STATUS, headers: bearer(token) })).statusCode

  it('ends the session it carries: its token is refused afterwards, the other sessions stay', async () => {
    const { user, token } = await createUserWithSession(app, { status: 0 })
    // A second session for the same user, as from another phone; signing out must end a session
    // and not the user's whole set.
    const otherPhone = await app.repos.sessions.create(user.id)
    expect(await status(token)).toBe(200)

    const res = await app.inject({ method: 'POST', url: LOGOUT, headers: bearer(token), payload: {} })
    expect([res.statusCode, res.json()]).toEqual([200, { code: 0, msg: '' }])

    expect(await status(token)).toBe(401)
    expect(await status(otherPhone)).toBe(200)
    // Signing out again is refused like any call with a dead token; it does not answer success a
    // second time.
    const again = await app.inject({ method: 'POST', url: LOGOUT, headers: bearer(token), payload: {} })
    expect([again.statusCode, again.json()]).toEqual([401, EXPIRED])
  })

  it('is a session call: without a live session it is refused and ends nothing', async () => {
    const { token } = await createUserWithSession(app)
    const res = await app.inject({ method: 'POST', url: LOGOUT, payload: {} })
    expect([res.statusCode, res.json()]).toEqual([401, EXPIRED])
    // The call above carried no token, so the live session of this user must be untouched.
    expect(await status(token)).toBe(200)
  })
})

describe('logging', async () => {
  const lines: string[] = []
  // Collects each piece of log in the array. done() has to be called, as the stream holds back
  // further pieces until it is.
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk))
      done()
    },
  })
  // The trace level lets through even the most detailed entries, so a token logged at any level
  // would show up.
  const app = await build({}, { logger: { level: 'trace', stream } })
  const { token } = await createUserWithSession(app)

  it('never writes a token, whether the call is answered or refused', async () => {
    await app.inject({ method: 'GET', url: STATUS, headers: bearer(token) })
    // The token without its first character is refused, which covers the log of a failed check;
    // this shortened form must not appear either.
    await app.inject({ method: 'GET', url: STATUS, headers: bearer(token.slice(1)) })
    // Sends the token in the body too, where a log of request bodies would reveal it.
    await app.inject({ method: 'POST', url: '/t_learning/app/index/getLastVersion', headers: bearer(token), payload: { version: token } })
    // An empty log would pass the two checks below without proving anything.
    expect(lines.length).toBeGreaterThan(0)
    const log = lines.join('')
    expect(log).not.toContain(token)
    expect(log).not.toContain(token.slice(1))
  })
})
