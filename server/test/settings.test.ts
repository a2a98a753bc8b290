/*
 * Calls loadSettings with plain objects in place of the environment and compares the typed
 * settings that come back. Since the variables come in as an argument, the cases need not change
 * or restore process.env, and they share nothing. toMatchObject looks at the listed settings and
 * lets others pass, so a new setting breaks none of these comparisons. Bad values are tried one at
 * a time and must raise a SettingsError that names the variable.
 */
import { availableParallelism } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings, repoRoot, SettingsError } from '../src/settings.js'
import { PRODUCTION_LEARNING_SITE_ENV, PRODUCTION_WXPAY, PRODUCTION_WXPAY_ENV } from './helper.js'

describe('settings', () => {
  it('default to a local service on port 8443 with the app build of the repository', () => {
    const settings = loadSettings({})
    expect(settings).toMatchObject({
      port: 8443,
      host: '127.0.0.1',
      database: path.join(repoRoot, 'data', 'tarnwick.sqlite'),
      appDir: path.join(repoRoot, 'app', 'dist'),
      appLatestVersion: '1.1.3',
      sessionTtlDays: 30,
      bodyLimit: 10 * 1024 * 1024,
      corsOrigins: ['http://127.0.0.1:5173', 'http://localhost:5173'],
      mode: 'development',
      smsGatewayUrl: '',
      faceMatcherUrl: '',
      demoPhone: '13800000000',
      demoPassword: 'tarnwick1',
      demo2Phone: '13800000001',
    })
  })

  it('read the mode, its adapters and the demo account', () => {
    const settings = loadSettings({
      MODE: 'production',
      SMS_GATEWAY_URL: 'https://sms.example/send',
      FACE_MATCHER_URL: 'http://10.0.0.5:9000/match',
      DEMO_PHONE: '13912345678',
      DEMO_PASSWORD: ' pass word ',
      DEMO2_PHONE: '13912345679',
      ...PRODUCTION_WXPAY_ENV,
      ...PRODUCTION_LEARNING_SITE_ENV,
    })
    // The spaces around the demo password survive: it is taken as typed, unlike the proxy list
    // further down, whose entries are trimmed.
    expect(settings).toMatchObject({
      mode: 'production',
      smsGatewayUrl: 'https://sms.example/send',
      faceMatcherUrl: 'http://10.0.0.5:9000/match',
      demoPhone: '13912345678',
      demoPassword: ' pass word ',
      demo2Phone: '13912345679',
      ...PRODUCTION_WXPAY,
    })
  })

  it('read the environment', () => {
    const settings = loadSettings({
      PORT: '0',
      HOST: '0.0.0.0',
      DATABASE: ':memory:',
      APP_DIR: 'somewhere',
      APP_LATEST_VERSION: '2.0.1',
      SESSION_TTL_DAYS: '7',
      BODY_LIMIT: '2048',
      SEED_DEMO_DATA: '0',
      PASSWORD_HASH_THREADS: '3',
      PASSWORD_HASH_QUEUE: '0',
      LEARNING_SITE_ORIGIN: 'https://learn.example.com/learning/',
      MEDIA_ORIGIN: 'http://media.example.com:8080',
    })
    // Zero is a value of its own here: port '0' gives 0, not the default 8443, and queue '0' gives
    // 0, not 16. The learning site's address is cut to its origin, losing /learning/. A relative
    // APP_DIR is resolved against the working directory, while ':memory:' passes through
    // unchanged.
    expect(settings).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      database: ':memory:',
      appDir: path.resolve('somewhere'),
      appLatestVersion: '2.0.1',
      sessionTtlDays: 7,
      bodyLimit: 2048,
      seedDemoData: false,
      passwordHashThreads: 3,
      passwordHashQueue: 0,
      learningSiteOrigin: 'https://learn.example.com',
      mediaOrigin: 'http://media.example.com:8080',
    })
  })

  it('keep uploads in a folder and trust no proxy unless told, and read the proxies as a list', () => {
    expect(loadSettings({})).toMatchObject({ uploadStore: 'folder', trustProxy: [] })
    // Split at the commas this text has six pieces; the empty one between the two commas is
    // dropped and the others are trimmed, which leaves five.
    expect(loadSettings({ UPLOAD_STORE: 'database', TRUST_PROXY: ' 127.0.0.1, 10.0.0.0/8,,fd00::/8 ,::1,loopback' })).toMatchObject({
      uploadStore: 'database',
      trustProxy: ['127.0.0.1', '10.0.0.0/8', 'fd00::/8', '::1', 'loopback'],
    })
  })

  it('give password hashing half the cores, at least one thread, and a short queue; the learning site and pictures are this service', () => {
    const settings = loadSettings({})
    // Worked out from the machine that runs the test: 8 cores give 4 threads, and a single core
    // gives floor(0.5) = 0, raised to 1.
    expect(settings.passwordHashThreads).toBe(Math.max(1, Math.floor(availableParallelism() / 2)))
    expect(settings.passwordHashQueue).toBe(16)
    expect([settings.learningSiteOrigin, settings.mediaOrigin]).toEqual(['', ''])
  })

  it.each([
    ['PORT', 'http'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['SESSION_TTL_DAYS', '0'],
    ['SESSION_TTL_DAYS', '1.5'],
    ['BODY_LIMIT', '10MB'],
    ['APP_LATEST_VERSION', 'latest'],
    ['SEED_DEMO_DATA', 'maybe'],
    ['LOG_LEVEL', 'loud'],
    ['PASSWORD_HASH_THREADS', '0'],
    ['PASSWORD_HASH_QUEUE', 'few'],
    ['LEARNING_SITE_ORIGIN', 'ftp://learn.example.com'],
    ['MEDIA_ORIGIN', 'media.example.com'],
    ['UPLOAD_STORE', 's3'],
    ['TRUST_PROXY', 'proxy.internal'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '127.0.0.1,*'],
    ['TRUST_PROXY', '::1/129'],
    ['TRUST_PROXY', '10.0.0.0/8/8'],
  ])('refuse %s=%s, naming it', (name, value) => {
    // Loaded twice because each toThrow checks one thing: first the class of the error, then that
    // its message contains the variable's name.
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError)
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })
})
