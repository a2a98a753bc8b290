// Test helpers: a fresh service on an in-memory database, closed after the tests
// that made it; and users with sessions made straight through the repositories.

import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import pg from 'pg'
import { afterAll, expect, onTestFinished } from 'vitest'
import { passwordHasher, type ScryptCost } from '../src/accounts/passwords.js'
import { buildApp, type BuildOptions } from '../src/app.js'
import { demoFacePng } from '../src/db/demo/face.js'
import type { NewUser, User } from '../src/db/repositories/users.js'
import { DEVELOPMENT_WXPAY, type Settings } from '../src/settings.js'
import type { FolderUploadStore } from '../src/uploads/store.js'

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

/** A cheap scrypt cost, so that the tests that hash passwords stay fast. */
export const TEST_PASSWORD_COST: ScryptCost = { N: 2 ** 10, r: 8, p: 1 }

let databaseCount = 0

/**
 * With TEST_POSTGRES set to the address of a PostgreSQL server (its database is
 * used only to connect), each service gets a database of its own, dropped when it
 * closes; without it, null (the in-memory SQLite database).
 */
async function freshPostgresDatabase(): Promise<{ address: string; drop: () => Promise<void> } | null> {
  const admin = process.env.TEST_POSTGRES?.trim()
  if (!admin) return null
  const name = `tarnwick_test_${process.pid}_${Date.now()}_${++databaseCount}`
  const run = async (fn: (client: pg.Client) => Promise<unknown>) => {
    const client = new pg.Client({ connectionString: admin })
    await client.connect()
    try {
      await fn(client)
    } finally {
      await client.end()
    }
  }
  await run((client) => client.query(`create database "${name}"`))
  const address = new URL(admin)
  address.pathname = `/${name}`
  // A closed pool has said goodbye to the server, which may not have ended those
  // sessions yet; forcing the drop then would cut them off, and their client throws.
  const drop = () =>
    run(async (client) => {
      for (let wait = 0; wait < 100; wait++) {
        const { rows } = await client.query('select count(*)::int as open from pg_stat_activity where datname = $1', [name])
        if (rows[0].open === 0) break
        await new Promise((next) => setTimeout(next, 20))
      }
      await client.query(`drop database if exists "${name}" with (force)`)
    })
  return { address: address.href, drop }
}

/**
 * A database that several services can open, dropped or removed by cleanUp(): a fresh
 * PostgreSQL database under TEST_POSTGRES, else a SQLite file in a temporary folder.
 */
export async function sharedDatabase(): Promise<string> {
  const postgres = await freshPostgresDatabase()
  if (postgres === null) return path.join(tempDir(), 'shared.sqlite')
  cleanUp(postgres.drop)
  return postgres.address
}

/**
 * Builds and readies a service with an in-memory database and an empty APP_DIR
 * (no web build), closed by cleanUp(): called in a describe block (or at the top
 * level of a file) it serves all tests there; called in a test, that test only.
 * Passwords are hashed at TEST_PASSWORD_COST unless `options` say otherwise.
 */
export async function build(
  overrides: Partial<Settings> = {},
  options: Omit<BuildOptions, 'settings'> = {},
): Promise<FastifyInstance> {
  const postgres = overrides.database === undefined ? await freshPostgresDatabase() : null
  let app: FastifyInstance
  try {
    app = await buildApp({
      passwordCost: TEST_PASSWORD_COST,
      ...options,
      settings: {
        database: postgres?.address ?? ':memory:',
        appDir: tempDir('tarnwick-app-'),
        // A PostgreSQL database keeps its pictures in the data folder by default, which
        // every service under test would share; each gets its own, as an in-memory one does.
        ...(postgres ? { uploadDir: tempDir('tarnwick-uploads-') } : {}),
        ...overrides,
      },
    })
  } catch (error) {
    await postgres?.drop()
    throw error
  }
  cleanUp(async () => {
    await app.close()
    await postgres?.drop()
  })
  await app.ready()
  return app
}

/**
 * Two services on one database, as instances behind one address are: a temporary
 * SQLite file, or with TEST_POSTGRES a PostgreSQL database of their own. Both are
 * ready, and closed (then the database dropped) by cleanUp(); closing one early is fine.
 */
export async function buildPair(
  overrides: Partial<Settings> = {},
  options: Omit<BuildOptions, 'settings'> = {},
): Promise<[FastifyInstance, FastifyInstance]> {
  const postgres = await freshPostgresDatabase()
  const shared = tempDir()
  const database = postgres?.address ?? path.join(shared, 'shared.db')
  const apps: FastifyInstance[] = []
  cleanUp(async () => {
    await Promise.all(apps.map((app) => app.close()))
    await postgres?.drop()
  })
  for (let instance = 0; instance < 2; instance++) {
    const app = await buildApp({ passwordCost: TEST_PASSWORD_COST, ...options, settings: { database, uploadDir: path.join(shared, 'uploads'), appDir: tempDir('tarnwick-app-'), ...overrides } })
    apps.push(app)
    await app.ready()
  }
  return [apps[0], apps[1]]
}

