/*
 * Covers password hashing at three levels: the text a hash is stored as, the limited pool of
 * threads that computes it, and sign-ins over HTTP when that pool is full. A stored hash carries
 * its own scrypt parameters, so checking it does not depend on the hasher's current cost. The pool
 * runs as many jobs as it has threads, queues a set number more and rejects further password
 * checks at once. The load tests start calls without awaiting them, and their results depend on
 * that order.
 */
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { PASSWORDS_BUSY_TEXT, PasswordHasherBusyError } from '../src/accounts/hash-pool.js'
import { passwordHasher, PRODUCTION_SCRYPT_COST } from '../src/accounts/passwords.js'
import { buildApp } from '../src/app.js'
import { build, cleanUp, post, tempDir, TEST_PASSWORD_COST } from './helper.js'

const cheap = passwordHasher(TEST_PASSWORD_COST)

describe('password hashes', () => {
  it('describe themselves and hold a 32-byte salt and a 64-byte key, never the password', async () => {
    const hash = await cheap.hash('tarnwick1')
    // Base64 contains no dollar sign, so splitting on it gives exactly the six parts.
    const [scheme, N, r, p, salt, key] = hash.split('$')
    expect([scheme, N, r, p]).toEqual(['scrypt', '1024', '8', '1'])
    expect(Buffer.from(salt, 'base64')).toHaveLength(32)
    expect(Buffer.from(key, 'base64')).toHaveLength(64)
    expect(hash).not.toContain('tarnwick1')
  })

  it('verify the right password only', async () => {
    const hash = await cheap.hash('tarnwick1')
    expect(await cheap.verify('tarnwick1', hash)).toBe(true)
    // The wrong passwords differ by one character, by case and by a trailing space, so input must
    // not be trimmed or folded before hashing.
    for (const wrong of ['tarnwick2', 'Tarnwick1', 'tarnwick1 ', '']) expect(await cheap.verify(wrong, hash)).toBe(false)
  })

  it('differ for the same password (random salt)', async () => {
    expect(await cheap.hash('same-one')).not.toBe(await cheap.hash('same-one'))
  })

  it('verify with the parameters they were made with, whatever the current cost', async () => {
    // All three parameters differ from the cheap cost of 1024, 8 and 1, so the check succeeds only
    // if it reads them from the stored text.
    const old = await passwordHasher({ N: 2 ** 11, r: 4, p: 2 }).hash('old-pass')
    expect(await cheap.verify('old-pass', old)).toBe(true)
  })

  // Scrypt needs about 128 * N * r bytes, so N = 2^30 with r = 8 would ask for 2^40 bytes, a
  // tebibyte. Such a text has to end in a plain false, like the malformed ones, and not in an
  // exception.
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
      // The cost is checked when the hasher is made, so a bad setting fails at start and not at
      // the first sign-in.
      expect(() => passwordHasher(cost)).toThrow(/scrypt/)
    }
  })

  it('are made at N=2^17, r=8, p=1 by a service built without a test cost', async () => {
    expect(PRODUCTION_SCRYPT_COST).toEqual({ N: 131072, r: 8, p: 1 })
    // Calls buildApp directly and passes no password cost, so the production default applies.
    const app = await buildApp({ settings: { database: ':memory:', appDir: tempDir() } })
    cleanUp(() => app.close())
    await app.ready()
    const demo = await app.repos.users.findByPhone('13800000000')
    expect(await app.repos.users.passwordHashOf(demo!.id)).toMatch(/^scrypt\$131072\$8\$1\$/)
    // Signing in shows that a hash made at the full cost can also be verified, which needs far
    // more memory than the test cost.
    expect((await post(app, 'userLogin/appLogin', { phone: '13800000000', password: 'tarnwick1' })).json()).toMatchObject({ code: 0 })
    // The demo accounts are hashed at the full cost here, which takes seconds on a busy machine.
  }, 30_000)
})

