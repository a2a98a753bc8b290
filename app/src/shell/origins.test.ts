/*
 * Checks the content security policy as it stands in the app's real index.html after the build's
 * step has written it in. The policy is made from a set of build settings, inserted into the page,
 * read back out of its tag and split into directives for comparison.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy, withContentSecurityPolicy } from './origins'

/** The directives of a policy, by name. */
function directives(policy: string): Record<string, string> {
  // The first word of a directive is its name and the rest its sources: `img-src 'self' data:`
  // becomes `img-src` with `'self' data:`.
  return Object.fromEntries(
    policy.split(';').map((directive) => {
      const [name, ...values] = directive.trim().split(/\s+/)
      return [name, values.join(' ')]
    }),
  )
}

/** The policy that the build writes into the app's own index.html. */
function builtPolicy(env: Parameters<typeof contentSecurityPolicy>[0]): Record<string, string> {
  const html = withContentSecurityPolicy(readFileSync(new URL('../../index.html', import.meta.url), 'utf8'), contentSecurityPolicy(env))
  // The match ends at the next double quote, so quotes within the policy have to be escaped in the
  // page and are turned back below. If the tag is not found the policy is empty, and the
  // expectations fail.
  const content = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? ''
  return directives(content.replace(/&quot;/g, '"'))
}

describe("the page's content security policy", () => {
  // Settings are reduced to their origins, so the path `/t_learning/` does not show up. The media
  // store counts for images only and the learning site for frames only, while a logo given as a
  // bare path adds no origin.
  it.each([
    [
      'a build that names nothing: the page origin, and the service on this machine for phones',
      {},
      { img: "'self' data: blob: http://127.0.0.1:8443", connect: "'self' http://127.0.0.1:8443", frame: "'self' http://127.0.0.1:8443" },
    ],
    [
      'a build for a deployment: its service, learning site and media store',
      {
        VITE_WEB_HOST: 'https://api.example.com/t_learning/',
        VITE_LEARNING_SITE_BASE: 'https://learn.example.com/learning/',
        VITE_MEDIA_BASE: 'https://media.example.com/img/',
        VITE_LOGO_IMAGE: '/static/img/logo.jpg',
      },
      {
        img: "'self' data: blob: https://api.example.com https://media.example.com",
        connect: "'self' https://api.example.com",
        frame: "'self' https://learn.example.com",
      },
    ],
  ])('names only the origins the app reaches, for %s', (_case, env, expected) => {
    const policy = builtPolicy(env)
    expect({ img: policy['img-src'], connect: policy['connect-src'], frame: policy['frame-src'] }).toEqual(expected)
    expect(policy['object-src']).toBe("'none'")
    expect(policy['script-src']).toBe("'self'")
    // No scheme or wildcard that lets in any address.
    expect(Object.values(policy).flatMap((value) => value.split(' ')).filter((source) => /^(https?:|\*)$/.test(source))).toEqual([])
  })

  it('is never left out of a page without its tag', () => {
    // A page with no place for the policy must stop with an error, since returning it unchanged
    // would leave the app running without one.
    expect(() => withContentSecurityPolicy('<!doctype html><title>x</title>', "default-src 'self'")).toThrow(/Content-Security-Policy/)
  })
})
