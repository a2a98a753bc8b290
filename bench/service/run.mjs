// The service's hot paths, one instance on SQLite, beside a Fastify hello-world POST
// measured in the same run: autocannon, 50 connections, 10 s a row (BENCH_SECONDS
// changes it), each row's requests per second, p99 and ratio to the hello-world's.
//
//   npm run build && npm run bench:service
//
// The database is a SQLite file in a temporary folder, with the demo data, the
// single-choice bank of course 34 grown to 5000 questions, and 50 users who joined it
// (one per connection). Sign-ins run at the production password cost, each from a
// loopback address of its own. BENCH_ROWS (words, comma-separated) runs only the rows
// whose names hold one of them, as BENCH_ROWS=getOrder,list. After each row the hello-world
// is loaded again under the same client and the row's ratio is to that run (BENCH_PAIRED=0
// compares every row with the first hello-world runs instead, in half the time).

import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import { CONNECTIONS, NODE_CLIENT_BASELINE, SECONDS, cannon, hotPaths, nodeClientLoad, printTable, requireBuild, scratch, seed, settle, startHello, startInstances } from '../lib/load.mjs'

requireBuild()
const folder = scratch('tarnwick-bench-')
const database = join(folder.dir, 'bench.sqlite')
const PAIRED = process.env.BENCH_PAIRED !== '0'
const hello = await startHello()
let service
try {
  const rows = []
  const baseline = await cannon(hello.port, '/hello')
  rows.push({ name: 'Fastify hello-world POST', ...baseline })
  // The rows loaded by Node's client are compared with the hello-world under the same client.
  rows.push({ name: NODE_CLIENT_BASELINE, ...(await nodeClientLoad(hello.port, '/hello')), baseline: undefined })
  // What sending a reply of a compressed bank's size costs by itself, under the same client.
  rows.push({ name: "Fastify fixed 20 KiB reply (Node's client)", ...(await nodeClientLoad(hello.port, '/bytes')) })
  service = await startInstances(1, database, () => seed(database))
  const [port] = service.ports
  const only = (process.env.BENCH_ROWS ?? '').split(',').map((word) => word.trim()).filter(Boolean)
  const chosen = Object.entries(hotPaths(service.prepared)).filter(([name]) => only.length === 0 || only.some((word) => name.includes(word)))
  for (const [name, run] of chosen) {
    await settle(port)
    const row = { name, ...(await run(port)) }
    // The machine's load drifts over a run of minutes: the hello-world, under the row's own
    // client, is loaded again right after each row, and the row's ratio is to that figure.
    if (PAIRED) row.helloRps = (row.baseline === NODE_CLIENT_BASELINE ? await nodeClientLoad(hello.port, '/hello') : await cannon(hello.port, '/hello')).rps
    rows.push(row)
    console.error(`${name}: done`)
  }
  console.log(`\n${availableParallelism()} cores, ${CONNECTIONS} connections, ${SECONDS} s a row, one instance on SQLite (request logging at warn)`)
  printTable('service hot paths', rows, baseline.rps)
} finally {
  await service?.stop()
  await hello.stop()
  folder.remove()
}
