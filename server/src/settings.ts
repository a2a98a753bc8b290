// Every setting of the service, read from the environment with a default each.
// Only main.ts reads the environment; buildApp() takes a Settings record, so tests
// choose their own values without touching process.env.

import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { isDottedVersion } from './version.js'

/** The repository root: this file sits in server/src (or server/dist once built). */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

export interface Settings {
  /** TCP port to listen on; 0 picks a free one. */
  port: number
  host: string
  /** Path of the SQLite file, or ":memory:". */
  database: string
  /** Directory of the app's web build, served at "/". */
  appDir: string
  /** Newest app version; older apps are offered the update. */
  appLatestVersion: string
  appReleaseNote: string
  /** Download address for Android phones. */
  appAndroidUrl: string
  /** Download address for iPhones. */
  appIosUrl: string
  sessionTtlDays: number
  /** Largest request body in bytes. */
  bodyLimit: number
  /** Origins allowed to call the service from a browser (the Vite dev server). */
  corsOrigins: string[]
  /** Whether an empty database is filled with demo data at start. */
  seedDemoData: boolean
  logLevel: LogLevel
}

type Env = Record<string, string | undefined>

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

export class SettingsError extends Error {
  override name = 'SettingsError'
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value.trim() === '' ? fallback : value.trim()
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name, String(fallback))
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, got "${raw}"`)
  const value = Number(raw)
  if (value < min || value > max) throw new SettingsError(`${name} must be between ${min} and ${max}, got ${value}`)
  return value
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name, fallback ? '1' : '0').toLowerCase()
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true
  if (['0', 'false', 'no', 'off'].includes(raw)) return false
  throw new SettingsError(`${name} must be 1 or 0, got "${raw}"`)
}

function databasePath(raw: string): string {
  return raw === ':memory:' ? raw : path.resolve(raw)
}

/** Reads the settings from an environment; a wrong value is a SettingsError naming it. */
export function loadSettings(env: Env = process.env): Settings {
  const settings: Settings = {
    port: integer(env, 'PORT', 8443, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    database: databasePath(text(env, 'DATABASE', path.join(repoRoot, 'data', 'tarnwick.sqlite'))),
    appDir: path.resolve(text(env, 'APP_DIR', path.join(repoRoot, 'app', 'dist'))),
    appLatestVersion: text(env, 'APP_LATEST_VERSION', '1.1.3'),
    appReleaseNote: text(env, 'APP_RELEASE_NOTE', '1. 优化课程学习与练习体验；\n2. 修复已知问题，提升稳定性。'),
    appAndroidUrl: text(env, 'APP_ANDROID_URL', 'https://tarnwick.example.com/download/tarnwick.apk'),
    appIosUrl: text(env, 'APP_IOS_URL', 'https://tarnwick.example.com/download/ios'),
    sessionTtlDays: integer(env, 'SESSION_TTL_DAYS', 30, 1, 3650),
    bodyLimit: integer(env, 'BODY_LIMIT', 10 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    corsOrigins: text(env, 'CORS_ORIGINS', 'http://127.0.0.1:5173,http://localhost:5173')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    seedDemoData: flag(env, 'SEED_DEMO_DATA', true),
    logLevel: text(env, 'LOG_LEVEL', 'info') as LogLevel,
  }
  checkSettings(settings)
  return settings
}

/** Checks values that buildApp() relies on, whether they came from the environment or a test. */
export function checkSettings(settings: Settings): void {
  if (!isDottedVersion(settings.appLatestVersion)) {
    throw new SettingsError(`APP_LATEST_VERSION must be dotted numbers such as 1.1.3, got "${settings.appLatestVersion}"`)
  }
  if (!LOG_LEVELS.includes(settings.logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${settings.logLevel}"`)
  }
}
