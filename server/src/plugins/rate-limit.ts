// Rate limits, per route: a route opts in with `config: { rateLimit: { max, timeWindow } }`.
// Refusals go through the error handler as { code: 429, msg }. The counters are kept
// in the database (rate_limit_hits), so that instances behind one address count
// together; each route counts apart from the others.

import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit'
import type { RateLimitsRepository } from '../db/repositories/rate-limits.js'
import { globalPlugin } from './global.js'

/** A store of @fastify/rate-limit over the database; `prefix` names the route whose counters it keeps. */
class DatabaseStore implements FastifyRateLimitStore {
  constructor(
    private readonly counters: RateLimitsRepository,
    private readonly prefix: string,
  ) {}

  incr(key: string, done: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
    this.counters.hit(`${this.prefix}${key}`, timeWindow).then(
      ({ hits, msLeft }) => done(null, { current: hits, ttl: msLeft }),
      (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
    )
  }

  /** The plugin passes the route's options merged into the limit's, the route under `routeInfo`. */
  child(options: object): FastifyRateLimitStore {
    const route = (options as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo ?? {}
    return new DatabaseStore(this.counters, `${[route.method ?? ''].flat().join(',')} ${route.url ?? ''}|`)
  }
}

export const rateLimitPlugin = globalPlugin('tarnwick-rate-limit', async (app) => {
  const counters = app.repos.rateLimits
  await app.register(rateLimit, {
    global: false,
    store: class extends DatabaseStore {
      constructor() {
        super(counters, '')
      }
    },
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error('rate limit exceeded'), { statusCode: context.statusCode }),
  })
})
