// Every setting of the service, read from the environment with a default each.
// Only main.ts reads the environment; buildApp() takes a Settings record, so tests
// choose their own values without touching process.env.

import { isIP } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { defaultHashThreads, HASH_POOL_DEFAULTS } from './accounts/hash-pool.js'
import { CHECKPOINT_LIMITS } from './db/checkpoints.js'
import { addressScheme, isPostgresAddress } from './db/dialect.js'
import { isDottedVersion } from './version.js'

/** The repository root: this file sits in server/src (or server/dist once built). */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

export interface Settings {
  /** TCP port to listen on; 0 picks a free one. */
  port: number
  host: string
  /** Path of the SQLite file, ":memory:", or a postgres:// address. */
  database: string
  /** Most connections to PostgreSQL at once, per instance. */
  databasePoolSize: number
  /**
   * Megabytes of a SQLite file's log past which writes pause for a checkpoint that lets
   * it start again; checkpoints run on a thread of their own. 0: SQLite checkpoints
   * inside the commits themselves, as it does by default.
   */
  sqliteWalLimitMb: number
  /** Directory of the app's web build, served at "/". */
  appDir: string
  /**
   * Folder of uploaded pictures. Empty: "uploads" beside the database file, or, for an
   * in-memory database, a temporary folder that is removed when the service stops.
   */
  uploadDir: string
  /**
   * Where uploaded pictures are kept: "folder" (UPLOAD_DIR) or "database" (a table of
   * the database, which every instance on it sees).
   */
  uploadStore: UploadStoreKind
  /**
   * Addresses and CIDR ranges of the proxies in front of the service: from them, and
   * only from them, X-Forwarded-For names the client. Empty: the header is ignored.
   */
  trustProxy: string[]
  /** Newest app version; older apps are offered the update. */
  appLatestVersion: string
  appReleaseNote: string
  /** Download address for Android phones. */
  appAndroidUrl: string
  /** Download address for iPhones. */
  appIosUrl: string
  sessionTtlDays: number
  /** How many questions a random practice offers (fewer when the bank is smaller). */
  randomPracticeSize: number
  /** Megabytes of finished sequential-practice replies (and their compressed forms) kept in memory; 0 keeps none. */
  orderReplyCacheMb: number
  /** Megabytes of finished news-list pages (and their compressed forms) kept in memory; 0 keeps none. */
  newsReplyCacheMb: number
  /** Largest request body in bytes. */
  bodyLimit: number
  /** Threads that hash passwords at once (each needs 128 MiB while it does). */
  passwordHashThreads: number
  /** Password checks that may wait for a hash thread; more are refused at once as busy. */
  passwordHashQueue: number
  /**
   * Origin of the learning site that the app's web build frames, when it is not this
   * service (the app's VITE_LEARNING_SITE_BASE); empty: this service.
   */
  learningSiteOrigin: string
  /** Origin of the media store of the app's pictures, when it is not this service (VITE_MEDIA_BASE); empty: this service. */
  mediaOrigin: string
  /** Origins allowed to call the service from a browser (the Vite dev server). */
  corsOrigins: string[]
  /** Whether an empty database is filled with demo data at start. */
  seedDemoData: boolean
  logLevel: LogLevel
  /** Requests that take at least this many milliseconds are logged at "warn" (every request is logged at "debug"); 0 for none. */
  logSlowMs: number
  /** Whether replies are compressed (brotli or gzip) for clients that accept it; off when a proxy in front does it. */
  compression: boolean
  /** Replies smaller than this many bytes are not compressed. */
  compressMinBytes: number
  /**
   * "development": codes go to a local outbox that loopback can read, faces are
   * matched by an adapter that accepts any well-formed picture, and the demo account
   * is seeded. "production": codes go to the SMS gateway, faces to the face matcher.
   */
  mode: Mode
  /** The SMS gateway (POST {phone, text}); required in production. */
  smsGatewayUrl: string
  /** The face matcher (POST {stored, candidate} → {match}); required in production. */
  faceMatcherUrl: string
  /** Phone number and password of the demo account seeded in development. */
  demoPhone: string
  demoPassword: string
  /** Phone number of the second demo account (development): not enrolled, has bought nothing; same password. */
  demo2Phone: string
  /** Phone number of the third demo account (development): a certification awaiting review; same password. */
  demo3Phone: string
  /** WeChat Pay: the app's id at WeChat (appid). Development has a fake one; required in production. */
  wxpayAppId: string
  /** WeChat Pay: the merchant id (mch_id, partnerid). Development has a fake one; required in production. */
  wxpayMchId: string
  /** WeChat Pay: the merchant's API key (v2) that signs payment parameters and notifications. Never logged. */
  wxpayApiKey: string
  /** WeChat Pay: the base address of its API v2 (unified order, order query). */
  wxpayGatewayUrl: string
  /** WeChat Pay: the public https address of this service's payment notification route; required in production. */
  wxpayNotifyUrl: string
  /** WeChat Pay: how long a call to its API may take, in milliseconds. */
  wxpayTimeoutMs: number
  /** WeChat Pay: seconds between sweeps that ask it about prepared orders with no notification; 0 for none. Production only. */
  wxpaySweepSeconds: number
  /**
   * The secret shared with the learning site, which signs its reports of time studied
   * with it (HMAC-SHA256). Development has a made-up one; production needs its own. Never logged.
   */
  learningSiteSecret: string
  /**
   * Development: the seconds of study that the stand-in learning site counts for each
   * second a lesson stays open (1: real time). Production counts real time only.
   */
  learningSiteTimeScale: number
}

