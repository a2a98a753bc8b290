// Capacitor's answer when a plugin, or the method called, has no native side in the
// app that runs: a phone build made without the outside party's SDK.

export function isUnimplemented(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'UNIMPLEMENTED'
}
