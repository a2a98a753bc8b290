// The security headers of every reply, through helmet. The policy is the one of the
// app's web build: its scripts and styles from this service, calls to this service,
// pictures from here and from the media store, lessons framed from the learning site,
// and the app itself never framed by anyone. Routes that serve something else (the
// learning site's pages, pictures, uploads) declare their own policy with the route
// option `helmet`, from the helpers below.

import type { IncomingMessage, ServerResponse } from 'node:http'
// The route option `helmet` and its type come from the Fastify plugin; the headers are
// helmet's own, worked out once per policy below.
import type { FastifyHelmetOptions } from '@fastify/helmet'
import helmet from 'helmet'
import { globalPlugin } from './global.js'

type Directives = Record<string, string[]>
type RouteHelmet = Omit<FastifyHelmetOptions, 'global'>

/** Exactly these directives: none of helmet's defaults (upgrade-insecure-requests would break a plain-HTTP service). */
function csp(directives: Directives): RouteHelmet['contentSecurityPolicy'] {
  return { useDefaults: false, directives }
}

/** Where the phone app's web view runs (iOS, then Android): they frame the learning site too. */
export const PHONE_APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'] as const

export interface AppPolicyOrigins {
  /** The learning site's origin; empty when this service serves it. */
  learningSite: string
  /** The media store's origin; empty when this service serves the pictures. */
  media: string
}

export function appDirectives(origins: AppPolicyOrigins): Directives {
  const extra = (origin: string) => (origin === '' ? [] : [origin])
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // Ionic's components set inline styles.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...extra(origins.media)],
    'media-src': ["'self'", 'blob:', ...extra(origins.media)],
    'connect-src': ["'self'"],
    'frame-src': ["'self'", ...extra(origins.learningSite)],
    'font-src': ["'self'", 'data:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

/**
 * A page of the learning site: its own policy, and framed by the app only (at this
 * service's origin, the dev server's, or a phone's web view). X-Frame-Options cannot
 * name several origins, so frame-ancestors alone says it.
 */
export function learningSiteHelmet(directives: Directives, appOrigins: readonly string[]): RouteHelmet {
  return {
    contentSecurityPolicy: csp({ ...directives, 'frame-ancestors': ["'self'", ...appOrigins, ...PHONE_APP_ORIGINS] }),
    frameguard: false,
  }
}

/** A drawing or picture opened on its own may run nothing. */
export const PICTURE_HELMET: RouteHelmet = {
  contentSecurityPolicy: csp({ 'default-src': ["'none'"], 'style-src': ["'unsafe-inline'"] }),
}

/** An uploaded file: nothing in it runs, whatever it turns out to be. */
export const UPLOAD_HELMET: RouteHelmet = {
  contentSecurityPolicy: csp({ 'default-src': ["'none'"], sandbox: [] }),
}

/** The headers helmet sets for `options`: they depend on the options alone (no nonces), so they are worked out once. */
export function helmetHeaders(options: RouteHelmet): [string, string | number | readonly string[]][] {
  const headers = new Map<string, [string, string | number | readonly string[]]>()
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers.set(name.toLowerCase(), [name, value])
      return recorder
    },
    removeHeader(name: string) {
      headers.delete(name.toLowerCase())
    },
  }
  helmet(options as Parameters<typeof helmet>[0])({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error
  })
  return [...headers.values()]
}

type HeaderList = ReturnType<typeof helmetHeaders>

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The security headers of the route, worked out when it is added. */
    securityHeaders?: HeaderList
  }
}

export const securityHeadersPlugin = globalPlugin<AppPolicyOrigins>('tarnwick-security-headers', async (app, origins) => {
  const global: RouteHelmet = {
    contentSecurityPolicy: csp(appDirectives(origins)),
    frameguard: { action: 'deny' },
    // Pictures of this service are shown by phone apps at other origins.
    crossOriginResourcePolicy: false,
    // The service speaks plain HTTP; whatever terminates TLS in front of it decides on HSTS.
    strictTransportSecurity: false,
  }
  const globalHeaders = helmetHeaders(global)
  // A route's own policy takes the place of the parts it names; `helmet: false` sends none.
  app.addHook('onRoute', (route) => {
    const own = route.helmet
    if (own === undefined) return
    const headers = own === false ? [] : helmetHeaders({ ...global, ...own })
    route.config = Object.assign(route.config ?? Object.create(null), { securityHeaders: headers })
  })
  // Set as Fastify's own headers, not on the raw reply: Node then writes the whole head from
  // one object, where a header set on the raw reply makes it take every other one through
  // setHeader() too.
  app.addHook('onRequest', (request, reply, next) => {
    const headers = request.routeOptions.config.securityHeaders ?? globalHeaders
    for (const [name, value] of headers) reply.header(name, value)
    next()
  })
})
