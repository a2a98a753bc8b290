/*
 * Checks what the service writes to its log: how addresses are masked, which level a finished
 * request gets, and how a request's own logger behaves. Some tests build an app whose logger
 * writes to a stream in memory and read the lines back; others call logAddress, RequestLog or
 * requestLogger directly. Levels in the parsed lines are pino's numbers: 20 debug, 30 info, 40
 * warn, 50 error.
 */
import { Writable } from 'node:stream'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import { logAddress } from '../src/log-address.js'
import { RequestLog, requestLogger } from '../src/request-log.js'
import { build } from './helper.js'

/**
 * Parses each chunk as one JSON object, which relies on the logger writing one whole line at a
 * time. done() has to be called, or the stream hands over no further chunk.
 */
function logLines() {
  const lines: Record<string, unknown>[] = []
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(JSON.parse(String(chunk)))
      done()
    },
  })
  return { lines, stream }
}

describe('the request log', async () => {
  // Kept as raw text, so that the searches below cover every field of a line and not just the
  // address.
  const lines: string[] = []
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk))
      done()
    },
  })
  // Every request has its line at "debug" (see the next block for the default level).
  const app = await build({ seedDemoData: false }, { logger: { level: 'debug', stream } })

  it('holds no phone number and no name of an uploaded picture, answered or refused', async () => {
    await app.inject({ method: 'POST', url: '/t_learning/userReg/updatePhone/13912345678', payload: { phone: '13987654321', captcha: '123456' } })
    await app.inject({ method: 'GET', url: '/dev/outbox?phone=13912345678' })
    await app.inject({ method: 'GET', url: '/t_learning/files/0123456789abcdef0123456789abcdef.jpg' })
    const log = lines.join('')
    expect(log).toContain('"url":"/t_learning/userReg/updatePhone/139****5678"')
    expect(log).toContain('"url":"/dev/outbox?phone=139****5678"')
    expect(log).toContain('"url":"/t_learning/files/[redacted]"')
    expect(log).not.toContain('13912345678')
    expect(log).not.toContain('0123456789abcdef')
  })

  // An 11-digit mobile number keeps its first three and last four digits: 13912345678 becomes
  // 139****5678. Where a phone is expected, anything else becomes ***, including a short, prefixed
  // or percent-encoded one, and the parameter name matches in any case. Elsewhere a longer run of
  // digits, such as the 12-digit article id, stays as it is.
  it.each([
    ['/t_learning/userReg/updatePhone/13912345678?x=1', '/t_learning/userReg/updatePhone/139****5678?x=1'],
    ['/t_learning/userReg/updatePhone/1391234', '/t_learning/userReg/updatePhone/***'],
    ['/t_learning/userReg/updatePhone/%31%33%39', '/t_learning/userReg/updatePhone/***'],
    ['/dev/outbox?phone=13912345678&x=1', '/dev/outbox?phone=139****5678&x=1'],
    ['/dev/outbox?x=1&PHONE=+8613912345678', '/dev/outbox?x=1&PHONE=***'],
    ['/t_learning/app/article/list?q=13912345678', '/t_learning/app/article/list?q=139****5678'],
    ['/t_learning/certificates/abc.svg', '/t_learning/certificates/[redacted]'],
    ['/t_learning/app/article/detail/139123456789', '/t_learning/app/article/detail/139123456789'],
    ['/t_learning/user/center/info', '/t_learning/user/center/info'],
  ])('shows %s as %s', (url, shown) => {
    expect(logAddress(url)).toBe(shown)
  })
})

describe('the request log at the default level', () => {
  it('has no line for answered requests, and keeps refusals and failures with their address', async () => {
    const { lines, stream } = logLines()
    const app = await build({ seedDemoData: false }, { logger: { level: 'info', stream } })
    await app.inject({ method: 'POST', url: '/t_learning/app/index/getLastVersion', payload: { version: '1.1.3' } })
    await app.inject({ method: 'POST', url: '/t_learning/app/article/list', payload: { articleColumn: 1 } })
    // These are the two messages Fastify writes for a request by default.
    expect(lines.filter((line) => line.msg === 'request completed' || line.msg === 'incoming request')).toEqual([])

    // a refusal: the error handler's line, at info
    await app.inject({ method: 'POST', url: '/t_learning/app/index/getLastVersion', payload: { other: 1 } })
    expect(lines.some((line) => line.level === 30 && String(line.msg).startsWith('请求参数有误'))).toBe(true)

    // a failure: the database is gone
    await app.db.destroy()
    // The same route as above now fails for want of a database. The number in the query shows that
    // the line for a failure is masked too.
    const failed = await app.inject({ method: 'POST', url: '/t_learning/app/article/list?q=13912345678', payload: { articleColumn: 1 } })
    expect(failed.statusCode).toBe(500)
    // The first match is the failed request, as no such line existed for the earlier ones.
    const completed = lines.find((line) => line.msg === 'request completed')
    expect(completed).toMatchObject({ level: 50, req: { url: '/t_learning/app/article/list?q=139****5678' }, res: { statusCode: 500 } })
    expect(JSON.stringify(lines)).not.toContain('13912345678')
  })

  // The slow limit is inclusive: with 1000 ms, a reply after 999 ms is debug and one after 1000 ms
  // is warn. A status from 500 up, or an error, outranks slowness, so 503 after 5000 ms is error
  // and not warn. A quick 404 remains at debug.
  it.each([
    [200, 5, null, 'debug'],
    [404, 5, null, 'debug'],
    [200, 999, null, 'debug'],
    [200, 1000, null, 'warn'],
    [429, 2500, null, 'warn'],
    [500, 5, null, 'error'],
    [503, 5000, null, 'error'],
    [200, 5, new Error('the stream broke'), 'error'],
  ])('a reply %i after %i ms (error: %s) is logged at %s', (statusCode, elapsedTime, error, level) => {
    const log = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() }
    new RequestLog(1000).requestCompleted(error, {} as FastifyRequest, { statusCode, elapsedTime, log } as unknown as FastifyReply)
    // Exactly one method is called, once; a reply that is both slow and failed must not produce
    // two lines.
    for (const [name, method] of Object.entries(log)) expect(method).toHaveBeenCalledTimes(name === level ? 1 : 0)
    expect(log[level as keyof typeof log].mock.calls[0][0]).toMatchObject({ responseTime: elapsedTime, ...(error ? { err: error } : {}) })
  })

  // Zero turns the limit off and does not mean "everything is slow": even a reply after 60 seconds
  // goes to debug.
  it('logs no slow requests with LOG_SLOW_MS=0', () => {
    const log = { debug: vi.fn(), warn: vi.fn() }
    new RequestLog(0).requestCompleted(null, {} as FastifyRequest, { statusCode: 200, elapsedTime: 60_000, log } as unknown as FastifyReply)
    expect(log.warn).not.toHaveBeenCalled()
    expect(log.debug).toHaveBeenCalledTimes(1)
  })
})

