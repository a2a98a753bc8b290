// The origins the app reaches beyond its page's own, from the build's variables: the
// service, the learning site and the media store. The app's settings and the content
// security policy of its page (written into index.html by the build) read them here.

/** Where a phone build finds the service when the build names none: there is no page origin on a phone. */
export const PHONE_SERVICE_ORIGIN = 'http://127.0.0.1:8443'

export interface BuildVariables {
  VITE_WEB_HOST?: string
  VITE_LEARNING_SITE_BASE?: string
  VITE_MEDIA_BASE?: string
  VITE_LOGO_IMAGE?: string
}

/** The origin of an absolute http(s) address; undefined for a path of the page's own origin, or nothing. */
export function originOf(address: string | undefined): string | undefined {
  if (!address || !/^https?:\/\//i.test(address)) return undefined
  try {
    return new URL(address).origin
  } catch {
    return undefined
  }
}

/**
 * The page's policy. In a browser the service and the learning site are the page's own
 * origin ('self'); a phone build reaches them at the origins it was built with (or the
 * phone default). The app frames the learning site, loads pictures from the service and
 * the media store, and calls the service only.
 */
export function contentSecurityPolicy(env: BuildVariables): string {
  const service = originOf(env.VITE_WEB_HOST) ?? PHONE_SERVICE_ORIGIN
  const learningSite = originOf(env.VITE_LEARNING_SITE_BASE) ?? PHONE_SERVICE_ORIGIN
  const media = [env.VITE_MEDIA_BASE, env.VITE_LOGO_IMAGE].map(originOf).filter((origin) => origin !== undefined)
  const sources = (...list: string[]) => [...new Set(list)].join(' ')
  return [
    `default-src 'self'`,
    `script-src 'self'`,
    // Ionic's components set inline styles.
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${sources("'self'", 'data:', 'blob:', service, ...media)}`,
    `media-src ${sources("'self'", 'blob:', service, ...media)}`,
    `connect-src ${sources("'self'", service)}`,
    `frame-src ${sources("'self'", learningSite)}`,
    `font-src 'self' data:`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
  ].join('; ')
}

const POLICY_META = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")[^"]*(")/

/** The page with its policy tag set to `policy`; a page without one is an error, never a page without a policy. */
export function withContentSecurityPolicy(html: string, policy: string): string {
  if (!POLICY_META.test(html)) throw new Error('index.html has no <meta http-equiv="Content-Security-Policy" content="…"> to write the policy into')
  return html.replace(POLICY_META, (_all, start: string, end: string) => `${start}${policy.replace(/"/g, '&quot;')}${end}`)
}
