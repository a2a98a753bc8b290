// The service as it runs: started from its sources in a process of its own and
// stopped with SIGTERM while clients hold keep-alive connections.

import { spawn } from 'node:child_process'
import http from 'node:http'
import { connect, createServer, type Socket } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { cleanUp, tempDir } from './helper.js'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function startService() {
  const port = await freePort()
  const child = spawn(process.execPath, ['--conditions=tarnwick-source', '--import', './scripts/ts-hooks.mjs', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', MODE: 'development', DATABASE: ':memory:', APP_DIR: tempDir(), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (chunk) => (output += chunk))
  child.stderr.on('data', (chunk) => (output += chunk))
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  cleanUp(() => child.kill('SIGKILL'))
  // Keep-alive clients: their connections stay open, idle, after each reply.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 4 })
  const get = (url: string) =>
    new Promise<number>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path: url, agent }, (res) => {
          res.resume()
          res.on('end', () => resolve(res.statusCode ?? 0))
        })
        .on('error', reject)
    })
  for (let tries = 0; ; tries++) {
    if (child.exitCode !== null) throw new Error(`the service stopped at start:\n${output}`)
    try {
      if ((await get('/t_learning/openapi.json')) === 200) break
    } catch {
      if (tries > 300) throw new Error(`the service did not start:\n${output}`)
      await pause(100)
    }
  }
  return { port, child, exited, get, output: () => output }
}

/** Reads the whole reply of a raw connection, until the service ends it or `ms` pass. */
function replyOf(socket: Socket, ms: number): Promise<string> {
  return new Promise((resolve) => {
    let text = ''
    socket.on('data', (chunk) => (text += chunk))
    socket.on('close', () => resolve(text))
    setTimeout(() => resolve(text), ms)
  })
}

describe('stopping with SIGTERM', () => {
  it('closes idle keep-alive connections at once, lets the sign-in in flight finish, and exits 0 well within the grace period', async () => {
    const service = await startService()
    await Promise.all([1, 2, 3].map(() => service.get('/t_learning/app/guide/getContent/3')))

    // A sign-in in flight: its headers and part of its body are in, the rest comes after the
    // signal; its password is hashed while the service stops.
    const body = JSON.stringify({ phone: '13800000000', password: 'tarnwick1' })
    const socket = connect(service.port, '127.0.0.1')
    cleanUp(() => socket.destroy())
    await new Promise((resolve) => socket.once('connect', resolve))
    socket.write(
      `POST /t_learning/userLogin/appLogin HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
    )
    await pause(300)
    const stoppedAt = Date.now()
    service.child.kill('SIGTERM')
    await pause(300)
    const reply = replyOf(socket, 12_000)
    socket.write(body.slice(5))

    const code = await service.exited
    const took = Date.now() - stoppedAt
    expect(code, service.output()).toBe(0)
    expect(took).toBeLessThan(5000)
    const text = await reply
    expect(text).toMatch(/^HTTP\/1\.1 200 /)
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({ code: 0, msg: '', data: 1 })
  }, 30_000)
})