/** WeChat Pay merchant settings of a made-up production merchant. */
export const PRODUCTION_WXPAY = {
  wxpayAppId: 'wx8f3c2a1b9d7e6f05',
  wxpayMchId: '1612345678',
  wxpayApiKey: 'Q7mZ2kV9pL4xR8tN3wB6yH1cJ5fD0gSa',
  wxpayNotifyUrl: 'https://pay.tarnwick.example.com/t_learning/pay/wxNotify',
} as const

/** The same, as environment variables. */
export const PRODUCTION_WXPAY_ENV = {
  WXPAY_APP_ID: PRODUCTION_WXPAY.wxpayAppId,
  WXPAY_MCH_ID: PRODUCTION_WXPAY.wxpayMchId,
  WXPAY_API_KEY: PRODUCTION_WXPAY.wxpayApiKey,
  WXPAY_NOTIFY_URL: PRODUCTION_WXPAY.wxpayNotifyUrl,
} as const

/** The learning site's secret of a made-up production deployment. */
export const PRODUCTION_LEARNING_SITE = { learningSiteSecret: 'u4Rk9vQ2zX7pL1mN8bT5wY3cH6fJ0dGs' } as const

/**
 * Every setting a production service needs to start (the outside services it calls are
 * made up): tests spread it and override what they point elsewhere.
 */
export const PRODUCTION_SETTINGS = {
  mode: 'production',
  smsGatewayUrl: 'https://sms.example/send',
  faceMatcherUrl: 'https://face.example/match',
  ...PRODUCTION_WXPAY,
  ...PRODUCTION_LEARNING_SITE,
} as const

/** The same, as an environment variable. */
export const PRODUCTION_LEARNING_SITE_ENV = { LEARNING_SITE_SECRET: PRODUCTION_LEARNING_SITE.learningSiteSecret } as const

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

/** Uploads one picture as the app does (a multipart form with its file); answers the reply. */
export async function uploadImage(app: FastifyInstance, token: string, bytes: Buffer, fileName = 'photo.png'): Promise<LightMyRequestResponse> {
  const form = new FormData()
  form.append('file', new Blob([bytes], { type: 'image/png' }), fileName)
  const request = new Request('http://localhost/', { method: 'POST', body: form })
  return app.inject({
    method: 'POST',
    url: '/t_learning/manage/upload/image',
    headers: { 'content-type': request.headers.get('content-type') ?? '', ...bearer(token) },
    payload: Buffer.from(await request.arrayBuffer()),
  })
}

/** Uploads one picture and answers its address; a refused upload fails the test. */
export async function uploadedPicture(app: FastifyInstance, token: string, bytes: Buffer, fileName?: string): Promise<string> {
  const reply = (await uploadImage(app, token, bytes, fileName)).json()
  if (reply.code !== 0) throw new Error(`upload refused: ${reply.msg}`)
  return reply.url
}

/** A clock for buildApp's `now` that tests move on. */
export function testClock(start = '2025-03-01T08:00:00Z') {
  let time = Date.parse(start)
  return {
    now: () => new Date(time),
    advance(ms: number) {
      time += ms
    },
  }
}

export const SECOND = 1000
export const MINUTE = 60 * SECOND
export const HOUR = 60 * MINUTE

/**
 * A POST of a JSON record to a path under /t_learning/, from `remoteAddress` (loopback
 * unless given; the text alone, or with `token`, which the call then carries as its session).
 */
export function post(
  app: FastifyInstance,
  path: string,
  payload: unknown,
  from?: string | { remoteAddress?: string; token?: string },
): Promise<LightMyRequestResponse> {
  const { remoteAddress, token } = typeof from === 'string' ? { remoteAddress: from, token: undefined } : (from ?? {})
  const headers = token === undefined ? {} : bearer(token)
  return app.inject({ method: 'POST', url: `/t_learning/${path}`, payload: payload as object, remoteAddress, headers })
}

/** Signs in as the app does, password then face (the development matcher takes any picture); answers the session record. */
export async function signIn(app: FastifyInstance, account: string, password: string) {
  expect((await post(app, 'userLogin/appLogin', { phone: account, password })).json()).toMatchObject({ code: 0 })
  const body = (await post(app, 'userLogin/faceLogin', { mobile: account, loginFace: FACE })).json()
  expect(body.code).toBe(0)
  return body.data as { token: string; user: { status: number; realName: string; phone: string } }
}

/** The codes of the development outbox for a number, newest first. */
export async function outbox(app: FastifyInstance, phone: string): Promise<{ code: string; purpose: string; sentAt: string }[]> {
  await app.accounts.settled()
  const res = await app.inject({ method: 'GET', url: `/dev/outbox?phone=${phone}` })
  if (res.statusCode !== 200) throw new Error(`the outbox answered ${res.statusCode}`)
  return res.json()
}

