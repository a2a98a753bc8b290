// A throwaway PostgreSQL cluster for tests and benchmarks: a new data folder in a
// temporary directory, a free port on the loopback address, settings that trade
// durability for speed (fsync off: the data lives as long as the run), and the whole
// folder removed again when the cluster stops or this process ends.
//
//   node scripts/postgres.mjs                 prints the address, runs until Ctrl-C
//   node scripts/postgres.mjs CMD [ARGS…]     runs CMD with TEST_POSTGRES set to the address,
//                                             stops the cluster after it, exits with its code
//
// PostgreSQL refuses to run as root, so when this runs as root the cluster belongs to
// the "postgres" user (POSTGRES_USER names another). PG_BIN names the folder of
// initdb/postgres when they are neither in /usr/lib/postgresql/<version>/bin (Debian)
// nor on PATH. The cluster trusts every local connection: it listens on 127.0.0.1 only.

import { execFileSync, spawn, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** The folder holding initdb, postgres and pg_isready, or null when none is installed. */
export function findPostgresBin() {
  const has = (dir) => existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'postgres'))
  if (process.env.PG_BIN) return has(process.env.PG_BIN) ? process.env.PG_BIN : null
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((name) => /^\d+(\.\d+)?$/.test(name))
      .sort((a, b) => Number(b) - Number(a))
    for (const version of versions) {
      const dir = path.join(debian, version, 'bin')
      if (has(dir)) return dir
    }
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && has(dir)) return dir
  }
  return null
}

/** What to tell someone who has no PostgreSQL to run. */
export const INSTALL_HINT =
  'Install PostgreSQL (on Debian: apt-get install postgresql; PG_BIN may name the folder of its initdb), ' +
  'or point TEST_POSTGRES at a server whose user may create databases, e.g. ' +
  'TEST_POSTGRES=postgres://user@127.0.0.1:5432/postgres'

/** A port that was free on the loopback address a moment ago. */
export function freePort() {
  return new Promise((done, fail) => {
    const server = createServer()
    server.on('error', fail)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => done(port))
    })
  })
}

/** The uid and gid to run the cluster as: ours, or the postgres user's when we are root. */
function clusterOwner() {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return null
  const name = process.env.POSTGRES_USER || 'postgres'
  try {
    const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim())
    const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim())
    return { name, uid, gid }
  } catch {
    throw new Error(`PostgreSQL does not run as root, and there is no user "${name}" to run it as (POSTGRES_USER names one)`)
  }
}

/**
 * Starts a cluster and resolves when it accepts connections, with its address (a
 * superuser, database "postgres") and stop(), which ends it and removes its folder.
 * The folder is also removed when this process exits without stopping it.
 */
