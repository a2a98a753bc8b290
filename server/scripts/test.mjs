// The service's tests, on both engines: first on SQLite (in-memory databases), then
// again on PostgreSQL, where each service under test gets a database of its own.
//
//   npm test -w server                       both runs; arguments go to vitest in each
//   TEST_POSTGRES=postgres://… npm test …    the PostgreSQL run uses that server
//                                            (its user must be allowed to create databases)
//   TEST_POSTGRES=off npm test -w server     SQLite only, on a machine without PostgreSQL;
//                                            refused when CI=true
//
// Without TEST_POSTGRES a throwaway cluster is started (scripts/postgres.mjs); when
// none can be started the run fails and says how to get one.

import { createRequire } from 'node:module'
import path from 'node:path'
import { INSTALL_HINT, runCommand, startPostgres } from '../../scripts/postgres.mjs'

const vitest = path.join(path.dirname(createRequire(import.meta.url).resolve('vitest/package.json')), 'vitest.mjs')
const args = process.argv.slice(2)
const inCi = /^(1|true|yes)$/i.test(process.env.CI ?? '')
const given = process.env.TEST_POSTGRES?.trim() ?? ''

function vitestRun(engine, env) {
  console.log(`\n=== service tests on ${engine} ===\n`)
  const started = performance.now()
  return runCommand(process.execPath, [vitest, 'run', ...args], env).then((code) => {
    const seconds = ((performance.now() - started) / 1000).toFixed(1)
    console.log(`\n=== ${engine}: ${code === 0 ? 'passed' : `FAILED (exit code ${code})`} in ${seconds} s ===`)
    return code
  })
}

async function postgresRun() {
  if (given.toLowerCase() === 'off') {
    if (inCi) {
      console.error('TEST_POSTGRES=off is for local runs only: under CI every service test also runs on PostgreSQL.')
      return 1
    }
    console.log('\n=== service tests on PostgreSQL: SKIPPED (TEST_POSTGRES=off) ===')
    return 0
  }
  if (given) return vitestRun(`PostgreSQL (${new URL(given).host})`, { TEST_POSTGRES: given })
  let cluster
  try {
    cluster = await startPostgres()
  } catch (error) {
    console.error(`\nThe service tests also run on PostgreSQL, and no PostgreSQL could be started: ${error instanceof Error ? error.message : error}`)
    if (!inCi && !/no PostgreSQL was found/.test(String(error))) console.error(INSTALL_HINT)
    if (!inCi) console.error('Or skip that run on this machine with TEST_POSTGRES=off.')
    return 1
  }
  try {
    return await vitestRun('PostgreSQL (a throwaway cluster)', { TEST_POSTGRES: cluster.address })
  } finally {
    await cluster.stop()
  }
}

// The SQLite run must not pick up an address meant for the second run.
const sqlite = await vitestRun('SQLite', { TEST_POSTGRES: '' })
const postgres = await postgresRun()
process.exitCode = sqlite || postgres
