// The baseline of the load benchmarks: a Fastify hello-world POST, in a process of its
// own as each service instance is, and beside it a POST answered with a fixed buffer of
// FIXED_REPLY_BYTES random bytes (about what a compressed 5000-question bank weighs), to
// tell the cost of sending such a reply from the cost of making it.
//
//   node bench/lib/hello.mjs PORT

import { randomBytes } from 'node:crypto'
import Fastify from 'fastify'

const FIXED_REPLY_BYTES = 20 * 1024
const fixed = randomBytes(FIXED_REPLY_BYTES)

const app = Fastify({ logger: false })
app.post('/hello', async () => ({ hello: 'world' }))
app.post('/bytes', async (_request, reply) => reply.type('application/octet-stream').send(fixed))
await app.listen({ port: Number(process.argv[2]), host: '127.0.0.1' })
process.send?.('ready')
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