describe('the hash threads', () => {
  it('refuse a password check at once when every thread is busy and the queue is full, but never a new hash', async () => {
    const hasher = passwordHasher(TEST_PASSWORD_COST, { threads: 1, queue: 1 })
    cleanUp(() => hasher.close())
    // Awaited, so the only thread is free again before the pool is filled.
    const stored = await hasher.hash('tarnwick1')
    // Not awaited: this check takes the one thread and the next takes the one place in the queue,
    // so the third finds both full.
    const running = hasher.verify('tarnwick1', stored)
    const waiting = hasher.verify('wrong-one', stored)
    await expect(hasher.verify('tarnwick1', stored)).rejects.toBeInstanceOf(PasswordHasherBusyError)
    // The check that has no stored hash to compare with is bound by the same limit.
    await expect(hasher.verifyNothing('tarnwick1')).rejects.toThrow(PASSWORDS_BUSY_TEXT)
    // Asked for while the queue is still full, yet accepted: new hashes may exceed the limit that
    // checks must keep.
    const newHash = hasher.hash('new-pass')
    expect(await running).toBe(true)
    expect(await waiting).toBe(false)
    expect(await hasher.verify('new-pass', await newHash)).toBe(true)
  })

  it('fail what is asked of them after they are closed', async () => {
    const hasher = passwordHasher(TEST_PASSWORD_COST, { threads: 2, queue: 4 })
    // One finished hash shows that the pool worked, so the later rejection is due to closing.
    await hasher.hash('tarnwick1')
    await hasher.close()
    await expect(hasher.hash('tarnwick1')).rejects.toThrow(/closed/)
  })
})

describe('a burst of sign-ins', async () => {
  // A cost that keeps a hash busy for a noticeable while; unknown accounts cost a full hash too.
  const SLOW_COST = { N: 2 ** 15, r: 8, p: 1 }
  const appDir = tempDir('tarnwick-app-')
  // The page request in the second test needs a file to serve at the root.
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Tarnwick</title>')
  // Two threads and three queue places hold five sign-ins at a time; both tests below are counted
  // from that number.
  const app = await build({ appDir, passwordHashThreads: 2, passwordHashQueue: 3 }, { passwordCost: SLOW_COST })
  let account = 0
  const signIn = () => {
    // Each call uses the next phone number, 13600000001 first, and the counter runs on across both
    // tests, so no account is tried twice.
    account += 1
    return post(app, 'userLogin/appLogin', { phone: `1360000${String(account).padStart(4, '0')}`, password: 'tarnwick1' })
  }

  it('is refused beyond the threads and the queue, quickly and with a message, and the rest are answered', async () => {
    // All eight start before any is awaited. Five fit into the threads and the queue, which leaves
    // the three expected to get 503.
    const replies = await Promise.all(Array.from({ length: 8 }, signIn))
    const busy = replies.filter((reply) => reply.statusCode === 503)
    expect(busy).toHaveLength(3)
    for (const reply of busy) {
      expect(reply.json()).toEqual({ code: 503, msg: PASSWORDS_BUSY_TEXT })
      expect(reply.headers['retry-after']).toBe('1')
    }
    for (const reply of replies.filter((each) => each.statusCode !== 503)) expect(reply.json()).toMatchObject({ code: 1, msg: '账号或密码错误' })
  })

  it('does not hold up the web build or the database while the threads hash', async () => {
    const done: string[] = []
    // Exactly five, the most the pool accepts, so none is refused early and every one has to wait
    // for a real hash.
    const signIns = Array.from({ length: 5 }, () => signIn().then(() => done.push('sign-in')))
    const page = app.inject({ method: 'GET', url: '/' }).then((reply) => {
      done.push('page')
      return reply
    })
    const guide = app.inject({ method: 'GET', url: '/t_learning/app/guide/getContent/3' }).then((reply) => {
      done.push('guide')
      return reply
    })
    expect((await page).statusCode).toBe(200)
    expect((await guide).statusCode).toBe(200)
    await Promise.all(signIns)
    // The page and the guide must both finish before the first sign-in. Sorting leaves the order
    // between those two free.
    expect(done.slice(0, 2).sort()).toEqual(['guide', 'page'])
  })
})
