// A burst of sign-ins at the production cost (N=2^17) against the built service, and
// what it does to everyone else: the p99 of a cheap API route and of "/" (index.html
// from the disk), beside the same without the burst.
//
//   npm run build && node bench/sign-in/run.mjs
//
// 50 clients sign in with the demo account at once, each from an address of its own
// on the loopback network (127.0.0.x: the per-address limit counts each apart), and a
// client told "busy" (503) tries again after its Retry-After, as the app's user would.

import http from 'node:http'
import { availableParallelism } from 'node:os'
import autocannon from 'autocannon'
import { median, startService } from '../lib/browser.mjs'

const SIGN_INS = 50
const SECONDS = 10
const CHEAP = '/t_learning/app/guide/getContent/3'

/** p50 and p99 of the cheap route and of "/", each loaded by a few connections at once. */
async function measure(baseUrl) {
  const run = (path) => autocannon({ url: `${baseUrl}${path}`, connections: 4, duration: SECONDS })
  const [cheap, page] = await Promise.all([run(CHEAP), run('/')])
  const figures = (result) => ({ p50: result.latency.p50, p99: result.latency.p99, requests: result.requests.total, errors: result.errors + result.non2xx })
  return { cheap: figures(cheap), page: figures(page) }
}

function signIn(port, client) {
  const body = JSON.stringify({ phone: '13800000000', password: 'tarnwick1' })
  return new Promise((resolve) => {
    const started = performance.now()
    const request = http.request(
      { host: '127.0.0.1', port, path: '/t_learning/userLogin/appLogin', method: 'POST', localAddress: `127.0.0.${10 + client}`, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (response) => {
        let text = ''
        response.on('data', (chunk) => (text += chunk))
        response.on('end', () => resolve({ status: response.statusCode, body: text, ms: performance.now() - started, retryAfter: Number(response.headers['retry-after'] ?? 1) }))
      },
    )
    request.on('error', (error) => resolve({ status: 0, body: String(error), ms: performance.now() - started, retryAfter: 1 }))
    request.end(body)
  })
}

/** The clients of the burst, each signing in again and again until `until`. */
async function burst(port, until) {
  const tally = { ok: [], busy: [], other: [] }
  await Promise.all(
    Array.from({ length: SIGN_INS }, async (_, client) => {
      while (performance.now() < until) {
        const reply = await signIn(port, client)
        if (reply.status === 200 && reply.body.includes('"code":0')) tally.ok.push(reply.ms)
        else if (reply.status === 503) {
          tally.busy.push(reply.ms)
          await new Promise((next) => setTimeout(next, reply.retryAfter * 1000))
        } else tally.other.push(reply.body.slice(0, 80))
      }
    }),
  )
  return tally
}

const service = await startService({ LOG_LEVEL: 'warn' })
try {
  const port = Number(new URL(service.baseUrl).port)
  // Warm up: the demo accounts are hashed at start, and the first requests compile their routes.
  await measure(service.baseUrl)
  const quiet = await measure(service.baseUrl)
  const until = performance.now() + SECONDS * 1000
  const [loaded, tally] = await Promise.all([measure(service.baseUrl), burst(port, until)])
  const round = (ms) => Math.round(ms)
  console.log(
    JSON.stringify(
      {
        cores: availableParallelism(),
        hashThreads: process.env.PASSWORD_HASH_THREADS ?? 'default (half the cores)',
        burst: { clients: SIGN_INS, seconds: SECONDS },
        withoutBurst: quiet,
        duringBurst: loaded,
        signIns: {
          answered: tally.ok.length,
          p50Ms: tally.ok.length ? round(median(tally.ok)) : null,
          refusedBusy: tally.busy.length,
          busyReplyP50Ms: tally.busy.length ? round(median(tally.busy)) : null,
          otherReplies: [...new Set(tally.other)],
        },
      },
      null,
      2,
    ),
  )
} finally {
  service.stop()
}
