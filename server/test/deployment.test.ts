// The deployment files and the README's table of settings stay in step with the
// settings that the service reads: compose.yaml sets only settings it knows, and what
// it sets (with an operator's secrets filled in) starts a production service on its
// PostgreSQL, its pictures in the database, believing its proxy only.

import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { parse } from 'yaml'
import { loadSettings, repoRoot } from '../src/settings.js'
import { PRODUCTION_LEARNING_SITE_ENV, PRODUCTION_WXPAY_ENV } from './helper.js'

const read = (file: string) => readFileSync(path.join(repoRoot, file), 'utf8')

/** The names of the environment variables that loadSettings() reads. */
function settingNames(): Set<string> {
  const names = new Set<string>()
  const env = new Proxy({} as Record<string, string | undefined>, {
    get(_target, name) {
      if (typeof name === 'string') names.add(name)
      return undefined
    },
  })
  loadSettings(env)
  return names
}

/** What an operator puts in compose.yaml's .env: made-up secrets and outside services. */
const OPERATOR_ENV: Record<string, string> = {
  POSTGRES_PASSWORD: 'a-long-database-password',
  SMS_GATEWAY_URL: 'https://sms.example/send',
  FACE_MATCHER_URL: 'https://face.example/match',
  ...PRODUCTION_WXPAY_ENV,
  ...PRODUCTION_LEARNING_SITE_ENV,
}

/** Compose's interpolation: ${NAME}, ${NAME:-default} and ${NAME:?error}, from `env`. */
function interpolate(value: string, env: Record<string, string>): string {
  return value.replace(/\$\{([A-Z0-9_]+)(?:(:-|:\?)([^}]*))?\}/g, (_whole, name: string, kind?: string, rest?: string) => {
    if (env[name] !== undefined && env[name] !== '') return env[name]
    if (kind === ':-') return rest ?? ''
    throw new Error(`${name} is not set: ${rest ?? ''}`)
  })
}

interface ComposeService {
  build?: unknown
  image?: string
  environment?: Record<string, string | number | boolean | null>
  networks?: string[] | Record<string, { ipv4_address?: string } | null>
}

const compose = parse(read('compose.yaml')) as { services: Record<string, ComposeService> }
const services = Object.entries(compose.services)
/** The instances of this service: those built from the repository. */
const instances = services.filter(([, service]) => service.build !== undefined)
const environmentOf = (service: ComposeService) =>
  Object.fromEntries(Object.entries(service.environment ?? {}).map(([name, value]) => [name, String(value ?? '')]))

describe('the README\'s table of settings', () => {
  it('names every setting the service reads, and no other', () => {
    const readme = read('README.md').split('\n')
    // The first table after the heading: the service's (the app's build settings follow).
    const header = readme.findIndex((line, at) => at > readme.indexOf('## Settings') && line.startsWith('| setting |'))
    const end = readme.findIndex((line, at) => at > header && !line.startsWith('|'))
    const rows = readme.slice(header, end).filter((line) => line.startsWith('| `'))
    const named = new Set(rows.flatMap((row) => [...row.split('|')[1].matchAll(/`([A-Z][A-Z0-9_]*)`/g)].map((match) => match[1])))
    expect([...named].sort()).toEqual([...settingNames()].sort())
  })
})

describe('compose.yaml', () => {
  it('runs two instances of the service, and sets each only settings that the service reads', () => {
    expect(instances.length).toBeGreaterThanOrEqual(2)
    const known = settingNames()
    for (const [, service] of instances) {
      const unknown = Object.keys(environmentOf(service)).filter((name) => !known.has(name))
      expect(unknown).toEqual([])
    }
    const [[, first], ...others] = instances
    for (const [, other] of others) expect(environmentOf(other)).toEqual(environmentOf(first))
  })

  it('starts production instances on its PostgreSQL, with the pictures in the database and its proxy trusted', () => {
    const names = new Set(services.map(([name]) => name))
    for (const [, service] of instances) {
      const env = Object.fromEntries(Object.entries(environmentOf(service)).map(([name, value]) => [name, interpolate(value, OPERATOR_ENV)]))
      const settings = loadSettings(env)
      expect(settings).toMatchObject({ mode: 'production', uploadStore: 'database', seedDemoData: false, host: '0.0.0.0' })
      const database = new URL(settings.database)
      expect(database.protocol).toBe('postgres:')
      expect(names.has(database.hostname)).toBe(true)
      expect(compose.services[database.hostname].image).toMatch(/^postgres:/)

      const proxies = services.filter(([, other]) => other.image?.startsWith('nginx:'))
      expect(proxies).toHaveLength(1)
      const networks = proxies[0][1].networks
      const proxyAddresses = Array.isArray(networks) ? [] : Object.values(networks ?? {}).map((network) => network?.ipv4_address)
      expect(proxyAddresses).toHaveLength(1)
      expect(settings.trustProxy).toEqual(proxyAddresses)
    }
  })

  it('refuses to start without each secret of the operator, rather than with an empty one', () => {
    const [[, service]] = instances
    for (const missing of Object.keys(OPERATOR_ENV)) {
      const env = { ...OPERATOR_ENV, [missing]: '' }
      expect(() => Object.values(environmentOf(service)).map((value) => interpolate(value, env))).toThrow(missing)
    }
  })

  it('is in step with its proxy: the proxy passes the client on, to every instance at its port', () => {
    const nginx = read('deploy/nginx.conf')
    expect(nginx).toMatch(/proxy_set_header X-Forwarded-For \$proxy_add_x_forwarded_for;/)
    // The host with the port the client used: pictures are given addresses on it.
    expect(nginx).toMatch(/proxy_set_header X-Forwarded-Host \$http_host;/)
    const upstream = [...nginx.matchAll(/^\s*server ([\w.-]+:\d+);/gm)].map((match) => match[1]).sort()
    const expected = instances.map(([name, service]) => `${name}:${interpolate(environmentOf(service).PORT ?? '8443', OPERATOR_ENV)}`).sort()
    expect(upstream).toEqual(expected)
  })
})

describe('the Dockerfile', () => {
  it('sets only settings that the service reads, and starts it in production mode', () => {
    const lines = read('Dockerfile').split('\n').filter((line) => line.trim() !== '')
    const stages = lines.flatMap((line, at) => (line.startsWith('FROM ') ? [at] : []))
    const runtime = lines.slice(stages[stages.length - 1])
    const env = Object.fromEntries(
      runtime.filter((line) => line.startsWith('ENV ')).flatMap((line) => [...line.slice(4).matchAll(/([A-Z0-9_]+)=(\S+)/g)].map((match) => [match[1], match[2]])),
    )
    const known = settingNames()
    expect(Object.keys(env).filter((name) => name !== 'NODE_ENV' && !known.has(name))).toEqual([])
    expect(env).toMatchObject({ MODE: 'production', HOST: '0.0.0.0' })
    expect(runtime.at(-1)).toBe('CMD ["node", "server/dist/main.js"]')
  })
})
