// The throwaway PostgreSQL cluster that the PostgreSQL run of these tests (and the
// load benchmark) starts: it answers on loopback only, and nothing of it outlives its
// user, also when that process ends without stopping it.

import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { connect } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { startPostgres } from '../../scripts/postgres.mjs'

/**
 * The module's own path, because two tests run it outside this process: one names it in the source
 * of a child program, the others start it as a script.
 */
const script = fileURLToPath(new URL('../../scripts/postgres.mjs', import.meta.url))

/** Whether something accepts TCP connections on the loopback port. */
function listening(port: number): Promise<boolean> {
  // The promise resolves either way and never rejects: a refused connection is an answer here, not
  // a failure. A socket that did connect is destroyed first, so the probe leaves no connection
  // open.
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      done(true)
    })
    socket.once('error', () => done(false))
  })
}

/**
 * Opens one connection for each query and closes it in finally, so that a failing query leaves no
 * client behind when the cluster is stopped.
 */
async function query(address: string, text: string): Promise<Record<string, unknown>[]> {
  const client = new pg.Client({ connectionString: address })
  await client.connect()
  try {
    return (await client.query(text)).rows
  } finally {
    await client.end()
  }
}

describe('a throwaway PostgreSQL cluster', () => {
  it('accepts connections on 127.0.0.1 only, and stop() ends it and removes its folder', async () => {
    const cluster = await startPostgres()
    try {
      expect(cluster.address).toBe(`postgres://postgres@127.0.0.1:${cluster.port}/postgres`)
      expect(await query(cluster.address, "select current_setting('listen_addresses') as listen, 1 + 1 as two")).toEqual([{ listen: '127.0.0.1', two: 2 }])
      // Any user of it may make the databases each service under test gets.
      await query(cluster.address, 'create database scratch_check')
      expect(existsSync(cluster.folder)).toBe(true)
    } finally {
      await cluster.stop()
    }
    // These two checks come after the finally block because the folder and the port are still in
    // use until stop() has resolved.
    expect(existsSync(cluster.folder)).toBe(false)
    expect(await listening(cluster.port)).toBe(false)
  })

  it('goes with a process that ends without stopping it', async () => {
    // JSON.stringify turns the path into a quoted string literal, so backslashes and quotes in it
    // survive. The program exits without calling stop(), which leaves the cleaning up to whatever
    // startPostgres itself arranged.
    const program = `import { startPostgres } from ${JSON.stringify(script)}
const cluster = await startPostgres()
console.log(JSON.stringify({ port: cluster.port, folder: cluster.folder }))
process.exit(0)`
    // Blocks until the child has ended, so the checks below see the state after its exit; an exit
    // code other than 0 throws here.
    const out = execFileSync(process.execPath, ['--input-type=module', '-e', program], { encoding: 'utf8' })
    const { port, folder } = JSON.parse(out.trim().split('\n').pop() ?? '{}')
    expect(existsSync(folder)).toBe(false)
    expect(await listening(port)).toBe(false)
  })

  it('runs a command with TEST_POSTGRES naming it, answers the command\'s exit code, and leaves nothing behind', () => {
    // Exit code 3 can be told apart from 0 and from the 1 that the script answers when it finds no
    // PostgreSQL.
    const check = "const u = new URL(process.env.TEST_POSTGRES); console.log(u.hostname + ' ' + u.port); process.exit(3)"
    const run = spawnSync(process.execPath, [script, process.execPath, '-e', check], { encoding: 'utf8' })
    expect(run.status).toBe(3)
    const [host, port] = run.stdout.trim().split(' ')
    expect(host).toBe('127.0.0.1')
    expect(Number(port)).toBeGreaterThan(0)
    expect(run.stderr).toContain(`PostgreSQL at postgres://postgres@127.0.0.1:${port}/postgres`)
    // The promise is returned so that the test waits for the probe; without that, a failed
    // expectation would come after the test had passed.
    return listening(Number(port)).then((open) => expect(open).toBe(false))
  })

  it('says how to get PostgreSQL when none is found', () => {
    const run = spawnSync(process.execPath, [script, 'true'], { encoding: 'utf8', env: { ...process.env, PG_BIN: path.join(path.dirname(script), 'no-such-folder') } })
    expect(run.status).toBe(1)
    expect(run.stderr).toContain('no PostgreSQL was found')
    expect(run.stderr).toContain('TEST_POSTGRES=postgres://')
  })
})
