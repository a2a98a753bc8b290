// The security headers of every reply, through helmet. The policy is the one of the
// app's web build: its scripts and styles from this service, calls to this service,
// pictures from here and from the media store, lessons framed from the learning site,
// and the app itself never framed by anyone. Routes that serve something else (the
// learning site's pages, pictures, uploads) declare their own policy with the route
// option `helmet`, from the helpers below.

import helmet from '@fastify/helmet'
import type { FastifyHelmetOptions } from '@fastify/helmet'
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

export const securityHeadersPlugin = globalPlugin<AppPolicyOrigins>('tarnwick-security-headers', async (app, origins) => {
  await app.register(helmet, {
    contentSecurityPolicy: csp(appDirectives(origins)),
    frameguard: { action: 'deny' },
    // Pictures of this service are shown by phone apps at other origins.
    crossOriginResourcePolicy: false,
    // The service speaks plain HTTP; whatever terminates TLS in front of it decides on HSTS.
    strictTransportSecurity: false,
  })
})
