// Runs the whole system on this machine: builds what is missing or out of date,
// then starts the service, which also serves the app's web build.
//   npm start                      (settings from the environment, see server/src/settings.ts)
//   PORT=9000 DATABASE=:memory: npm start

import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

function run(args) {
  console.log(`> npm ${args.join(' ')}`)
  const result = spawnSync(npm, args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' })
  if (result.error) throw result.error
  if (result.status !== 0) {
    console.error(`npm ${args.join(' ')} failed (exit code ${result.status ?? result.signal}).`)
    process.exit(result.status ?? 1)
  }
}

/** The latest modification time of any file below a directory. */
function newestFileTime(dir) {
  let newest = 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    const time = entry.isDirectory() ? newestFileTime(full) : statSync(full).mtimeMs
    newest = Math.max(newest, time)
  }
  return newest
}

/** Whether a workspace's build (`built`, below its folder) is missing or older than its sources. */
function buildIsStale(workspace, built) {
  const output = path.join(root, workspace, built)
  if (!existsSync(output)) return true
  const sources = Math.max(
    newestFileTime(path.join(root, workspace, 'src')),
    ...['tsconfig.json', 'tsconfig.build.json'].map((name) => statSync(path.join(root, workspace, name)).mtimeMs),
  )
  return sources > statSync(output).mtimeMs
}

if (!existsSync(path.join(root, 'app', 'dist', 'index.html'))) run(['run', 'build', '-w', 'app'])
// The service loads the contract's build at run time, and is compiled against it.
const contractStale = buildIsStale('contract', path.join('dist', 'index.js'))
if (contractStale) run(['run', 'build', '-w', 'contract'])
if (contractStale || buildIsStale('server', path.join('dist', 'main.js'))) run(['run', 'build', '-w', 'server'])

const child = spawn(process.execPath, [path.join(root, 'server', 'dist', 'main.js')], {
  cwd: root,
  env: process.env,
  stdio: 'inherit',
})

// Hand stop signals on to the service and leave when it has stopped.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal)
  })
}

child.on('error', (error) => {
  console.error('Could not start the service:', error)
  process.exit(1)
})

child.on('exit', (code, signal) => {
  if (signal) {
    // End the same way, so that whoever started us sees the signal.
    process.removeAllListeners(signal)
    process.kill(process.pid, signal)
  } else {
    process.exit(code ?? 0)
  }
})
