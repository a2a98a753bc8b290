/*
 * Feeds sets of build variables to releaseProblems and checks the messages it answers, without
 * running a build. The refused cases start from values that pass and drop, spoil or add one
 * variable, so the single message must come from that change.
 */
import { describe, expect, it } from 'vitest'
import { releaseProblems } from './release.ts'

const good = { VITE_WEB_HOST: 'https://svc.example.cn/t_learning/', VITE_LEARNING_SITE_BASE: 'https://learn.example.cn/learning/' }

describe('release build variables', () => {
  it('accepts https addresses of a deployment, and the app’s own pictures by path', () => {
    expect(releaseProblems(good)).toEqual([])
    // The picture path has no scheme, so the https check skips it; the logo has one and is
    // checked.
    expect(releaseProblems({ ...good, VITE_MEDIA_BASE: '/static/img/', VITE_LOGO_IMAGE: 'https://cdn.example.cn/logo.jpg' })).toEqual([])
  })

  it.each([
    ['no service address', { VITE_LEARNING_SITE_BASE: good.VITE_LEARNING_SITE_BASE }, /VITE_WEB_HOST must be set/],
    ['a blank learning site', { ...good, VITE_LEARNING_SITE_BASE: '  ' }, /VITE_LEARNING_SITE_BASE must be set/],
    ['a plain http service', { ...good, VITE_WEB_HOST: 'http://svc.example.cn/t_learning/' }, /VITE_WEB_HOST must be an https address/],
    ['the loopback address', { ...good, VITE_WEB_HOST: 'https://127.0.0.1:8443/t_learning/' }, /VITE_WEB_HOST names this machine/],
    ['localhost', { ...good, VITE_LEARNING_SITE_BASE: 'https://localhost/learning/' }, /VITE_LEARNING_SITE_BASE names this machine/],
    ['a path instead of an address', { ...good, VITE_WEB_HOST: '/t_learning/' }, /VITE_WEB_HOST is not an address/],
    ['an http media store', { ...good, VITE_MEDIA_BASE: 'http://media.example.cn/img/' }, /VITE_MEDIA_BASE must be an https address/],
  ])('refuses %s', (_name, env, problem) => {
    const problems = releaseProblems(env)
    // The checks of one variable stop at its first fault, so a bad value gives one message, not
    // several.
    expect(problems).toHaveLength(1)
    expect(problems[0]).toMatch(problem)
  })

  it('names every problem at once', () => {
    // The optional addresses may be unset without a message, and the order follows the required
    // list.
    expect(releaseProblems({})).toEqual(['VITE_WEB_HOST must be set', 'VITE_LEARNING_SITE_BASE must be set'])
  })
})
