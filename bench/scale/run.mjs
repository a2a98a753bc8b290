// The hot paths through a round-robin proxy in front of 1, 2 and 4 service instances on
// one PostgreSQL, and of one instance on SQLite, beside a Fastify hello-world POST
// (alone, and through the same proxy): requests per second and p99, autocannon with
// 50 connections, 10 s a row (BENCH_SECONDS changes it).
//
//   npm run build && npm run bench:scale
//
// PostgreSQL is a throwaway cluster (scripts/postgres.mjs), or the server BENCH_POSTGRES
// names (its user must be allowed to create databases). Each engine gets one database,
// seeded as for bench:service; the instances are started again for each count. The
// proxy runs PROXY_WORKERS (4) processes; every process, PostgreSQL's too, shares the
// machine with autocannon.

import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { startPostgres } from '../../scripts/postgres.mjs'
import { CONNECTIONS, SECONDS, cannon, describeProblems, hotPaths, nodeClientLoad, requireBuild, scratch, seed, settle, startHello, startInstances, startProxy } from '../lib/load.mjs'

// The question list as the app asks for it (compressed), read by a client that does not
// decode every reply into a string (autocannon would be the limit: see bench:service).
const PATHS = ["getOrderExercise, compressed (Node's client)", 'answer report (submitAppAnswer)', 'news list (app/article/list)', 'sign-in (password step)']
const COUNTS = [1, 2, 4]

requireBuild()

/** A new database on the server at `admin`; answers its address. */
async function createDatabase(admin) {
  const name = `tarnwick_bench_${process.pid}_${Date.now()}`
  const client = new pg.Client({ connectionString: admin })
  await client.connect()
  await client.query(`create database "${name}"`)
  await client.end()
  const address = new URL(admin)
  address.pathname = `/${name}`
  return { address: address.href, drop: async () => {
    const again = new pg.Client({ connectionString: admin })
    await again.connect()
    await again.query(`drop database if exists "${name}" with (force)`)
    await again.end()
  } }
}

/** The rows of PATHS through the proxy in front of `count` instances on `database`. */
async function measure(database, count, seeded, signInAddresses) {
  const service = await startInstances(count, database, async () => seeded.value ?? (seeded.value = await seed(database)))
  const proxy = await startProxy(service.ports)
  try {
    const paths = hotPaths(seeded.value, signInAddresses)
    const figures = {}
    for (const name of PATHS) {
      await settle(proxy.port)
      figures[name] = await paths[name](proxy.port)
      console.error(`${count} × ${database.startsWith('postgres') ? 'PostgreSQL' : 'SQLite'}: ${name} done`)
    }
    return figures
  } finally {
    await proxy.stop()
    await service.stop()
  }
}

const folder = scratch('tarnwick-bench-')
const cluster = process.env.BENCH_POSTGRES ? null : await startPostgres()
const postgres = await createDatabase(process.env.BENCH_POSTGRES || cluster.address)
const hello = await startHello()
// Sign-ins come from addresses no earlier run used, so the per-address limit never refuses them.
const signInAddresses = { next: 1 << 16 }
try {
  const helloAlone = await cannon(hello.port, '/hello')
  const helloNodeClient = await nodeClientLoad(hello.port, '/hello')
  const helloProxy = await startProxy([hello.port])
  const helloProxied = await cannon(helloProxy.port, '/hello')
  await helloProxy.stop()

  const columns = []
  const sqliteFile = join(folder.dir, 'bench.sqlite')
  columns.push({ name: 'SQLite ×1', figures: await measure(sqliteFile, 1, {}, signInAddresses) })
  const pgSeed = {}
  for (const count of COUNTS) columns.push({ name: `PostgreSQL ×${count}`, figures: await measure(postgres.address, count, pgSeed, signInAddresses) })

  const cell = (value) => `${String(Math.round(value.rps)).padStart(6)} ${String(Number.isFinite(value.p99) ? value.p99 : '-').padStart(5)}`
  const width = Math.max(...PATHS.map((name) => name.length), 34)
  console.log(`\n${availableParallelism()} cores, ${CONNECTIONS} connections, ${SECONDS} s a row, through a round-robin proxy (${process.env.PROXY_WORKERS || 4} processes); each cell: req/s, p99 ms`)
  console.log(`Fastify hello-world POST: ${cell(helloAlone)} alone, ${cell(helloProxied)} through the proxy, ${cell(helloNodeClient)} alone under Node's client\n`)
  console.log(`${''.padEnd(width)}  ${columns.map((column) => column.name.padStart(12)).join('  ')}`)
  for (const name of PATHS) {
    console.log(`${name.padEnd(width)}  ${columns.map((column) => cell(column.figures[name])).join('  ')}`)
  }
  const problems = columns.flatMap((column) =>
    PATHS.flatMap((name) => {
      const value = column.figures[name]
      const found = describeProblems(value)
      return found.length ? [`${column.name}, ${name}: ${found.join(', ')}`] : []
    }),
  )
  if (problems.length) console.log(`\n${problems.join('\n')}`)
} finally {
  await hello.stop()
  await postgres.drop().catch(() => {})
  await cluster?.stop()
  folder.remove()
}
