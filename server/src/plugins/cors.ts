// CORS: each request answered by the policy of its path, the headers worked out once per
// policy. It answers as @fastify/cors does with a policy chosen per request (the Vary
// on Origin, the origins reflected, the strict preflight answered in the hook with 204, or
// 400 without Origin or Access-Control-Request-Method), without building the options
// anew on every request as that plugin does for a chosen policy.

import type { FastifyReply } from 'fastify'
import { globalPlugin } from './global.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** Whether this request was a preflight that CORS answered. */
    corsPreflightEnabled: boolean
  }
}

export interface CorsPolicy {
  /** '*', or the origins that are answered with themselves ('*' among them stands for any). */
  origin: string | readonly string[]
  credentials?: boolean
  methods: readonly string[]
  allowedHeaders: readonly string[]
  /** Seconds a preflight's answer may be kept. */
  maxAge: number
}

export interface CorsOptions {
  /** The policy of a request, chosen by its path (the URL without its query). */
  policyOf: (pathname: string) => CorsPolicy
}

interface Prepared {
  allowOrigin: (origin: string | undefined) => string | undefined
  credentials: boolean
  methods: string
  allowedHeaders: string
  maxAge: string
}

function prepare(policy: CorsPolicy): Prepared {
  const { origin } = policy
  const any = typeof origin === 'string' ? origin : origin.includes('*') ? '*' : undefined
  const listed = new Set(typeof origin === 'string' ? [] : origin)
  return {
    allowOrigin: any !== undefined ? () => any : (requestOrigin) => (requestOrigin !== undefined && listed.has(requestOrigin) ? requestOrigin : undefined),
    credentials: policy.credentials === true,
    methods: policy.methods.join(', '),
    allowedHeaders: policy.allowedHeaders.join(', '),
    maxAge: String(policy.maxAge),
  }
}

/** Adds "Origin" to the reply's Vary unless it is there, or Vary is "*". */
function varyOnOrigin(reply: FastifyReply): void {
  const header = reply.getHeader('vary')
  if (!header) {
    reply.header('Vary', 'Origin')
    return
  }
  const text = Array.isArray(header) ? header.join(', ') : String(header)
  if (text === '*') return
  const names = text.toLowerCase().split(',').map((name) => name.trim())
  if (names.includes('*')) reply.header('Vary', '*')
  else if (!names.includes('origin')) reply.header('Vary', `${text}, Origin`)
}

export const corsPlugin = globalPlugin<CorsOptions>('tarnwick-cors', async (app, options) => {
  const prepared = new Map<CorsPolicy, Prepared>()
  const preparedOf = (policy: CorsPolicy) => {
    let known = prepared.get(policy)
    if (!known) {
      known = prepare(policy)
      prepared.set(policy, known)
    }
    return known
  }
  app.decorateRequest('corsPreflightEnabled', false)

  app.addHook('onRequest', (request, reply, done) => {
    const url = request.url
    const query = url.indexOf('?')
    const policy = preparedOf(options.policyOf(query === -1 ? url : url.slice(0, query)))
    varyOnOrigin(reply)
    const origin = policy.allowOrigin(request.headers.origin)
    if (origin) reply.header('Access-Control-Allow-Origin', origin)
    if (policy.credentials) reply.header('Access-Control-Allow-Credentials', 'true')
    if (request.raw.method !== 'OPTIONS') {
      done()
      return
    }
    if (!request.headers.origin || !request.headers['access-control-request-method']) {
      reply.status(400).type('text/plain').send('Invalid Preflight Request')
      return
    }
    request.corsPreflightEnabled = true
    reply.header('Access-Control-Allow-Methods', policy.methods)
    reply.header('Access-Control-Allow-Headers', policy.allowedHeaders)
    reply.header('Access-Control-Max-Age', policy.maxAge)
    reply.code(204).header('Content-Length', '0').send()
  })

  // Lets preflights to any path reach the hook above, which answers them.
  app.options('*', { schema: { hide: true } }, (request, reply) => {
    if (!request.corsPreflightEnabled) {
      reply.callNotFound()
      return
    }
    reply.send()
  })
})
