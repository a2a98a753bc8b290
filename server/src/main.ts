// Starts the service from the environment (see settings.ts) and stops it cleanly on
// SIGINT or SIGTERM.

import { existsSync } from 'node:fs'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { DEVELOPMENT_FACE_NOTICE } from './accounts/faces.js'
import { buildApp } from './app.js'
import { DEMO_ACCOUNT_FIELDS, SECOND_DEMO_ACCOUNT_FIELDS } from './db/seed.js'
import { DEVELOPMENT_PAYMENT_NOTICE } from './payments/gateway.js'
import { OUTBOX_PATH } from './routes/dev-outbox.js'
import { API_PREFIX } from '@tarnwick/contract'
import { loadSettings, SettingsError } from './settings.js'

/**
 * Counted from the first signal; a close still pending after these 10 seconds ends in exit code 1.
 */
const STOP_TIMEOUT_MS = 10_000

function openAddress(address: AddressInfo): string {
  // A wildcard address is not one to open; the loopback address reaches it.
  const host =
    address.address === '0.0.0.0' ? '127.0.0.1' : address.address === '::' ? '[::1]' : address.family === 'IPv6' ? `[${address.address}]` : address.address
  return `http://${host}:${address.port}/`
}

async function main(): Promise<void> {
  const settings = loadSettings(process.env)
  const app = await buildApp({ settings, logger: true })

  let stopping = false
  const stop = (signal: string) => {
    // A repeated signal, or the other one, neither starts a second close nor restarts the timer.
    if (stopping) return
    stopping = true
    app.log.info(`${signal} received, stopping`)
    // Armed before the close begins, so a close that hangs is still bounded. Unreferenced, the
    // timer does not by itself keep the process alive.
    setTimeout(() => {
      console.error('Tarnwick did not stop in time; exiting.')
      process.exit(1)
    }, STOP_TIMEOUT_MS).unref()
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Tarnwick failed to stop cleanly:', error)
        process.exit(1)
      },
    )
  }
  // Registered before listening, so a signal that comes while the port is being opened also goes
  // through `stop`.
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))

  await app.listen({ port: settings.port, host: settings.host })
  // Read only after `listen` has resolved: before that the server has no address, and with port 0
  // the system picks the real port then.
  const address = openAddress(app.server.address() as AddressInfo)
  console.log(`Tarnwick is running at ${address}`)
  console.log(`The service answers at ${address}${API_PREFIX.slice(1)}/ (API description: ${address}${API_PREFIX.slice(1)}/openapi.json)`)
  // Only a hint: the service keeps running without the built app.
  if (!existsSync(path.join(settings.appDir, 'index.html'))) {
    console.log(`The app is not built in ${settings.appDir}; build it with: npm run build -w app`)
  }
  if (app.accounts.faceMatcher.acceptsAnyPicture) console.log(DEVELOPMENT_FACE_NOTICE)
  if (app.payments.sandbox) console.log(DEVELOPMENT_PAYMENT_NOTICE)
  if (settings.mode === 'development') {
    console.log(`Development mode: verification codes are not sent; this machine reads them at ${address}${OUTBOX_PATH.slice(1)}?phone=<number>`)
    console.log(`Demo account: ${settings.demoPhone} (or ID card ${DEMO_ACCOUNT_FIELDS.idCard}), password: ${settings.demoPassword}; joined to every course`)
    console.log(
      `Second demo account: ${settings.demo2Phone} (${SECOND_DEMO_ACCOUNT_FIELDS.realName}), password: ${settings.demoPassword}; has bought nothing, to try a purchase`,
    )
    console.log(`Third demo account: ${settings.demo3Phone}, password: ${settings.demoPassword}; its identity certification awaits review`)
    // At a scale of 1 nothing is printed; at 60, one second open counts as 60.
    if (settings.learningSiteTimeScale > 1) {
      console.log(`Study time runs ${settings.learningSiteTimeScale} times faster: each second a lesson stays open counts ${settings.learningSiteTimeScale} seconds`)
    }
    if (!isLoopbackHost(settings.host)) {
      console.log(`Warning: development mode is listening on ${settings.host}, beyond this machine; set MODE=production for a real service.`)
    }
  }
}

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.')
}

main().catch((error: unknown) => {
  // A settings error is told by its message alone; anything else is printed whole, with its stack.
  if (error instanceof SettingsError) {
    console.error(`Tarnwick cannot start: ${error.message}`)
  } else {
    console.error('Tarnwick cannot start:', error)
  }
  process.exit(1)
})
