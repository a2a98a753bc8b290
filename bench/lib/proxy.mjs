// A small round-robin HTTP proxy in front of several service instances, as a load
// balancer would stand: each request goes to the next instance in turn over kept-alive
// connections. The instance sees the client's own loopback address (the proxy binds
// its side of the connection to it), so per-address limits count clients apart as
// they would behind a proxy the service trusts. Its workers share the listening port.
//
//   node bench/lib/proxy.mjs PORT WORKERS UPSTREAM_PORT…

import cluster from 'node:cluster'
import http from 'node:http'

const [port, workers, ...upstreams] = process.argv.slice(2).map(Number)

if (cluster.isPrimary) {
  let ready = 0
  for (let i = 0; i < workers; i++) {
    cluster.fork().on('message', () => {
      ready += 1
      if (ready === workers) process.send?.('ready')
    })
  }
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers)) worker.kill()
    process.exit(0)
  })
} else {
  /** Kept-alive connections per client address, so that each upstream connection carries one client's address. */
  const agents = new Map()
  const agentFor = (address) => {
    let agent = agents.get(address)
    if (!agent) {
      agent = new http.Agent({ keepAlive: true, maxSockets: 256, localAddress: address })
      agents.set(address, agent)
    }
    return agent
  }
  let next = cluster.worker.id % upstreams.length
  const server = http.createServer((request, response) => {
    const upstream = upstreams[next]
    next = (next + 1) % upstreams.length
    const address = (request.socket.remoteAddress ?? '127.0.0.1').replace(/^::ffff:/, '')
    const forward = http.request(
      { host: '127.0.0.1', port: upstream, method: request.method, path: request.url, headers: request.headers, agent: agentFor(address) },
      (reply) => {
        response.writeHead(reply.statusCode ?? 502, reply.headers)
        reply.pipe(response)
      },
    )
    forward.on('error', () => {
      if (!response.headersSent) response.writeHead(502)
      response.end()
    })
    request.pipe(forward)
  })
  server.keepAliveTimeout = 60_000
  server.listen(port, '127.0.0.1', () => process.send?.('ready'))
}