/** The newest code in the outbox for a number. */
export async function latestCode(app: FastifyInstance, phone: string): Promise<string> {
  const [entry] = await outbox(app, phone)
  if (!entry) throw new Error(`no code was sent to ${phone}`)
  return entry.code
}

/** A well-formed face picture (PNG), as the app sends it. */
export const FACE = demoFacePng.toString('base64')

/** A JPEG-shaped picture of `bytes` bytes (magic bytes, then filler). */
export function jpegOf(bytes: number): Buffer {
  const picture = Buffer.alloc(bytes, 0x11)
  picture.set([0xff, 0xd8, 0xff, 0xe0], 0)
  return picture
}

let accountCounter = 0

/** A new phone number that no other test of the run uses. */
export function freshPhone(): string {
  accountCounter += 1
  return `1370000${String(accountCounter).padStart(4, '0')}`
}

const testHasher = passwordHasher(TEST_PASSWORD_COST)

/** An account with a password (and a face on record unless told otherwise), made through the repositories. */
export async function createAccount(
  app: FastifyInstance,
  fields: Partial<NewUser> & { password?: string; face?: boolean } = {},
): Promise<{ user: User; password: string }> {
  const { password = 'secret66', face = true, ...rest } = fields
  const user = await app.repos.users.create({ phone: freshPhone(), passwordHash: await testHasher.hash(password), ...rest })
  if (face) await app.repos.faces.addIfNone(user.id, demoFacePng)
  return { user, password }
}

/** A GET or POST of a session call under /t_learning/user/ with the token. */
export function session(app: FastifyInstance, token: string, method: 'GET' | 'POST', path: string, payload?: unknown): Promise<LightMyRequestResponse> {
  return app.inject({ method, url: `/t_learning/user/${path}`, headers: bearer(token), payload: payload as object | undefined })
}

/** A new order of the course by the token's user; answers its id. */
export async function submitOrder(app: FastifyInstance, token: string, course = '34'): Promise<number> {
  const body = (await session(app, token, 'POST', 'order/submit', { course, courseType: course })).json()
  if (body.code !== 0) throw new Error(`the order was refused: ${body.msg}`)
  return body.userOrder.id
}

/** The prepared payment of an order (`data` of wxAppOrder). */
export async function prepareOrder(app: FastifyInstance, token: string, orderId: number): Promise<Record<string, string>> {
  const body = (await session(app, token, 'POST', 'order/wxAppOrder', { orderId: String(orderId) })).json()
  if (body.errno !== 0) throw new Error(`the payment was not prepared: ${body.msg}`)
  return body.data
}

/** The join state (courseInfor.status) of a course for the token's user. */
export async function joinState(app: FastifyInstance, token: string, courseId: number | string): Promise<unknown> {
  return (await session(app, token, 'GET', `learn/getJoinCourse/${courseId}`)).json().courseInfor?.status
}

/** The service's upload folder (its UPLOAD_STORE is "folder"). */
export function uploadFolder(app: FastifyInstance): FolderUploadStore {
  const store = app.uploads
  if (store.kind !== 'folder') throw new Error(`the service keeps its uploads in the ${store.kind}, not in a folder`)
  return store as FolderUploadStore
}

/** A payment notification as WeChat Pay sends it, signed here by the rule (not by the service's code). */
export function notification(fields: Record<string, string>, key: string = DEVELOPMENT_WXPAY.apiKey): string {
  const text = Object.keys(fields)
    .filter((name) => fields[name] !== '')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&')
  const sign = createHash('md5').update(`${text}&key=${key}`, 'utf8').digest('hex').toUpperCase()
  const body = Object.entries({ ...fields, sign })
    .map(([name, value]) => (/^\d+$/.test(value) ? `<${name}>${value}</${name}>` : `<${name}><![CDATA[${value}]]></${name}>`))
    .join('')
  return `<xml>${body}</xml>`
}

/** The fields of WeChat Pay's notification of the order's payment (13000 cents), with `overrides`. */
export function paid(orderId: number, overrides: Record<string, string> = {}): Record<string, string> {
  return {
    appid: DEVELOPMENT_WXPAY.appId,
    mch_id: DEVELOPMENT_WXPAY.mchId,
    nonce_str: '5d2b6c2a8db53831f7eda20af46e531c',
    result_code: 'SUCCESS',
    return_code: 'SUCCESS',
    openid: 'oUpF8uMEb4qRXf22hE3X68TekukE',
    trade_type: 'APP',
    bank_type: 'CMC',
    total_fee: '13000',
    cash_fee: '13000',
    fee_type: 'CNY',
    transaction_id: `4200000${orderId}2025030112345678`,
    out_trade_no: String(orderId),
    time_end: '20250301080000',
    ...overrides,
  }
}
