import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { logAddress } from '../src/log-address.js'
import { build } from './helper.js'

describe('the request log', async () => {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk))
      done()
    },
  })
  const app = await build({ seedDemoData: false }, { logger: { level: 'info', stream } })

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
