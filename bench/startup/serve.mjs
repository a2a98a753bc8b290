// The static server of the start-up benchmarks: a build's files, with the service's paths
// passed through to the built service (so the app calls it at its own origin), no
// compression and no caching, alike for every app measured.

import { createServer, request as forward } from 'node:http'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize } from 'node:path'

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg', '.json': 'application/json', '.woff2': 'font/woff2' }
const SERVICE_PATHS = ['/t_learning/', '/learning/']

/**
 * Serves `dir` (index.html for unknown paths) on a free loopback port. `delay(path, { service })`
 * may answer milliseconds to hold a request for before it is served (0 serves it at once).
 * Resolves with the server's `url` and `close()`.
 */
export function serveStatic(dir, serviceUrl, { delay = () => 0 } = {}) {
  const service = new URL(serviceUrl)
  const pass = (req, res) => {
    const out = forward({ host: service.hostname, port: service.port, method: req.method, path: req.url, headers: { ...req.headers, host: service.host } }, (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.headers)
      reply.pipe(res)
    })
    out.on('error', () => res.writeHead(502).end())
    req.pipe(out)
  }
  const serveFile = (path, res) => {
    let file = join(dir, normalize(path).replace(/^([/\\])+/, ''))
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html')
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' })
    res.end(readFileSync(file))
  }
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname)
    const toService = SERVICE_PATHS.some((prefix) => path.startsWith(prefix))
    const serve = () => (toService ? pass(req, res) : serveFile(path, res))
    const ms = delay(path, { service: toService })
    if (ms > 0) setTimeout(serve, ms)
    else serve()
  })
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done({ url: `http://127.0.0.1:${server.address().port}`, close: () => server.close() })))
}
