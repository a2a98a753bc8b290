// Shared parts of the load benchmarks: service instances as child processes on one
// database, the round-robin proxy and the hello-world baseline (each a process of its
// own), a seeded 5000-question bank with signed-in users, autocannon runs of the hot
// paths, and the table they print.

import { fork, spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import autocannon from 'autocannon'
import { freePort, repoRoot } from './browser.mjs'

export const BANK_SIZE = 5000
/** The course whose single-choice bank is grown to BANK_SIZE questions. */
export const BANK_COURSE = 34
export const CONNECTIONS = 50
export const SECONDS = Number(process.env.BENCH_SECONDS || 10)
const SIGN_IN_PASSWORD = 'bench-pass-1'

// BENCH_SERVER_DIST names another build of the service (a copy of an earlier build's
// server/dist beside it, as server/dist-main, so that it finds the same packages) to compare with.
const serverDistDir = process.env.BENCH_SERVER_DIST ? resolve(process.env.BENCH_SERVER_DIST) : join(repoRoot, 'server', 'dist')
const serverDist = (file) => join(serverDistDir, file)

export function requireBuild() {
  if (!existsSync(serverDist('main.js'))) throw new Error('run "npm run build" first')
}

/** Resolves when `url` answers 2xx, polling; fails after `ms`. */
async function answers(url, child, ms = 60_000) {
  const deadline = Date.now() + ms
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${url}: the process ended (exit code ${child.exitCode})`)
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not yet
    }
    await new Promise((next) => setTimeout(next, 100))
  }
  throw new Error(`${url} did not answer within ${ms} ms`)
}

/** Stops a child process and waits for it to go. */
function stopChild(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  const gone = new Promise((done) => child.once('exit', done))
  child.kill('SIGTERM')
  const late = setTimeout(() => child.kill('SIGKILL'), 10_000)
  return gone.finally(() => clearTimeout(late))
}

/** A temporary folder, removed by the returned function. */
export function scratch(prefix) {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}

/** One built service instance (development mode, request logging at warn) on `database`. */
export async function startInstance(database, uploadDir) {
  const port = await freePort()
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    MODE: 'development',
    LOG_LEVEL: 'warn',
    DATABASE: database,
    UPLOAD_DIR: uploadDir,
    APP_DIR: join(repoRoot, 'app', 'dist'),
  }
  delete env.DATABASE_URL
  // BENCH_PROFILE=folder: each instance writes a CPU profile there when it stops.
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : []
  const child = spawn(process.execPath, [...profile, serverDist('main.js')], { env, stdio: ['ignore', 'ignore', 'inherit'] })
  await answers(`http://127.0.0.1:${port}/t_learning/openapi.json`, child)
  return { port, stop: () => stopChild(child) }
}

/**
 * `count` instances on one database: the first alone (it brings the schema up to date
 * and adds the demo data), then `prepare` (seeding), then the others at once.
 */
export async function startInstances(count, database, prepare = async () => {}) {
  const uploads = scratch('tarnwick-bench-uploads-')
  const first = await startInstance(database, uploads.dir)
  const instances = [first]
  try {
    const prepared = await prepare()
    instances.push(...(await Promise.all(Array.from({ length: count - 1 }, () => startInstance(database, uploads.dir)))))
    return {
      ports: instances.map((instance) => instance.port),
      prepared,
      async stop() {
        await Promise.all(instances.map(async (instance) => {
          await settle(instance.port, 15_000)
          await instance.stop()
        }))
        uploads.remove()
      },
    }
  } catch (error) {
    await Promise.all(instances.map((instance) => instance.stop()))
    uploads.remove()
    throw error
  }
}

/** A node script of bench/lib as a child process that says "ready". */
async function startHelper(script, args) {
  const child = fork(join(repoRoot, 'bench', 'lib', script), args.map(String), { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] })
  await new Promise((done, fail) => {
    child.once('message', done)
    child.once('exit', (code) => fail(new Error(`${script} ended (exit code ${code})`)))
  })
  return { stop: () => stopChild(child) }
}

/** The Fastify hello-world POST on a free port. */
export async function startHello() {
  const port = await freePort()
  const helper = await startHelper('hello.mjs', [port])
  return { port, stop: helper.stop }
}

/** The round-robin proxy in front of `ports`. */
export async function startProxy(ports, workers = Number(process.env.PROXY_WORKERS || 4)) {
  const port = await freePort()
  const helper = await startHelper('proxy.mjs', [port, workers, ...ports])
  return { port, stop: helper.stop }
}

