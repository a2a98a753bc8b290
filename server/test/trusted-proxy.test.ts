// Behind a proxy: the client's address comes from X-Forwarded-For only when the request
// comes from a proxy named in TRUST_PROXY; from anyone else the header is ignored. The
// address limits of sign-in, the sign-in's password proof and the log all see it.

import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { beforeEach, describe, expect, it } from 'vitest'
import { ATTEMPTS_PER_ADDRESS } from '../src/accounts/service.js'
import { build, createAccount, FACE, HOUR, testClock } from './helper.js'

/**
 * Both refusals carry code 1, so only the message tells a limited client from one that has not
 * given the password yet.
 */
const LIMITED = { code: 1, msg: '登录尝试过于频繁，请15分钟后再试' }
const PASSWORD_FIRST = { code: 1, msg: '请先使用账号和密码登录' }

/** A request as it reaches the service: from `peer`, with the X-Forwarded-For header when given. */
function from(peer: string, forwardedFor?: string) {
  // The peer is what inject presents as the address of the connection. Without a forwarded address
  // the header is left out altogether, not sent empty.
  return { remoteAddress: peer, headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor } }
}

type Hop = ReturnType<typeof from>

function post(app: FastifyInstance, path: string, payload: object, hop: Hop) {
  return app.inject({ method: 'POST', url: `/t_learning/${path}`, payload, ...hop })
}

describe('the client address in the log', async () => {
  // The three services below log into this one array. Each write is taken as one complete JSON
  // record, which loggedAddress relies on when it parses the lines one by one.
  const lines: string[] = []
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk))
      done()
    },
  })
  // The three settings under test: single addresses and a range, no proxy at all, and a range
  // given by name. They differ only in trustProxy, so a different address in the log comes from
  // that setting.
  const trusted = await build({ seedDemoData: false, trustProxy: ['127.0.0.1', '10.0.0.0/8', '::1'] }, { logger: { level: 'debug', stream } })
  const untrusting = await build({ seedDemoData: false }, { logger: { level: 'debug', stream } })
  const byRangeName = await build({ seedDemoData: false, trustProxy: ['loopback'] }, { logger: { level: 'debug', stream } })
  const apps = { trusted, untrusting, byRangeName }

  /** The address that the log of the request names. */
  async function loggedAddress(app: FastifyInstance, hop: Hop): Promise<string> {
    // Empties the shared array first; otherwise the search below would find the record of an
    // earlier request.
    lines.length = 0
    await app.inject({ method: 'GET', url: '/t_learning/app/article/list', ...hop })
    const completed = lines.map((line) => JSON.parse(line)).find((record) => record.msg === 'request completed')
    return completed.req.remoteAddress
  }

  it.each<[string, keyof typeof apps, Hop, string]>([
    ['a named proxy: the client it names', 'trusted', from('127.0.0.1', '203.0.113.7'), '203.0.113.7'],
    ['a proxy in a named range', 'trusted', from('10.20.30.40', '203.0.113.8'), '203.0.113.8'],
    ['a named IPv6 proxy', 'trusted', from('::1', '2001:db8::5'), '2001:db8::5'],
    ['a named proxy without the header: the proxy', 'trusted', from('127.0.0.1'), '127.0.0.1'],
    ['a client that is no proxy: itself, whatever it claims', 'trusted', from('198.51.100.9', '203.0.113.7'), '198.51.100.9'],
    ['a chain through two named proxies: the first address no proxy of ours added', 'trusted', from('127.0.0.1', '192.0.2.1, 203.0.113.9, 10.0.0.2'), '203.0.113.9'],
    ['any peer when no proxy is named: the peer', 'untrusting', from('127.0.0.1', '203.0.113.7'), '127.0.0.1'],
    ['a proxy in the range named "loopback"', 'byRangeName', from('127.0.0.9', '203.0.113.10'), '203.0.113.10'],
    ['a peer outside the range named "loopback"', 'byRangeName', from('10.0.0.1', '203.0.113.10'), '10.0.0.1'],
  ])('from %s', async (_name, which, hop, address) => {
    expect(await loggedAddress(apps[which], hop)).toBe(address)
  })
})

describe('sign-in behind a named proxy', async () => {
  const clock = testClock()
  const app = await build({ trustProxy: ['127.0.0.1'] }, { now: clock.now })
  // Moves the clock past the 15 minutes that the refusal names, so attempts counted in one test do
  // not limit the next.
  beforeEach(() => clock.advance(HOUR))
  const PROXY = '127.0.0.1'

  it('limits each client behind the proxy on its own, not the proxy as a whole', async () => {
    const { user, password } = await createAccount(app)
    const check = (hop: Hop) => post(app, 'userLogin/appLogin', { phone: user.phone, password }, hop)
    // The password is right each time, so successful sign-ins count towards the limit too. The
    // next one from .20 is refused, while .21, behind the same proxy, still gets in.
    for (let i = 0; i < ATTEMPTS_PER_ADDRESS; i++) expect((await check(from(PROXY, '203.0.113.20'))).json()).toMatchObject({ code: 0 })
    expect((await check(from(PROXY, '203.0.113.20'))).json()).toEqual(LIMITED)
    expect((await check(from(PROXY, '203.0.113.21'))).json()).toMatchObject({ code: 0 })
  })

  it('limits a client that is no proxy by its own address, however it names itself', async () => {
    const { user, password } = await createAccount(app)
    // The peer is not a named proxy and claims another address on each call. If the header were
    // believed, each call would start a new count and the limit would not be reached.
    const check = (claimed: number) => post(app, 'userLogin/appLogin', { phone: user.phone, password }, from('198.51.100.30', `203.0.113.${claimed}`))
    for (let i = 0; i < ATTEMPTS_PER_ADDRESS; i++) expect((await check(i)).json()).toMatchObject({ code: 0 })
    expect((await check(200)).json()).toEqual(LIMITED)
  })

  it('ties the password proof to the client that gave the password, not to the proxy', async () => {
    const { user, password } = await createAccount(app)
    expect((await post(app, 'userLogin/appLogin', { phone: user.phone, password }, from(PROXY, '203.0.113.40'))).json()).toMatchObject({ code: 0 })
    const faceLogin = (hop: Hop) => post(app, 'userLogin/faceLogin', { mobile: user.phone, loginFace: FACE }, hop)
    // The password came from .40, so .41 is refused although both arrive through the same proxy.
    // The call without the header counts as the proxy's own address and is refused as well. The
    // last call, from .40, succeeds and shows that the two refusals did not use up the proof.
    expect((await faceLogin(from(PROXY, '203.0.113.41'))).json()).toEqual(PASSWORD_FIRST)
    expect((await faceLogin(from(PROXY))).json()).toEqual(PASSWORD_FIRST)
    expect((await faceLogin(from(PROXY, '203.0.113.40'))).json()).toMatchObject({ code: 0 })
  })
})
