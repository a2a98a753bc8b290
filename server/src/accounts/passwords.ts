// Password hashes: scrypt from node:crypto, stored as a self-describing text
// "scrypt$N$r$p$<salt>$<key>" (salt and key in base64), so that a hash keeps
// verifying with the parameters it was made with after the defaults change.
//
// At the production cost one hash takes about half a second and 128 MiB. It runs in a
// pool of worker threads of its own (hash-pool.ts), never on libuv's thread pool, which
// file reads share: a burst of sign-ins must not hold up the pages and the database.

import { randomBytes, timingSafeEqual } from 'node:crypto'
import { HASH_POOL_DEFAULTS, hashPool, type HashPoolOptions } from './hash-pool.js'

export interface ScryptCost {
  /** CPU and memory cost, a power of two. */
  N: number
  r: number
  p: number
}

/** What every password is hashed with unless buildApp() is told otherwise (tests only). */
export const PRODUCTION_SCRYPT_COST: ScryptCost = Object.freeze({ N: 2 ** 17, r: 8, p: 1 })

const SALT_BYTES = 32
const KEY_BYTES = 64
const MAX_N = 2 ** 20
const MAX_R = 32
const MAX_P = 16

/** scrypt needs about 128·N·r bytes; room for twice that (256 MiB at the production cost). */
function maxmem(cost: ScryptCost): number {
  return Math.max(32 * 1024 * 1024, 256 * cost.N * cost.r)
}

function isPowerOfTwo(n: number): boolean {
  return Number.isInteger(n) && n > 1 && (n & (n - 1)) === 0
}

export function checkCost(cost: ScryptCost): void {
  if (!isPowerOfTwo(cost.N) || cost.N > MAX_N) throw new Error(`scrypt N must be a power of two up to ${MAX_N}`)
  if (!Number.isInteger(cost.r) || cost.r < 1 || cost.r > MAX_R) throw new Error(`scrypt r must be 1 to ${MAX_R}`)
  if (!Number.isInteger(cost.p) || cost.p < 1 || cost.p > MAX_P) throw new Error(`scrypt p must be 1 to ${MAX_P}`)
}

interface ParsedHash {
  cost: ScryptCost
  salt: Buffer
  key: Buffer
}

const HASH_PATTERN = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([A-Za-z0-9+/]+={0,2})\$([A-Za-z0-9+/]+={0,2})$/

/** The parts of a stored hash, or null for anything this module did not write. */
function parse(stored: string): ParsedHash | null {
  const match = HASH_PATTERN.exec(stored)
  if (!match) return null
  const cost = { N: Number(match[1]), r: Number(match[2]), p: Number(match[3]) }
  try {
    checkCost(cost)
  } catch {
    return null
  }
  const salt = Buffer.from(match[4], 'base64')
  const key = Buffer.from(match[5], 'base64')
  if (salt.length < 16 || key.length < 32 || key.length > 256) return null
  return { cost, salt, key }
}

export interface PasswordHasher {
  readonly cost: ScryptCost
  hash(password: string): Promise<string>
  /** Whether the password is the one of the stored hash (false for a hash of another kind). */
  verify(password: string, stored: string): Promise<boolean>
  /**
   * Spends the time of one verification and answers false: for an account that does
   * not exist, so that its refusal takes as long as a wrong password.
   */
  verifyNothing(password: string): Promise<false>
  /** Ends the pool's threads; hashes asked for afterwards fail. */
  close(): Promise<void>
}

/**
 * `pool`: how many threads hash at once and how many password checks may wait for one.
 * A check that finds the queue full fails at once with PasswordHasherBusyError. A new
 * password's hash (registration, reset) is never refused: a verification code has been
 * used up for it, and those are limited already.
 */
export function passwordHasher(cost: ScryptCost = PRODUCTION_SCRYPT_COST, pool: HashPoolOptions = HASH_POOL_DEFAULTS): PasswordHasher {
  checkCost(cost)
  const threads = hashPool(pool)
  const derive = (password: string, salt: Buffer, used: ScryptCost, keyBytes: number, refusable: boolean) =>
    threads.run({ password: password.normalize('NFC'), salt, keyBytes, N: used.N, r: used.r, p: used.p, maxmem: maxmem(used) }, refusable)
  return {
    cost,

    async hash(password) {
      const salt = randomBytes(SALT_BYTES)
      const key = await derive(password, salt, cost, KEY_BYTES, false)
      return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$')
    },

    async verify(password, stored) {
      const parsed = parse(stored)
      if (!parsed) {
        await derive(password, randomBytes(SALT_BYTES), cost, KEY_BYTES, true)
        return false
      }
      const key = await derive(password, parsed.salt, parsed.cost, parsed.key.length, true)
      return timingSafeEqual(key, parsed.key)
    },

    async verifyNothing(password) {
      await derive(password, randomBytes(SALT_BYTES), cost, KEY_BYTES, true)
      return false
    },

    close: () => threads.close(),
  }
}
