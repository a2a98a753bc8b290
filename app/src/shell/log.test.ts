/*
 * Checks log lines by catching them in a sink, and `redact` directly. The sink is shared by the
 * whole log module, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createLog, redact, setLogSink } from './log'

afterEach(() => setLogSink(null))

describe('log lines', () => {
  it('carry the source path and the line of the call', () => {
    const lines: string[] = []
    setLogSink((line) => lines.push(line))
    const log = createLog('pages/login/login')
    log.log('sign-in reply', { code: 0 })
    // `log.log` by itself writes no number; it appears once the build has turned the call into
    // `logAt`. It is the call's place in this source, so moving the call means changing the
    // expected text.
    expect(lines).toEqual([`[log] pages/login/login 11 sign-in reply {"code":0}`])
  })

  // Secrets are found by key or by pattern within text. The lesson address keeps its other
  // parameters: `token=tok_abcdef123456&courseId=34` becomes `token=***&courseId=34`.
  it.each([
    ['a password field', { phone: '13800138000', password: 'Secret#123' }, 'Secret#123'],
    ['a page state with the password', { state: { phoneData: '1', passData: 'Secret#123' } }, 'Secret#123'],
    ['a verification code', { phone: '1', captcha: '604381' }, '604381'],
    ['a session record', { data: { token: 'tok_abcdef123456', user: { userId: 1 } } }, 'tok_abcdef123456'],
    ['a face picture', { loginFace: 'iVBORw0KGgoAAAANSUhEUg' }, 'iVBORw0KGgoAAAANSUhEUg'],
    ['a lesson address', 'https://learn/x?userId=1&token=tok_abcdef123456&courseId=34', 'tok_abcdef123456'],
    ['an authorization header', { headers: { Authorization: 'Bearer tok_abcdef123456' } }, 'tok_abcdef123456'],
    ['a bearer token inside text', 'sent Bearer tok_abcdef123456 to the service', 'tok_abcdef123456'],
    ['an error whose message holds a token', new Error('bad token=tok_abcdef123456'), 'tok_abcdef123456'],
  ])('never print %s', (_name, value, secret) => {
    const lines: string[] = []
    setLogSink((line) => lines.push(line))
    createLog('pages/x/x').error('handed', value)
    expect(lines[0]).not.toContain(secret)
    // The mark shows that the secret was replaced, not that the value went missing from the line.
    expect(lines[0]).toContain('***')
  })

  it('keep what is not secret, and survive circular objects', () => {
    const looped: Record<string, unknown> = { code: 1, msg: '账号或密码错误' }
    looped.self = looped
    expect(redact(looped)).toEqual({ code: 1, msg: '账号或密码错误', self: '[circular]' })
  })

  it('are dropped when no sink is set', () => {
    setLogSink(null)
    expect(() => createLog('x').log({ password: 'p' })).not.toThrow()
  })
})