describe("a request's own logger", () => {
  it('writes its lines with the request id, and is made only when a line is written', async () => {
    const { lines, stream } = logLines()
    const app = await build({ seedDemoData: false }, { logger: { level: 'info', stream } })
    await app.ready()
    // Spied on after ready(), so that only children made while requests are handled are counted.
    const children = vi.spyOn(app.log, 'child')
    const answered = await app.inject({ method: 'POST', url: '/t_learning/app/index/getLastVersion', payload: { version: '1.1.3' } })
    expect(answered.statusCode).toBe(200)
    // A request that logs nothing costs no child logger.
    expect(children).not.toHaveBeenCalled()
    expect(lines).toEqual([])

    // Two refusals: the error handler's lines, each with the id of its own request.
    for (let i = 0; i < 2; i++) await app.inject({ method: 'POST', url: '/t_learning/app/index/getLastVersion', payload: { other: 1 } })
    const refusals = lines.filter((line) => String(line.msg).startsWith('请求参数有误'))
    expect(refusals).toHaveLength(2)
    expect(refusals.map((line) => line.reqId)).toEqual([expect.stringMatching(/^req-/), expect.stringMatching(/^req-/)])
    expect(refusals[0].reqId).not.toBe(refusals[1].reqId)
    // One child for each refused request, and still none for the answered one.
    expect(children).toHaveBeenCalledTimes(2)
  })

  it('logs as the child it stands for: levels, redaction, bindings and children of its own', async () => {
    const { lines, stream } = logLines()
    const app = await build({ seedDemoData: false }, { logger: { level: 'info', stream } })
    // Fastify calls a child logger factory with the instance as "this", which call() imitates
    // here.
    const make = (bindings: object, options = {}) => requestLogger.call(app, app.log, bindings, options, {} as never)

    const log = make({ reqId: 'req-a' })
    log.debug('off at info')
    log.trace('off at info')
    expect(lines).toEqual([])
    // The token's value is replaced while the other field passes, so redaction holds for these
    // loggers as well.
    log.warn({ token: 'secret', part: 1 }, 'a warning')
    log.child({ step: 'inner' }).error('from a child')
    expect(lines).toMatchObject([
      { level: 40, reqId: 'req-a', part: 1, token: '[redacted]', msg: 'a warning' },
      { level: 50, reqId: 'req-a', step: 'inner', msg: 'from a child' },
    ])
    // bindings() belongs to pino and is not in Fastify's logger type, hence the cast.
    expect((log as unknown as { bindings(): object }).bindings()).toEqual({ reqId: 'req-a' })
    expect(log.level).toBe('info')

    // Its level is its own: a change leaves the service's log as it was.
    const chatty = make({ reqId: 'req-b' })
    chatty.level = 'debug'
    chatty.debug('now on')
    app.log.debug('still off')
    // Skips the two lines from above. A single line remains, so the service's own debug call wrote
    // nothing.
    expect(lines.slice(2)).toMatchObject([{ level: 20, reqId: 'req-b', msg: 'now on' }])
    expect(app.log.level).toBe('info')

    // A child made before anything is logged, and a route's own level.
    make({ reqId: 'req-c' }).child({ step: 'early' }).info('from an early child')
    // The level in the options plays the part of a route's own log level.
    const quiet = make({ reqId: 'req-d' }, { level: 'error' })
    quiet.warn('below the route level')
    quiet.error('at the route level')
    expect(lines.slice(3)).toMatchObject([
      { level: 30, reqId: 'req-c', step: 'early', msg: 'from an early child' },
      { level: 50, reqId: 'req-d', msg: 'at the route level' },
    ])
    // Two lines from the first logger, one from the second, one from the early child and one from
    // the quiet logger.
    expect(lines).toHaveLength(5)
  })
})
