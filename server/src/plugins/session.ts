// Sessions for every route under /t_learning/user/, and for the few routes elsewhere
// that ask for one with `config: { session: true }` (the phone change keeps its old
// paths). The app sends "Authorization: Bearer <token>"; a call without a live
// session is refused with HTTP 401 before its body is read, otherwise
// `request.userId` is the token's user. The check keys on the route's registered
// path, so a route added under the prefix anywhere in the instance is covered
// without opting in.

import type { FastifyReply } from 'fastify'
import { SESSION_PREFIX } from '@tarnwick/contract'
import type { ErrorEnvelope } from './errors.js'
import { globalPlugin } from './global.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set on session routes only (0 elsewhere). */
    userId: number
    /** The token of that session; set on session routes only ('' elsewhere). Never logged. */
    sessionToken: string
  }
  interface FastifyContextConfig {
    /** true: the route needs a session although its path is outside user/. */
    session?: boolean
  }
}

export const SESSION_EXPIRED: ErrorEnvelope = { code: 401, msg: '登录已过期，请重新登录' }

/** The token of an "Authorization: Bearer …" header, or null. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer +(\S+) *$/i.exec(header ?? '')
  return match ? match[1] : null
}

export function refuseSession(reply: FastifyReply): FastifyReply {
  return reply.code(401).header('www-authenticate', 'Bearer').send(SESSION_EXPIRED)
}

function needsSession(url: string | undefined, config: { session?: boolean } | undefined): boolean {
  return url?.startsWith(SESSION_PREFIX) === true || config?.session === true
}

export const sessionPlugin = globalPlugin('tarnwick-session', async (app) => {
  app.decorateRequest('userId', 0)
  app.decorateRequest('sessionToken', '')

  // The OpenAPI document marks a route as needing the bearer token from its contract entry
  // (routes/contract.ts), which says the same as this check (the contract test holds both together).

  // A callback hook, answered in the same turn where the session is read at once: it runs on
  // every request, and an async one costs promises each time. A reply sent here is the
  // request's last word (the hook calls done() only to go on).
  app.addHook('onRequest', (request, reply, done) => {
    // Fastify makes routeOptions afresh on every read.
    const { url, config } = request.routeOptions
    if (!needsSession(url, config)) {
      done()
      return
    }
    const token = bearerToken(request.headers.authorization)
    const settle = (userId: number | null) => {
      if (userId === null || token === null) {
        refuseSession(reply)
        return
      }
      request.userId = userId
      request.sessionToken = token
      done()
    }
    if (token === null) return settle(null)
    const known = app.repos.sessions.verifyAtOnce(token)
    if (known !== undefined) return settle(known)
    app.repos.sessions.verify(token).then(
      (userId) => {
        try {
          settle(userId)
        } catch (error) {
          done(error as Error)
        }
      },
      (error: Error) => done(error),
    )
  })
})
