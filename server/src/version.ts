// App versions are dotted numbers ("1.1.3"). They are compared part by part as
// numbers of any length, so "1.1.10" is newer than "1.1.9" and no input overflows.

function parts(version: string): string[] | null {
  const pieces = version.trim().split('.')
  return pieces.every((piece) => /^\d+$/.test(piece)) ? pieces : null
}

export function isDottedVersion(version: string): boolean {
  return parts(version) !== null
}

/** Compares two digit strings as whole numbers. */
function compareNumbers(a: string, b: string): number {
  const x = a.replace(/^0+(?=\d)/, '')
  const y = b.replace(/^0+(?=\d)/, '')
  if (x.length !== y.length) return x.length < y.length ? -1 : 1
  return x < y ? -1 : x > y ? 1 : 0
}

/**
 * -1, 0 or 1 as `a` is older than, equal to or newer than `b`; missing parts count
 * as 0 ("1.1" equals "1.1.0"). null when either is not dotted numbers.
 */
export function compareVersions(a: string, b: string): -1 | 0 | 1 | null {
  const pa = parts(a)
  const pb = parts(b)
  if (!pa || !pb) return null
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const order = compareNumbers(pa[i] ?? '0', pb[i] ?? '0')
    if (order !== 0) return order < 0 ? -1 : 1
  }
  return 0
}

/** True only when `installed` is a version and older than `latest`. */
export function isOutdated(installed: string, latest: string): boolean {
  return compareVersions(installed, latest) === -1
}
