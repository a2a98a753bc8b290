// Builds the service: one Fastify instance from plugins (errors, database, CORS, rate
// limits, OpenAPI, sessions, accounts), the API routes under /t_learning/, and the
// app's web build at "/". Used by main.ts and by the tests.

import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import type { FaceMatcher } from './accounts/faces.js'
import { passwordHasher, PRODUCTION_SCRYPT_COST, type ScryptCost } from './accounts/passwords.js'
import type { SmsSender } from './accounts/sms.js'
import type { PaymentGateway } from './payments/gateway.js'
import { accountsPlugin } from './plugins/accounts.js'
import { compressionPlugin } from './plugins/compression.js'
import { corsPlugin, type CorsPolicy } from './plugins/cors.js'
import { databasePlugin } from './plugins/database.js'
import { errorsPlugin } from './plugins/errors.js'
import { openapiPlugin } from './plugins/openapi.js'
import { housekeepingPlugin } from './plugins/housekeeping.js'
import { paymentsPlugin } from './plugins/payments.js'
import { periodicPlugin } from './plugins/periodic.js'
import { rateLimitPlugin } from './plugins/rate-limit.js'
import { securityHeadersPlugin } from './plugins/security-headers.js'
import { sessionPlugin } from './plugins/session.js'
import { webAppPlugin } from './plugins/web-app.js'
import appContentRoutes from './routes/app-content.js'
import articleRoutes from './routes/articles.js'
import centerRoutes from './routes/center.js'
import certificateRoutes from './routes/certificates.js'
import certificationRoutes from './routes/certification.js'
import courseRoutes from './routes/courses.js'
import devOutboxRoutes from './routes/dev-outbox.js'
import examRoutes from './routes/exam.js'
import exerciseRoutes from './routes/exercise.js'
import invoiceRoutes from './routes/invoices.js'
import messageRoutes from './routes/messages.js'
import learningSiteRoutes, { LEARNING_CHECK_PATH, LEARNING_STUDYING_PATH } from './routes/learning-site.js'
import orderRoutes from './routes/orders.js'
import passwordRoutes from './routes/password.js'
import payNotifyRoutes from './routes/pay-notify.js'
import phoneChangeRoutes from './routes/phone-change.js'
import profileRoutes from './routes/profile.js'
import registerRoutes from './routes/register.js'
import signInRoutes from './routes/sign-in.js'
import studyRoutes from './routes/study.js'
import uploadRoutes from './routes/upload.js'
import { API_PREFIX, ErrorReply } from '@tarnwick/contract'
import { logAddress } from './log-address.js'
import { checkApiRoute } from './routes/contract.js'
import { checkSettings, loadSettings, type Settings } from './settings.js'
import { uploadsPlugin } from './uploads/plugin.js'
import { RequestLog, requestLogger } from './request-log.js'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
  }
}

type LoggerConfig = Exclude<FastifyServerOptions['logger'], boolean | undefined>

export interface BuildOptions {
  /**
   * Settings of this instance, over the defaults of settings.ts. buildApp() reads no
   * environment: main.ts passes loadSettings(process.env), tests pass what they need.
   */
  settings?: Partial<Settings>
  /** false (the default) for no log; true or pino options (e.g. a `stream`) to log. */
  logger?: boolean | LoggerConfig
  /** The clock for session expiry, codes, sign-in limits and record times. */
  now?: () => Date
  /**
   * The scrypt cost of new password hashes. Tests only, to stay fast: the service
   * itself always hashes at PRODUCTION_SCRYPT_COST.
   */
  passwordCost?: ScryptCost
  /** Adapters in place of those of the mode (tests). */
  smsSender?: SmsSender
  faceMatcher?: FaceMatcher
  paymentGateway?: PaymentGateway
  /** The nonce of prepared payments (tests); random unless given. */
  paymentNonce?: () => string
}

/** Log paths that may hold a session token or a cookie; they are logged as "[redacted]". */
export const REDACTED_LOG_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'authorization',
  'token',
  '*.token',
  'password',
  '*.password',
  'captcha',
  '*.captcha',
  'detectImg',
  'loginFace',
]

function loggerOptions(logger: BuildOptions['logger'], level: Settings['logLevel']): FastifyServerOptions['logger'] {
  if (!logger) return false
  const base = logger === true ? {} : logger
  return {
    level,
    ...base,
    // Fastify's own request record, with the personal parts of the address hidden.
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: logAddress(request.url),
        version: [request.headers?.['accept-version']].flat()[0],
        host: request.host,
        remoteAddress: request.ip,
        remotePort: request.socket?.remotePort,
      }),
      ...('serializers' in base ? base.serializers : {}),
    },
    redact: { paths: REDACTED_LOG_PATHS, censor: '[redacted]' },
  }
}

/**
 * The CORS policy of each path: the Vite dev server's origins may call the API. The
 * learning site's check and its page's study calls answer any origin, the opaque one of
 * a sandboxed frame included: it takes its token from the Authorization header, never
 * from a cookie, so it allows no credentials.
 */