export type Mode = 'development' | 'production'

export type UploadStoreKind = 'folder' | 'database'
export const UPLOAD_STORE_KINDS: readonly UploadStoreKind[] = ['folder', 'database']

/** Names of address ranges that Fastify's trustProxy knows besides addresses and CIDRs. */
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal']

/** An IPv4 or IPv6 address, optionally with a /prefix length; or a named range. */
export function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGE_NAMES.includes(entry)) return true
  const [address, prefix, ...rest] = entry.split('/')
  const family = isIP(address)
  if (family === 0 || rest.length > 0) return false
  if (prefix === undefined) return true
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128)
}

type Env = Record<string, string | undefined>

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']
const MODES: readonly Mode[] = ['development', 'production']

/** Phone numbers that the service accepts: 11 digits beginning with 1. */
export const PHONE_PATTERN = /^1\d{10}$/
/**
 * WeChat Pay merchant settings of development: made up, so that the sandbox signs its
 * parameters like a real deployment. WeChat Pay knows none of them; production refuses them.
 */
export const DEVELOPMENT_WXPAY = Object.freeze({
  appId: 'wx0tarnwickdevonly',
  mchId: '0000000000',
  apiKey: 'tarnwick-development-key-not-real',
})

/** WeChat Pay's API v2. */
export const WXPAY_GATEWAY_DEFAULT = 'https://api.mch.weixin.qq.com'
/** The learning site's secret of development: made up; production refuses it. */
export const DEVELOPMENT_LEARNING_SITE_SECRET = 'tarnwick-learning-site-development-secret'
/** Production's learning site secret is at least this long (a random one, not a word). */
export const LEARNING_SITE_SECRET_MIN_LENGTH = 32
/** The largest LEARNING_SITE_TIME_SCALE: an hour of study for each second open. */
export const LEARNING_SITE_TIME_SCALE_MAX = 3600

/** The number of questions of a random practice: the default and the bounds. */
export const RANDOM_PRACTICE_SIZE_LIMITS = Object.freeze({ fallback: 20, min: 1, max: 500 })

/** The app's rule for passwords. */
export const PASSWORD_MIN_LENGTH = 6
export const PASSWORD_MAX_LENGTH = 11

