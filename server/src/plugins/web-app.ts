// The app's web build at "/", with history-mode fallback: a page address such as
// /pages/news/detail?query=12 that a browser opens gets index.html, and the app's
// router shows the page. Hashed files under /assets/ are cached for a year;
// index.html and the other files are revalidated on every use.
//
// Also the not-found handler of the whole instance: unknown API paths get the
// error envelope, everything else a page or a 404.

import { stat } from 'node:fs/promises'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyRequest } from 'fastify'
import { API_PREFIX } from '@tarnwick/contract'
import { API_NOT_FOUND } from './errors.js'
import { globalPlugin } from './global.js'

export interface WebAppOptions {
  appDir: string
}

export const NOT_BUILT_TEXT = [
  'The Tarnwick app has not been built yet, so there is no page to show here.',
  'Build it with:  npm run build -w app',
  '(or start everything with:  npm start), then reload this page.',
  `The service itself is running under ${API_PREFIX}/.`,
  '',
].join('\n')

function isApiPath(pathname: string): boolean {
  return pathname === API_PREFIX || pathname.startsWith(`${API_PREFIX}/`)
}

/** A browser asking for a page, not for a file: HTML accepted, no file extension. */
function wantsPage(request: FastifyRequest, pathname: string): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false
  if (pathname === '/') return true
  if (pathname.startsWith('/assets/')) return false
  const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1)
  if (lastSegment.includes('.')) return false
  const accept = request.headers.accept ?? ''
  return accept.includes('text/html') || accept.includes('*/*')
}

export const webAppPlugin = globalPlugin<WebAppOptions>('tarnwick-web-app', async (app, options) => {
  const root = path.resolve(options.appDir)
  const assetsDir = path.join(root, 'assets') + path.sep
  const indexFile = path.join(root, 'index.html')

  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    dotfiles: 'ignore',
    cacheControl: false,
    // The build writes .br and .gz beside its files; they are sent to clients that accept them.
    preCompressed: true,
    // API paths are never files, whatever APP_DIR holds.
    allowedPath: (pathname) => !isApiPath(pathname),
    setHeaders(res, filePath) {
      const immutable = filePath.startsWith(assetsDir) && path.basename(filePath) !== 'index.html'
      res.setHeader('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })

  // A precompressed file is one of several encodings of its address: caches in between
  // must keep them apart (@fastify/static does not say so itself).
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (reply.getHeader('content-encoding') !== undefined) {
      const vary = String(reply.getHeader('vary') ?? '')
      if (!/(^|,)\s*accept-encoding\s*(,|$)/i.test(vary)) reply.header('vary', vary === '' ? 'Accept-Encoding' : `${vary}, Accept-Encoding`)
    }
    done(null, payload)
  })

  async function isBuilt(): Promise<boolean> {
    try {
      return (await stat(indexFile)).isFile()
    } catch {
      return false
    }
  }

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?', 1)[0]
    if (isApiPath(pathname)) return reply.code(404).send(API_NOT_FOUND)
    if (wantsPage(request, pathname)) {
      if (await isBuilt()) return reply.code(200).sendFile('index.html')
      return reply.code(503).type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send(NOT_BUILT_TEXT)
    }
    return reply.code(404).send({ code: 404, msg: '资源不存在' })
  })
})
