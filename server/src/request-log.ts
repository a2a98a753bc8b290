// One log line per request, and only where it tells something at the level in force:
// every request at "debug" (and its arrival too at "trace"); at the default "info" only
// replies that failed (5xx, at "error") and slow ones (at "warn"). Writing two lines for each of thousands of
// requests a second costs more than many of the requests themselves.

import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'

export class RequestLog extends LogController {
  /** Requests that take at least this many milliseconds are logged at "warn"; 0 for none. */
  readonly slowMs: number

  constructor(slowMs: number) {
    super()
    this.slowMs = slowMs
  }

  override incomingRequest(request: FastifyRequest): void {
    // Otherwise a request is logged once, when it is answered, with what came of it.
    request.log.trace({ req: request }, 'incoming request')
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const responseTime = reply.elapsedTime
    const level = error || reply.statusCode >= 500 ? 'error' : this.slowMs > 0 && responseTime >= this.slowMs ? 'warn' : 'debug'
    // A level that is off is a no-op in pino: nothing is serialised.
    reply.log[level]({ req: request, res: reply, responseTime, ...(error ? { err: error } : {}) }, error ? 'request errored' : 'request completed')
  }
}

const LEVEL_METHODS: readonly string[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace']

/** The request's own logger, made from these once something needs it. */
interface Pending {
  parent: FastifyBaseLogger & { isLevelEnabled(level: string): boolean }
  bindings: object
  made?: FastifyBaseLogger
  /** The stand-in that Fastify hands out. */
  proxy?: object
}

const PENDING = Symbol('the request logger to make')

function made(pending: Pending): FastifyBaseLogger {
  return (pending.made ??= pending.parent.child(pending.bindings))
}

type Method = (this: { [PENDING]: Pending }, ...args: unknown[]) => unknown
type Methods = Record<string, (...args: unknown[]) => unknown>

/**
 * The methods of the logger before it is made. A line at a level in force makes it and is
 * written by it; one at a level that is off is dropped, as pino drops it.
 */
const deferred = new Map<string | symbol, Method>(
  LEVEL_METHODS.map((level): [string, Method] => [
    level,
    function (...args) {
      const pending = this[PENDING]
      if (pending.made === undefined && !pending.parent.isLevelEnabled(level)) return
      return (made(pending) as unknown as Methods)[level](...args)
    },
  ]),
)

/** Children of the request's logger are the made logger's own, so that they log as pino's do. */
const deferredChild: Method = function (...args) {
  return (made(this[PENDING]) as unknown as Methods).child(...args)
}

const pendingHandler: ProxyHandler<Pending> = {
  get(pending, key, receiver) {
    if (key === PENDING) return pending
    // An object made from the stand-in (Object.create) reads through to the logger as itself.
    if (receiver !== pending.proxy) return Reflect.get(made(pending), key, receiver)
    if (key === 'child') return deferredChild
    if (pending.made === undefined) {
      const method = deferred.get(key)
      if (method) return method
    }
    const logger = made(pending)
    const value: unknown = Reflect.get(logger, key, logger)
    return typeof value === 'function' ? value.bind(logger) : value
  },
  set: (pending, key, value, receiver) => Reflect.set(made(pending), key, value, receiver === pending.proxy ? made(pending) : receiver),
  has: (pending, key) => Reflect.has(made(pending), key),
  deleteProperty: (pending, key) => Reflect.deleteProperty(made(pending), key),
  ownKeys: (pending) => Reflect.ownKeys(made(pending)),
  getOwnPropertyDescriptor: (pending, key) => Reflect.getOwnPropertyDescriptor(made(pending), key),
  getPrototypeOf: (pending) => Reflect.getPrototypeOf(made(pending)),
}

/**
 * Fastify gives every request a child logger of its own (bound to the request's id), and
 * pino makes a child by serialising its bindings through the redaction at once: a
 * microsecond or two a request, where at the default levels most requests log nothing.
 * This one stands for that child and makes it only when a line is written at a level in
 * force, or when anything else of it is used; what it writes is the child's own. A
 * route of its own level or serializers gets its child at once.
 */
export const requestLogger: NonNullable<FastifyServerOptions['childLoggerFactory']> = function (logger, bindings, options) {
  if (Object.keys(options).length > 0) return logger.child(bindings, options)
  const pending: Pending = { parent: logger as Pending['parent'], bindings }
  pending.proxy = new Proxy(pending, pendingHandler)
  return pending.proxy as FastifyBaseLogger
}
