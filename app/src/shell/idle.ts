// Work that can wait for a quiet moment of the app.

/** The pause before `whenIdle`'s work where the browser does not report idle periods. */
export const IDLE_FALLBACK_MS = 200

/** Runs `work` when the browser is idle, or after a short pause where it cannot tell. */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work())
  else setTimeout(work, IDLE_FALLBACK_MS)
}

/** Runs `work` once the next frame has been drawn and the browser is idle. */
export function afterNextFrame(work: () => void): void {
  requestAnimationFrame(() => whenIdle(work))
}