function question(at) {
  return {
    questionType: 1,
    title: `第${at + 1}题：车速为每小时${at % 120}公里时应当怎么做？`,
    options: [1, 2, 3, 4].map((sort) => ({ sort, title: `选项${sort}` })),
    answer: String((at % 4) + 1),
  }
}

/**
 * Grows the bank to BANK_SIZE questions and adds `users` users who joined its course,
 * each with a session, and `signInAccounts` accounts with a password (at the
 * production cost) for the sign-ins. Answers the tokens, the bank's question ids and
 * the sign-in accounts' phones.
 */
export async function seed(database, { users = CONNECTIONS, signInAccounts = CONNECTIONS } = {}) {
  // Phones of this run's own: 177/166, then the run's second, then the user's number.
  const stamp = String(Math.floor(Date.now() / 1000) % 100000).padStart(5, '0')
  const { openDatabase } = await import(serverDist('db/dialect.js'))
  const { createRepositories } = await import(serverDist('db/repositories/index.js'))
  const { passwordHasher } = await import(serverDist('accounts/passwords.js'))
  const { db } = openDatabase(database, { poolSize: 4 })
  try {
    const repos = createRepositories(db, { sessionTtlDays: 30, now: () => new Date() })
    const have = (await repos.exercises.bank(BANK_COURSE, 1)).length
    const missing = Array.from({ length: Math.max(0, BANK_SIZE - have) }, (_, at) => question(have + at))
    for (let at = 0; at < missing.length; at += 1000) await repos.exercises.addQuestions(BANK_COURSE, missing.slice(at, at + 1000))
    const questions = (await repos.exercises.bank(BANK_COURSE, 1)).map((entry) => entry.id)

    const tokens = []
    for (let i = 0; i < users; i++) {
      const user = await repos.users.create({ phone: `177${stamp}${String(i).padStart(3, '0')}` })
      await repos.courses.join(user.id, BANK_COURSE)
      tokens.push(await repos.sessions.create(user.id))
    }
    const hasher = passwordHasher()
    // One hash for all: the same password, and each check costs what any would.
    const passwordHash = await hasher.hash(SIGN_IN_PASSWORD)
    await hasher.close()
    const phones = []
    for (let i = 0; i < signInAccounts; i++) {
      const phone = `166${stamp}${String(i).padStart(3, '0')}`
      await repos.users.create({ phone, passwordHash })
      phones.push(phone)
    }
    return { tokens, questions, phones }
  } finally {
    await db.destroy()
  }
}

/** Figures of one load run: answered requests per second, p99, and what went wrong. */
function figures(result) {
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    // autocannon counts timeouts (no reply within 10 s) among the errors.
    errors: result.errors,
    non2xx: result.non2xx,
    bytes: result.throughput.average,
  }
}

/**
 * An autocannon run of POSTs of JSON to `path` on `port`; `body(client)` and `token(client)`
 * vary them per connection, `headers` are sent besides.
 */
export async function cannon(port, path, { body = () => ({}), token, headers: extra = {}, connections = CONNECTIONS } = {}) {
  let clients = 0
  const result = await autocannon({
    url: `http://127.0.0.1:${port}${path}`,
    connections,
    duration: SECONDS,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    setupClient: (client) => {
      const at = clients++
      const headers = { 'content-type': 'application/json', ...extra }
      if (token) headers.authorization = `Bearer ${token(at)}`
      client.setHeaders(headers)
      let sent = 0
      client.setBody(JSON.stringify(body(at, sent)))
      client.on('response', () => {
        sent += 1
        client.setBody(JSON.stringify(body(at, sent)))
      })
    },
  })
  return figures(result)
}

/**
 * The same load as cannon() from a client on Node's own HTTP parser, which reads a reply
 * as bytes: autocannon appends every reply's body to a string, so that decoding megabytes
 * of JSON, or compressed bytes that are not text, bounds what it can measure (a bare Node
 * server of one 32 KB random reply answers it some 1,600 times a second, of 32 KB of "a"
 * 9,000 times). `baseline` names the row of this client's hello-world run.
 */