export function corsPolicies(devOrigins: readonly string[]): (pathname: string) => CorsPolicy {
  const appCors: CorsPolicy = {
    origin: devOrigins,
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  }
  const openCors: CorsPolicy = {
    origin: '*',
    credentials: false,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  }
  const openPaths = new Set([LEARNING_CHECK_PATH, LEARNING_STUDYING_PATH])
  return (pathname) => (openPaths.has(pathname) ? openCors : appCors)
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...loadSettings({}), ...options.settings }
  checkSettings(settings)
  const now = options.now ?? (() => new Date())
  const passwords = passwordHasher(options.passwordCost ?? PRODUCTION_SCRYPT_COST, {
    threads: settings.passwordHashThreads,
    queue: settings.passwordHashQueue,
  })

  const app = Fastify({
    logger: loggerOptions(options.logger, settings.logLevel),
    // request.ip (address limits, sign-in proofs, the log) is the peer's address unless
    // the peer is a proxy named here; then it is the client that X-Forwarded-For names.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    logController: new RequestLog(settings.logSlowMs),
    // Without a log, Fastify's own children of its null logger cost nothing.
    ...(options.logger ? { childLoggerFactory: requestLogger } : {}),
    bodyLimit: settings.bodyLimit,
    // A request that has not arrived in full by then is dropped, so slow senders
    // cannot hold connections (a 10 MiB picture on a slow phone line fits in it).
    requestTimeout: 120_000,
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      reply.code(400).send({ code: 400, msg: '请求地址有误' })
    },
  })

  app.decorate('settings', settings)
  // Stopping: replies still on their way close their connection, and connections that
  // fall idle are closed at once. Otherwise a keep-alive client holds the service open
  // for the sockets' keep-alive time, far past the stop's grace period.
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
    app.server.closeIdleConnections()
  })
  // Callback hooks: they run on every reply, and an async one costs a promise each time.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close')
    done(null, payload)
  })
  app.addHook('onResponse', (_request, _reply, done) => {
    if (closing) app.server.closeIdleConnections()
    done()
  })
  app.addHook('onClose', async () => {
    await passwords.close()
  })
  app.addSchema(ErrorReply)

  await app.register(errorsPlugin)
  await app.register(securityHeadersPlugin, { learningSite: settings.learningSiteOrigin, media: settings.mediaOrigin })
  // Before every route and the web build's files, so that their replies are compressed.
  if (settings.compression) await app.register(compressionPlugin, { minBytes: settings.compressMinBytes })
  await app.register(databasePlugin, {
    location: settings.database,
    poolSize: settings.databasePoolSize,
    walLimitMb: settings.sqliteWalLimitMb,
    seed: settings.seedDemoData,
    sessionTtlDays: settings.sessionTtlDays,
    now,
    // The demo accounts exist in development only.
    demoAccount:
      settings.mode === 'development'
        ? {
            phone: settings.demoPhone,
            secondPhone: settings.demo2Phone,
            thirdPhone: settings.demo3Phone,
            passwordHash: () => passwords.hash(settings.demoPassword),
          }
        : undefined,
  })
  await app.register(corsPlugin, { policyOf: corsPolicies(settings.corsOrigins) })
  await app.register(uploadsPlugin, {
    dir: settings.uploadDir,
    store: settings.uploadStore,
    database: settings.database,
    demo: settings.mode === 'development' && settings.seedDemoData,
  })
  await app.register(periodicPlugin)
  await app.register(housekeepingPlugin, { now })
  await app.register(rateLimitPlugin)
  await app.register(sessionPlugin)
  await app.register(accountsPlugin, { passwords, smsSender: options.smsSender, faceMatcher: options.faceMatcher })
  await app.register(paymentsPlugin, { now, gateway: options.paymentGateway, nonce: options.paymentNonce })
  await app.register(openapiPlugin)

  // Every API route declares its replies, so that they are checked, serialised and
  // documented from one place.
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith(`${API_PREFIX}/`) && !route.schema?.response) {
      throw new Error(`${String(route.method)} ${route.url} has no response schema`)
    }
  })

  // The service's API: every route under the prefix here is an endpoint of the contract
  // and takes its schemas from it, which the app reads too.
  await app.register(async (api) => {
    api.addHook('onRoute', (route) => {
      if (route.url.startsWith(`${API_PREFIX}/`)) checkApiRoute(route)
    })
    await api.register(appContentRoutes, { prefix: API_PREFIX })
    await api.register(articleRoutes, { prefix: API_PREFIX })
    await api.register(centerRoutes, { prefix: API_PREFIX })
    await api.register(signInRoutes, { prefix: API_PREFIX })
    await api.register(registerRoutes, { prefix: API_PREFIX })
    await api.register(passwordRoutes, { prefix: API_PREFIX })
    await api.register(phoneChangeRoutes, { prefix: API_PREFIX })
    await api.register(courseRoutes, { prefix: API_PREFIX })
    await api.register(orderRoutes, { prefix: API_PREFIX })
    await api.register(invoiceRoutes, { prefix: API_PREFIX })
    await api.register(payNotifyRoutes, { prefix: API_PREFIX })
    await api.register(exerciseRoutes, { prefix: API_PREFIX })
    await api.register(examRoutes, { prefix: API_PREFIX })
    await api.register(profileRoutes, { prefix: API_PREFIX })
    await api.register(certificationRoutes, { prefix: API_PREFIX })
    await api.register(uploadRoutes, { prefix: API_PREFIX })
    await api.register(studyRoutes, { prefix: API_PREFIX })
    await api.register(certificateRoutes, { prefix: API_PREFIX })
    await api.register(messageRoutes, { prefix: API_PREFIX })
    await api.register(devOutboxRoutes)
    await api.register(learningSiteRoutes, { now })
  })

  await app.register(webAppPlugin, { appDir: settings.appDir })

  return app
}