export class SettingsError extends Error {
  override name = 'SettingsError'
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value.trim() === '' ? fallback : value.trim()
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name, String(fallback))
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, got "${raw}"`)
  const value = Number(raw)
  if (value < min || value > max) throw new SettingsError(`${name} must be between ${min} and ${max}, got ${value}`)
  return value
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name, fallback ? '1' : '0').toLowerCase()
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true
  if (['0', 'false', 'no', 'off'].includes(raw)) return false
  throw new SettingsError(`${name} must be 1 or 0, got "${raw}"`)
}

/** The origin of an http(s) address (empty when unset): a path after it is left out. */
function origin(env: Env, name: string): string {
  const raw = text(env, name, '')
  if (raw === '') return ''
  if (!isHttpUrl(raw)) throw new SettingsError(`${name} must be an http:// or https:// address, got "${raw}"`)
  return new URL(raw).origin
}

/**
 * DATABASE (or DATABASE_URL): a SQLite file, ":memory:", or a PostgreSQL address. An
 * address of any other engine is refused, naming only its scheme: the rest may hold
 * a password.
 */
function database(env: Env): string {
  const name = text(env, 'DATABASE', '') !== '' ? 'DATABASE' : 'DATABASE_URL'
  const raw = text(env, name, path.join(repoRoot, 'data', 'tarnwick.sqlite'))
  if (raw === ':memory:') return raw
  const scheme = addressScheme(raw)
  if (scheme === null) return path.resolve(raw)
  if (!isPostgresAddress(raw)) {
    throw new SettingsError(
      `${name} must be a SQLite file path or a postgres:// or postgresql:// address, got a "${scheme}://" address`,
    )
  }
  if (!URL.canParse(raw)) throw new SettingsError(`${name} is not a valid postgres:// address`)
  return raw
}

