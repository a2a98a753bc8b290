// Test helpers: a fresh service on an in-memory database, closed after the tests
// that made it; and users with sessions made straight through the repositories.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, onTestFinished } from 'vitest'
import { buildApp, type BuildOptions } from '../src/app.js'
import type { NewUser, User } from '../src/db/repositories/users.js'
import type { Settings } from '../src/settings.js'

/**
 * Runs `fn` when the current test ends, or, outside a test (at the top level of a
 * file or in a describe block), after the tests of that file or block.
 */
export function cleanUp(fn: () => unknown): void {
  try {
    onTestFinished(async () => {
      await fn()
    })
  } catch {
    afterAll(async () => {
      await fn()
    })
  }
}

/** A new temporary directory, removed again by cleanUp(). */
export function tempDir(prefix = 'tarnwick-test-'): string {
  const dir = mkdtempSync(path.join(tmpdir(), prefix))
  cleanUp(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

/**
 * Builds and readies a service with an in-memory database and an empty APP_DIR
 * (no web build), closed by cleanUp(): called in a describe block (or at the top
 * level of a file) it serves all tests there; called in a test, that test only.
 */
export async function build(
  overrides: Partial<Settings> = {},
  options: Omit<BuildOptions, 'settings'> = {},
): Promise<FastifyInstance> {
  const app = await buildApp({
    ...options,
    settings: { database: ':memory:', appDir: tempDir('tarnwick-app-'), ...overrides },
  })
  cleanUp(() => app.close())
  await app.ready()
  return app
}

let phoneCounter = 0

/** A new user (a fresh phone number unless given) and a session token for them. */
export async function createUserWithSession(
  app: FastifyInstance,
  fields: Partial<NewUser> = {},
): Promise<{ user: User; token: string }> {
  phoneCounter += 1
  const user = await app.repos.users.create({ phone: `1390000${String(phoneCounter).padStart(4, '0')}`, ...fields })
  const token = await app.repos.sessions.create(user.id)
  return { user, token }
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` }
}
