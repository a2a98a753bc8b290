import type { Plugin } from 'vite'
import { contentSecurityPolicy, withContentSecurityPolicy } from '../src/shell/origins.ts'

/**
 * Writes the page's content security policy into index.html with the origins this
 * build reaches (VITE_WEB_HOST, VITE_LEARNING_SITE_BASE, VITE_MEDIA_BASE): a phone
 * build has no server to send the policy as a header.
 */
export function contentPolicy(): Plugin {
  let policy = ''
  return {
    name: 'tarnwick-content-policy',
    configResolved(config) {
      policy = contentSecurityPolicy(config.env)
    },
    transformIndexHtml(html) {
      return withContentSecurityPolicy(html, policy)
    },
  }
}