export async function nodeClientLoad(port, path, { body = () => ({}), token, headers: extra = {} } = {}) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS })
  const latencies = []
  let errors = 0
  let non2xx = 0
  let bytes = 0
  const one = (client, sent) =>
    new Promise((done) => {
      const payload = JSON.stringify(body(client, sent))
      const headers = { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...extra }
      if (token) headers.authorization = `Bearer ${token(client)}`
      const started = performance.now()
      const request = http.request({ host: '127.0.0.1', port, path, method: 'POST', agent, headers }, (response) => {
        response.on('data', (chunk) => (bytes += chunk.length))
        response.on('end', () => {
          if (response.statusCode >= 200 && response.statusCode < 300) latencies.push(performance.now() - started)
          else non2xx += 1
          done()
        })
        response.on('error', () => {
          errors += 1
          done()
        })
      })
      request.on('error', () => {
        errors += 1
        done()
      })
      request.end(payload)
    })
  const started = performance.now()
  const until = started + SECONDS * 1000
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async (_, client) => {
      for (let sent = 0; performance.now() < until; sent++) await one(client, sent)
    }),
  )
  const elapsed = (performance.now() - started) / 1000
  agent.destroy()
  latencies.sort((a, b) => a - b)
  const p99 = latencies.length ? latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] : NaN
  return { rps: latencies.length / elapsed, p99: Math.round(p99), errors, non2xx, bytes: bytes / elapsed, baseline: NODE_CLIENT_BASELINE }
}

/** The row of the hello-world as nodeClientLoad() loads it. */
export const NODE_CLIENT_BASELINE = "Fastify hello-world POST (Node's client)"

/**
 * Password sign-ins (`userLogin/appLogin`) from CONNECTIONS clients for SECONDS; each
 * request comes from a loopback address of its own (127.x.y.z from `firstAddress`), so
 * that the per-address limit does not refuse them. Answers sign-ins that passed per
 * second, their p99, and the replies that said the service was busy (503, when the
 * password hashes' queue is full) or something else.
 */
export async function signInLoad(port, phones, firstAddress) {
  const latencies = []
  let busy = 0
  let other = 0
  let next = firstAddress
  const address = () => {
    const n = next++
    return `127.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`
  }
  const one = (phone) =>
    new Promise((done) => {
      const body = JSON.stringify({ phone, password: SIGN_IN_PASSWORD })
      const started = performance.now()
      const request = http.request(
        { host: '127.0.0.1', port, path: '/t_learning/userLogin/appLogin', method: 'POST', localAddress: address(), agent: false, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
        (response) => {
          let text = ''
          response.on('data', (chunk) => (text += chunk))
          response.on('end', () => {
            if (response.statusCode === 200 && text.includes('"code":0')) latencies.push(performance.now() - started)
            else if (response.statusCode === 503) busy += 1
            else other += 1
            done(response.statusCode === 503 ? Number(response.headers['retry-after'] ?? 1) : 0)
          })
        },
      )
      request.on('error', () => {
        other += 1
        done(0)
      })
      request.end(body)
    })
  const started = performance.now()
  const until = started + SECONDS * 1000
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async (_, client) => {
      while (performance.now() < until) {
        const retryAfter = await one(phones[client % phones.length])
        // A client told "busy" tries again after the time it was given, as the app's user would.
        if (retryAfter > 0) await new Promise((wait) => setTimeout(wait, retryAfter * 1000))
      }
    }),
  )
  const elapsed = (performance.now() - started) / 1000
  latencies.sort((a, b) => a - b)
  const p99 = latencies.length ? latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] : NaN
  return { rps: latencies.length / elapsed, p99: Math.round(p99), errors: other, busy, nextAddress: next }
}

/**
 * Waits until `port` answers a cheap call quickly three times running: the requests a
 * run left in flight (50 replies of 1 MB take a while) must not slow the next run.
 */