export async function startPostgres({ timeoutMs = 30_000 } = {}) {
  const bin = findPostgresBin()
  if (!bin) throw new Error(`no PostgreSQL was found. ${INSTALL_HINT}`)
  const owner = clusterOwner()
  const as = owner ? { uid: owner.uid, gid: owner.gid, cwd: '/' } : {}
  const root = mkdtempSync(path.join(tmpdir(), 'tarnwick-pg-'))
  if (owner) chownSync(root, owner.uid, owner.gid)
  const data = path.join(root, 'data')

  let server = null
  let stopped = false
  const removeFolder = () => rmSync(root, { recursive: true, force: true })
  // Last resort when the process ends without stop(): an immediate shutdown, then the folder.
  const onExit = () => {
    if (stopped) return
    stopped = true
    if (server && server.exitCode === null) {
      server.kill('SIGQUIT')
      spawnSync(path.join(bin, 'pg_ctl'), ['-D', data, 'stop', '-m', 'immediate', '-s'], { ...as, stdio: 'ignore', timeout: 5000 })
    }
    removeFolder()
  }
  process.on('exit', onExit)

  const fail = (message) => {
    onExit()
    process.off('exit', onExit)
    return new Error(message)
  }

  const init = spawnSync(
    path.join(bin, 'initdb'),
    ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync'],
    { ...as, encoding: 'utf8' },
  )
  if (init.error || init.status !== 0) throw fail(`initdb failed: ${init.error?.message ?? init.stderr.trim()}`)

  const port = await freePort()
  const settings = {
    listen_addresses: '127.0.0.1',
    port: String(port),
    unix_socket_directories: root,
    fsync: 'off',
    synchronous_commit: 'off',
    full_page_writes: 'off',
    max_connections: process.env.POSTGRES_MAX_CONNECTIONS || '1000',
    shared_buffers: '128MB',
    log_min_messages: 'warning',
  }
  const args = ['-D', data, ...Object.entries(settings).flatMap(([name, value]) => ['-c', `${name}=${value}`])]
  server = spawn(path.join(bin, 'postgres'), args, { ...as, stdio: ['ignore', 'ignore', 'pipe'] })
  let log = ''
  server.stderr.on('data', (chunk) => {
    log = (log + chunk).slice(-4000)
  })
  const exited = new Promise((done) => server.once('exit', done))

  const address = `postgres://postgres@127.0.0.1:${port}/postgres`
  const deadline = Date.now() + timeoutMs
  for (;;) {
    if (server.exitCode !== null || server.signalCode !== null) throw fail(`PostgreSQL stopped while starting:\n${log.trim()}`)
    const ready = spawnSync(path.join(bin, 'pg_isready'), ['-q', '-h', '127.0.0.1', '-p', String(port), '-d', 'postgres'], { ...as })
    if (ready.status === 0) break
    if (Date.now() > deadline) throw fail(`PostgreSQL did not accept connections within ${timeoutMs} ms:\n${log.trim()}`)
    await new Promise((next) => setTimeout(next, 100))
  }

  return {
    address,
    port,
    folder: root,
    async stop() {
      if (stopped) return
      stopped = true
      process.off('exit', onExit)
      if (server.exitCode === null && server.signalCode === null) {
        // A fast shutdown; an immediate one when it takes too long.
        server.kill('SIGINT')
        const late = setTimeout(() => server.kill('SIGQUIT'), 5000)
        await exited
        clearTimeout(late)
      }
      removeFolder()
    },
  }
}

/** Runs `fn(cluster)` on a new cluster, stopped when `fn` ends or fails, and on Ctrl-C. */
export async function withPostgres(fn) {
  const cluster = await startPostgres()
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP']
  const onSignal = () => {
    void cluster.stop().finally(() => process.exit(130))
  }
  for (const signal of signals) process.on(signal, onSignal)
  try {
    return await fn(cluster)
  } finally {
    for (const signal of signals) process.off(signal, onSignal)
    await cluster.stop()
  }
}

/** Runs a command with `env` added, handing it our stop signals; resolves with its exit code. */
export function runCommand(command, args, env = {}) {
  return new Promise((done) => {
    const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } })
    const signals = ['SIGINT', 'SIGTERM', 'SIGHUP']
    const forward = (signal) => child.kill(signal)
    for (const signal of signals) process.on(signal, forward)
    const finish = (code) => {
      for (const signal of signals) process.off(signal, forward)
      done(code)
    }
    child.on('error', (error) => {
      console.error(`${command}: ${error.message}`)
      finish(127)
    })
    child.on('exit', (status, signal) => finish(status ?? (signal ? 128 : 1)))
  })
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [command, ...args] = process.argv.slice(2)
  try {
    const cluster = await startPostgres()
    if (!command) {
      console.log(cluster.address)
      console.error('PostgreSQL is running; Ctrl-C stops it and removes its data.')
      for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void cluster.stop().finally(() => process.exit(0)))
    } else {
      console.error(`PostgreSQL at ${cluster.address}`)
      process.exitCode = await runCommand(command, args, { TEST_POSTGRES: cluster.address })
      await cluster.stop()
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error))
    process.exitCode = 1
  }
}