/** Reads the settings from an environment; a wrong value is a SettingsError naming it. */
export function loadSettings(env: Env = process.env): Settings {
  const settings: Settings = {
    port: integer(env, 'PORT', 8443, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    database: database(env),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    sqliteWalLimitMb: integer(env, 'SQLITE_WAL_LIMIT_MB', CHECKPOINT_LIMITS.walBytes / 2 ** 20, 0, 1024 * 1024),
    appDir: path.resolve(text(env, 'APP_DIR', path.join(repoRoot, 'app', 'dist'))),
    uploadDir: env.UPLOAD_DIR?.trim() ? path.resolve(env.UPLOAD_DIR.trim()) : '',
    uploadStore: text(env, 'UPLOAD_STORE', 'folder') as UploadStoreKind,
    trustProxy: text(env, 'TRUST_PROXY', '')
      .split(',')
      .map((entry) => entry.trim())
      .filter((entry) => entry !== ''),
    appLatestVersion: text(env, 'APP_LATEST_VERSION', '1.1.3'),
    appReleaseNote: text(env, 'APP_RELEASE_NOTE', '1. 优化课程学习与练习体验；\n2. 修复已知问题，提升稳定性。'),
    appAndroidUrl: text(env, 'APP_ANDROID_URL', 'https://tarnwick.example.com/download/tarnwick.apk'),
    appIosUrl: text(env, 'APP_IOS_URL', 'https://tarnwick.example.com/download/ios'),
    sessionTtlDays: integer(env, 'SESSION_TTL_DAYS', 30, 1, 3650),
    randomPracticeSize: integer(env, 'RANDOM_PRACTICE_SIZE', RANDOM_PRACTICE_SIZE_LIMITS.fallback, RANDOM_PRACTICE_SIZE_LIMITS.min, RANDOM_PRACTICE_SIZE_LIMITS.max),
    orderReplyCacheMb: integer(env, 'ORDER_REPLY_CACHE_MB', 256, 0, 1024 * 1024),
    newsReplyCacheMb: integer(env, 'NEWS_REPLY_CACHE_MB', 32, 0, 1024 * 1024),
    bodyLimit: integer(env, 'BODY_LIMIT', 10 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    passwordHashThreads: integer(env, 'PASSWORD_HASH_THREADS', defaultHashThreads(), 1, 256),
    passwordHashQueue: integer(env, 'PASSWORD_HASH_QUEUE', HASH_POOL_DEFAULTS.queue, 0, 10000),
    learningSiteOrigin: origin(env, 'LEARNING_SITE_ORIGIN'),
    mediaOrigin: origin(env, 'MEDIA_ORIGIN'),
    corsOrigins: text(env, 'CORS_ORIGINS', 'http://127.0.0.1:5173,http://localhost:5173')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    seedDemoData: flag(env, 'SEED_DEMO_DATA', true),
    logLevel: text(env, 'LOG_LEVEL', 'info') as LogLevel,
    logSlowMs: integer(env, 'LOG_SLOW_MS', 1000, 0, 3_600_000),
    compression: flag(env, 'COMPRESSION', true),
    compressMinBytes: integer(env, 'COMPRESS_MIN_BYTES', 1024, 0, 1024 * 1024 * 1024),
    mode: text(env, 'MODE', 'development') as Mode,
    smsGatewayUrl: text(env, 'SMS_GATEWAY_URL', ''),
    faceMatcherUrl: text(env, 'FACE_MATCHER_URL', ''),
    demoPhone: text(env, 'DEMO_PHONE', '13800000000'),
    // Not trimmed: blanks may belong to a password.
    demoPassword: env.DEMO_PASSWORD === undefined || env.DEMO_PASSWORD === '' ? 'tarnwick1' : env.DEMO_PASSWORD,
    demo2Phone: text(env, 'DEMO2_PHONE', '13800000001'),
    demo3Phone: text(env, 'DEMO3_PHONE', '13800000002'),
    wxpayAppId: text(env, 'WXPAY_APP_ID', ''),
    wxpayMchId: text(env, 'WXPAY_MCH_ID', ''),
    // Not trimmed: the key is used exactly as given.
    wxpayApiKey: env.WXPAY_API_KEY ?? '',
    wxpayGatewayUrl: text(env, 'WXPAY_GATEWAY_URL', WXPAY_GATEWAY_DEFAULT),
    wxpayNotifyUrl: text(env, 'WXPAY_NOTIFY_URL', ''),
    wxpayTimeoutMs: integer(env, 'WXPAY_TIMEOUT_MS', 10_000, 100, 120_000),
    wxpaySweepSeconds: integer(env, 'WXPAY_SWEEP_SECONDS', 120, 0, 86_400),
    // Not trimmed, as the merchant key.
    learningSiteSecret: env.LEARNING_SITE_SECRET ?? '',
    learningSiteTimeScale: integer(env, 'LEARNING_SITE_TIME_SCALE', 1, 1, LEARNING_SITE_TIME_SCALE_MAX),
  }
  // Development signs with made-up merchant settings unless it is given real ones.
  if (settings.mode === 'development') {
    if (settings.wxpayAppId === '') settings.wxpayAppId = DEVELOPMENT_WXPAY.appId
    if (settings.wxpayMchId === '') settings.wxpayMchId = DEVELOPMENT_WXPAY.mchId
    if (settings.wxpayApiKey === '') settings.wxpayApiKey = DEVELOPMENT_WXPAY.apiKey
    if (settings.learningSiteSecret === '') settings.learningSiteSecret = DEVELOPMENT_LEARNING_SITE_SECRET
  }
  checkSettings(settings)
  return settings
}

/** Checks values that buildApp() relies on, whether they came from the environment or a test. */
export function checkSettings(settings: Settings): void {
  if (!isDottedVersion(settings.appLatestVersion)) {
    throw new SettingsError(`APP_LATEST_VERSION must be dotted numbers such as 1.1.3, got "${settings.appLatestVersion}"`)
  }
  if (!LOG_LEVELS.includes(settings.logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${settings.logLevel}"`)
  }
  if (!UPLOAD_STORE_KINDS.includes(settings.uploadStore)) {
    throw new SettingsError(`UPLOAD_STORE must be one of ${UPLOAD_STORE_KINDS.join(', ')}, got "${settings.uploadStore}"`)
  }
  const notProxies = settings.trustProxy.filter((entry) => !isProxyAddress(entry))
  if (notProxies.length > 0) {
    throw new SettingsError(`TRUST_PROXY must list IP addresses or CIDR ranges such as 10.0.0.0/8, got "${notProxies.join('", "')}"`)
  }
  if (!MODES.includes(settings.mode)) {
    throw new SettingsError(`MODE must be one of ${MODES.join(', ')}, got "${settings.mode}"`)
  }
  for (const [name, value] of [
    ['SMS_GATEWAY_URL', settings.smsGatewayUrl],
    ['FACE_MATCHER_URL', settings.faceMatcherUrl],
    ['WXPAY_GATEWAY_URL', settings.wxpayGatewayUrl],
    ['WXPAY_NOTIFY_URL', settings.wxpayNotifyUrl],
  ] as const) {
    if (value !== '' && !isHttpUrl(value)) throw new SettingsError(`${name} must be an http:// or https:// address, got "${value}"`)
  }
  for (const [name, value] of [
    ['LEARNING_SITE_ORIGIN', settings.learningSiteOrigin],
    ['MEDIA_ORIGIN', settings.mediaOrigin],
  ] as const) {
    // Named in the headers' policy: an origin and nothing else.
    if (value !== '' && (!isHttpUrl(value) || new URL(value).origin !== value)) {
      throw new SettingsError(`${name} must be an origin such as https://media.example.com, got "${value}"`)
    }
  }
  if (settings.mode === 'production') {
    const missing = [
      ['SMS_GATEWAY_URL', settings.smsGatewayUrl],
      ['FACE_MATCHER_URL', settings.faceMatcherUrl],
    ]
      .filter(([, value]) => value === '')
      .map(([name]) => name)
    if (missing.length > 0) {
      throw new SettingsError(
        `MODE=production needs ${missing.join(' and ')}: the addresses of the SMS gateway and of the face matcher ` +
          '(production has no outbox and no face matcher that accepts any picture)',
      )
    }
    checkProductionWxpay(settings)
    checkProductionLearningSite(settings)
  }
  if (settings.learningSiteSecret === '') throw new SettingsError('LEARNING_SITE_SECRET must not be empty')
  const scale = settings.learningSiteTimeScale
  if (!Number.isInteger(scale) || scale < 1 || scale > LEARNING_SITE_TIME_SCALE_MAX) {
    throw new SettingsError(`LEARNING_SITE_TIME_SCALE must be between 1 and ${LEARNING_SITE_TIME_SCALE_MAX}, got ${scale}`)
  }
  if (settings.wxpayApiKey === '' || settings.wxpayAppId === '' || settings.wxpayMchId === '') {
    throw new SettingsError('WXPAY_APP_ID, WXPAY_MCH_ID and WXPAY_API_KEY must not be empty')
  }
  if (!PHONE_PATTERN.test(settings.demoPhone)) {
    throw new SettingsError(`DEMO_PHONE must be 11 digits beginning with 1, got "${settings.demoPhone}"`)
  }
  if (!PHONE_PATTERN.test(settings.demo2Phone)) {
    throw new SettingsError(`DEMO2_PHONE must be 11 digits beginning with 1, got "${settings.demo2Phone}"`)
  }
  if (settings.demo2Phone === settings.demoPhone) {
    throw new SettingsError('DEMO2_PHONE must differ from DEMO_PHONE')
  }
  if (!PHONE_PATTERN.test(settings.demo3Phone)) {
    throw new SettingsError(`DEMO3_PHONE must be 11 digits beginning with 1, got "${settings.demo3Phone}"`)
  }
  if (settings.demo3Phone === settings.demoPhone || settings.demo3Phone === settings.demo2Phone) {
    throw new SettingsError('DEMO3_PHONE must differ from DEMO_PHONE and DEMO2_PHONE')
  }
  const { min, max } = RANDOM_PRACTICE_SIZE_LIMITS
  if (!Number.isInteger(settings.randomPracticeSize) || settings.randomPracticeSize < min || settings.randomPracticeSize > max) {
    throw new SettingsError(`RANDOM_PRACTICE_SIZE must be between ${min} and ${max}, got ${settings.randomPracticeSize}`)
  }
  for (const [name, value, min, max] of [
    ['PASSWORD_HASH_THREADS', settings.passwordHashThreads, 1, 256],
    ['PASSWORD_HASH_QUEUE', settings.passwordHashQueue, 0, 10000],
  ] as const) {
    if (!Number.isInteger(value) || value < min || value > max) throw new SettingsError(`${name} must be between ${min} and ${max}, got ${value}`)
  }
  const demoLength = settings.demoPassword.length
  if (demoLength < PASSWORD_MIN_LENGTH || demoLength > PASSWORD_MAX_LENGTH) {
    throw new SettingsError(`DEMO_PASSWORD must have ${PASSWORD_MIN_LENGTH} to ${PASSWORD_MAX_LENGTH} characters`)
  }
}

/** Production signs real payments: the merchant settings must be real ones (the key is never shown). */
function checkProductionWxpay(settings: Settings): void {
  const missing = [
    ['WXPAY_APP_ID', settings.wxpayAppId],
    ['WXPAY_MCH_ID', settings.wxpayMchId],
    ['WXPAY_API_KEY', settings.wxpayApiKey],
  ]
    .filter(([, value]) => value === '')
    .map(([name]) => name)
  if (missing.length > 0) {
    throw new SettingsError(`MODE=production needs ${missing.join(', ')}: the WeChat Pay merchant settings`)
  }
  const fake = [
    ['WXPAY_APP_ID', settings.wxpayAppId === DEVELOPMENT_WXPAY.appId],
    ['WXPAY_MCH_ID', settings.wxpayMchId === DEVELOPMENT_WXPAY.mchId],
    ['WXPAY_API_KEY', settings.wxpayApiKey === DEVELOPMENT_WXPAY.apiKey],
  ]
    .filter(([, isFake]) => isFake)
    .map(([name]) => name)
  if (fake.length > 0) {
    throw new SettingsError(`MODE=production refuses the development value of ${fake.join(', ')}`)
  }
  if (!/^[A-Za-z0-9]{32}$/.test(settings.wxpayApiKey)) {
    throw new SettingsError('WXPAY_API_KEY must be the 32 letters and digits of the merchant API key')
  }
  if (settings.wxpayGatewayUrl === '') throw new SettingsError('MODE=production needs WXPAY_GATEWAY_URL: the base address of the WeChat Pay API')
  // WeChat Pay posts its notifications to a public https address only.
  if (!settings.wxpayNotifyUrl.startsWith('https://')) {
    throw new SettingsError('MODE=production needs WXPAY_NOTIFY_URL: the public https:// address of /t_learning/pay/wxNotify')
  }
}

function checkProductionLearningSite(settings: Settings): void {
  if (settings.learningSiteSecret === '') {
    throw new SettingsError('MODE=production needs LEARNING_SITE_SECRET: the secret that signs the learning site\'s reports of study time')
  }
  if (settings.learningSiteSecret === DEVELOPMENT_LEARNING_SITE_SECRET) {
    throw new SettingsError('MODE=production refuses the development value of LEARNING_SITE_SECRET')
  }
  if (settings.learningSiteSecret.length < LEARNING_SITE_SECRET_MIN_LENGTH) {
    throw new SettingsError(`LEARNING_SITE_SECRET must be at least ${LEARNING_SITE_SECRET_MIN_LENGTH} characters`)
  }
  if (settings.learningSiteTimeScale !== 1) {
    throw new SettingsError('MODE=production counts study time as it passes: LEARNING_SITE_TIME_SCALE must be 1')
  }
}

function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}