export async function settle(port, ms = 60_000) {
  const deadline = Date.now() + ms
  let quick = 0
  while (quick < 3 && Date.now() < deadline) {
    const started = performance.now()
    try {
      await (await fetch(`http://127.0.0.1:${port}/t_learning/app/index/getLastVersion`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"version":"1.1.3"}' })).text()
    } catch {
      // an instance still closing the last run's connections
    }
    quick = performance.now() - started < 20 ? quick + 1 : 0
    await new Promise((next) => setTimeout(next, 200))
  }
}

/** The hot paths as load runs on `port`, given what seed() answered. */
const ORDER_EXERCISE = '/t_learning/user/exercise/getOrderExercise'
const orderBody = () => ({ courseId: String(BANK_COURSE), type: 1 })
const AS_THE_APP_ACCEPTS = { 'accept-encoding': 'gzip, deflate, br' }

export function hotPaths(prepared, signInAddresses = { next: 1 << 16 }) {
  const { tokens, questions, phones } = prepared
  const token = (client) => tokens[client % tokens.length]
  const answerReports = (port) =>
    cannon(port, '/t_learning/user/exercise/submitAppAnswer', {
      token,
      body: (client, sent) => {
        const at = (client * 97 + sent) % questions.length
        return { courseId: String(BANK_COURSE), id: questions[at], questionType: 1, userAnswer: String((sent % 4) + 1), questionIndex: at }
      },
    })
  return {
    'app/index/getLastVersion': (port) => cannon(port, '/t_learning/app/index/getLastVersion', { body: () => ({ version: '1.1.3' }) }),
    'user/exercise/list': (port) => cannon(port, '/t_learning/user/exercise/list', { token }),
    'getOrderExercise (5000 questions)': (port) => cannon(port, ORDER_EXERCISE, { token, body: orderBody }),
    // As the app's web view asks for it: it always accepts brotli and gzip.
    'getOrderExercise, compressed (br)': (port) => cannon(port, ORDER_EXERCISE, { token, headers: AS_THE_APP_ACCEPTS, body: orderBody }),
    'getOrderExercise (Node\'s client)': (port) => nodeClientLoad(port, ORDER_EXERCISE, { token, body: orderBody }),
    'getOrderExercise, compressed (Node\'s client)': (port) => nodeClientLoad(port, ORDER_EXERCISE, { token, headers: AS_THE_APP_ACCEPTS, body: orderBody }),
    'answer report (submitAppAnswer)': answerReports,
    // A cheap read from 10 more connections while the 50 report answers: whatever stalls the
    // event loop (a commit's flush, a checkpoint) holds up every request in flight. Its figures are the read's.
    'getLastVersion beside answer reports': async (port) => {
      const [read] = await Promise.all([
        cannon(port, '/t_learning/app/index/getLastVersion', { body: () => ({ version: '1.1.3' }), connections: 10 }),
        answerReports(port),
      ])
      return read
    },
    'news list (app/article/list)': (port) => cannon(port, '/t_learning/app/article/list', { body: () => ({ articleColumn: 1, page: 1, size: 10 }) }),
    'news list, compressed (br)': (port) =>
      cannon(port, '/t_learning/app/article/list', { headers: AS_THE_APP_ACCEPTS, body: () => ({ articleColumn: 1, page: 1, size: 10 }) }),
    // The kept pages answer faster than autocannon reads their bytes: Node's client shows the service's share.
    "news list (Node's client)": (port) => nodeClientLoad(port, '/t_learning/app/article/list', { body: () => ({ articleColumn: 1, page: 1, size: 10 }) }),
    "news list, compressed (Node's client)": (port) =>
      nodeClientLoad(port, '/t_learning/app/article/list', { headers: AS_THE_APP_ACCEPTS, body: () => ({ articleColumn: 1, page: 1, size: 10 }) }),
    'sign-in (password step)': async (port) => {
      const result = await signInLoad(port, phones, signInAddresses.next)
      signInAddresses.next = result.nextAddress
      return result
    },
  }
}

/** A ratio to print: two decimals, three below 0.1. */
function ratio(value) {
  return value.toFixed(value < 0.1 ? 3 : 2)
}

/** What went wrong in a run, as short phrases. */
export function describeProblems(row) {
  return [
    row.errors ? `${row.errors} errors or timeouts` : '',
    row.non2xx ? `${row.non2xx} non-2xx` : '',
    row.busy ? `${row.busy} busy (503)` : '',
  ].filter(Boolean)
}

/**
 * Prints rows of { name, rps, p99, errors, busy?, baseline?, helloRps? } with the ratio of
 * each to the hello-world run beside it (`helloRps`, also printed), else to the req/s of the
 * row its `baseline` names, else to `baseline` req/s.
 */
export function printTable(title, rows, baseline) {
  const baselineOf = (row) => row.helloRps ?? (row.baseline ? rows.find((other) => other.name === row.baseline)?.rps ?? NaN : baseline)
  const paired = rows.some((row) => row.helloRps !== undefined)
  const pad = (text, width) => String(text).padStart(width)
  const nameWidth = Math.max(...rows.map((row) => row.name.length), 4)
  console.log(`\n${title}`)
  console.log(`${'row'.padEnd(nameWidth)}  ${pad('req/s', 9)}  ${pad('p99 ms', 7)}  ${pad('× hello', 7)}  ${paired ? `${pad('hello', 7)}  ` : ''}problems`)
  for (const row of rows) {
    const problems = describeProblems(row).join(', ')
    const hello = paired ? `${pad(row.helloRps === undefined ? '' : Math.round(row.helloRps), 7)}  ` : ''
    console.log(
      `${row.name.padEnd(nameWidth)}  ${pad(Math.round(row.rps), 9)}  ${pad(Number.isFinite(row.p99) ? row.p99 : '-', 7)}  ${pad(ratio(row.rps / baselineOf(row)), 7)}  ${hello}${problems}`,
    )
  }
}
