// Development log lines, each tagged with the page's source path and line.
// Whatever object a line is handed, passwords, verification codes, tokens and face
// pictures never reach the output.

export type LogSink = (line: string) => void

const SECRET_KEYS = /pass|pwd|psd|captcha|token|secret|authorization|loginface|detectimg|bestimage|base64image|verifycode|smscode/i
const SECRET_IN_TEXT = /((?:token|password|passwd|pwd|captcha|authorization)["']?\s*[=:]\s*["']?)(?:Bearer\s+)?[^&\s"',;]+/gi
const BEARER = /Bearer\s+[A-Za-z0-9._~+/=-]+/g
const REDACTED = '***'

/** A copy of `value` that is safe to print. */
export function redact(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return value.replace(SECRET_IN_TEXT, `$1${REDACTED}`).replace(BEARER, `Bearer ${REDACTED}`)
  if (value === null || typeof value !== 'object') return value
  if (seen.has(value)) return '[circular]'
  if (depth > 6) return '[deep]'
  seen.add(value)
  if (value instanceof Error) return { name: value.name, message: redact(value.message, depth + 1, seen) }
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1, seen))
  const copy: Record<string, unknown> = {}
  for (const [key, item] of Object.entries(value)) {
    copy[key] = SECRET_KEYS.test(key) && item !== undefined && item !== null && item !== '' ? REDACTED : redact(item, depth + 1, seen)
  }
  return copy
}

function describe(value: unknown): string {
  const safe = redact(value)
  if (typeof safe === 'string') return safe
  try {
    return JSON.stringify(safe)
  } catch {
    return String(safe)
  }
}

let sink: LogSink | null = import.meta.env?.DEV ? (line) => console.log(line) : null

/** Where log lines go; `null` turns logging off (as in release builds). */
export function setLogSink(next: LogSink | null): void {
  sink = next
}

export interface Logger {
  log(...parts: unknown[]): void
  error(...parts: unknown[]): void
  /** `log` and `error` with the caller's source line; the build rewrites calls to these. */
  logAt(line: number, ...parts: unknown[]): void
  errorAt(line: number, ...parts: unknown[]): void
}

/** A logger for the module at `source` (for example `pages/login/login`). */
export function createLog(source: string): Logger {
  const write = (level: string, line: number | undefined, parts: unknown[]) => {
    if (!sink) return
    sink(`${level} ${source}${line === undefined ? '' : ` ${line}`} ${parts.map(describe).join(' ')}`)
  }
  return {
    log: (...parts) => write('[log]', undefined, parts),
    error: (...parts) => write('[error]', undefined, parts),
    logAt: (line, ...parts) => write('[log]', line, parts),
    errorAt: (line, ...parts) => write('[error]', line, parts),
  }
}
