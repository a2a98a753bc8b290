#!/usr/bin/env node
// Runs the Capacitor CLI from the app's folder: `node scripts/cap.mjs sync`, `… add android`.
// The CLI needs a newer Node than the rest of the project. Under an older Node it runs
// under the Node 22 of the `node` package, fetched once by npx into npm's cache (later
// runs find it there, with no network); the project itself stays on the machine's Node.

import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The Node the CLI runs under when the machine's is too old. */
export const CLI_NODE = 'node@22.23.3'

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const require = createRequire(join(appDir, 'package.json'))
const cliPackage = require.resolve('@capacitor/cli/package.json')
const cliBin = join(dirname(cliPackage), 'bin', 'capacitor')

/** The lowest major version of Node the CLI accepts (its engines field reads ">=22.0.0"). */
function requiredMajor() {
  const engines = JSON.parse(readFileSync(cliPackage, 'utf8')).engines?.node ?? ''
  const match = /(\d+)/.exec(engines)
  return match ? Number(match[1]) : 0
}

/** The command that runs the CLI with `args`, under this Node or under CLI_NODE. */
export function cliCommand(args, nodeVersion = process.versions.node) {
  if (Number(nodeVersion.split('.')[0]) >= requiredMajor()) return { command: process.execPath, args: [cliBin, ...args] }
  return { command: 'npx', args: ['--yes', '--prefer-offline', '-p', CLI_NODE, 'node', cliBin, ...args] }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { command, args } = cliCommand(process.argv.slice(2))
  const run = spawnSync(command, args, { cwd: appDir, stdio: 'inherit', shell: process.platform === 'win32' })
  if (run.error) {
    process.stderr.write(`${command}: ${run.error.message}\n`)
    process.exit(1)
  }
  process.exit(run.status ?? 1)
}
