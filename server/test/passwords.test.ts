import { describe, expect, it } from 'vitest'
import { passwordHasher, PRODUCTION_SCRYPT_COST } from '../src/accounts/passwords.js'
import { buildApp } from '../src/app.js'
import { cleanUp, post, tempDir, TEST_PASSWORD_COST } from './helper.js'

const cheap = passwordHasher(TEST_PASSWORD_COST)

describe('password hashes', () => {
  it('describe themselves and hold a 32-byte salt and a 64-byte key, never the password', async () => {
    const hash = await cheap.hash('tarnwick1')
    const [scheme, N, r, p, salt, key] = hash.split('$')
    expect([scheme, N, r, p]).toEqual(['scrypt', '1024', '8', '1'])
    expect(Buffer.from(salt, 'base64')).toHaveLength(32)
    expect(Buffer.from(key, 'base64')).toHaveLength(64)
    expect(hash).not.toContain('tarnwick1')
  })

  it('verify the right password only', async () => {
    const hash = await cheap.hash('tarnwick1')
    expect(await cheap.verify('tarnwick1', hash)).toBe(true)
    for (const wrong of ['tarnwick2', 'Tarnwick1', 'tarnwick1 ', '']) expect(await cheap.verify(wrong, hash)).toBe(false)
  })

  it('differ for the same password (random salt)', async () => {
    expect(await cheap.hash('same-one')).not.toBe(await cheap.hash('same-one'))
  })

  it('verify with the parameters they were made with, whatever the current cost', async () => {
    const old = await passwordHasher({ N: 2 ** 11, r: 4, p: 2 }).hash('old-pass')
    expect(await cheap.verify('old-pass', old)).toBe(true)
  })

  it.each([
    ['an empty text', ''],
    ['a password in the clear', 'tarnwick1'],
    ['N that is not a power of two', 'scrypt$1000$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
    ['N far too large to compute', `scrypt$${2 ** 30}$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=`],
    ['a missing part', 'scrypt$1024$8$1$AAAAAAAAAAAAAAAAAAAAAA=='],
    ['another scheme', 'bcrypt$1024$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
  ])('refuse any password for %s', async (_case, stored) => {
    expect(await cheap.verify('tarnwick1', stored)).toBe(false)
  })

  it('refuse costs that scrypt would not take', () => {
    for (const cost of [{ N: 1000, r: 8, p: 1 }, { N: 1024, r: 0, p: 1 }, { N: 1024, r: 8, p: 0 }]) {
      expect(() => passwordHasher(cost)).toThrow(/scrypt/)
    }
  })

  it('are made at N=2^17, r=8, p=1 by a service built without a test cost', async () => {
    expect(PRODUCTION_SCRYPT_COST).toEqual({ N: 131072, r: 8, p: 1 })
    const app = await buildApp({ settings: { database: ':memory:', appDir: tempDir() } })
    cleanUp(() => app.close())
    await app.ready()
    const demo = await app.repos.users.findByPhone('13800000000')
    expect(await app.repos.users.passwordHashOf(demo!.id)).toMatch(/^scrypt\$131072\$8\$1\$/)
    expect((await post(app, 'userLogin/appLogin', { phone: '13800000000', password: 'tarnwick1' })).json()).toMatchObject({ code: 0 })
  })
})
