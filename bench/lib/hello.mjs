// The baseline of the load benchmarks: a Fastify hello-world POST, in a process of its
// own as each service instance is.
//
//   node bench/lib/hello.mjs PORT

import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.post('/hello', async () => ({ hello: 'world' }))
await app.listen({ port: Number(process.argv[2]), host: '127.0.0.1' })
process.send?.('ready')
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
