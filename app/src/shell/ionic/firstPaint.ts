// Work that is not part of the first screen waits for the app's first contentful paint,
// so that it does not compete with the start.

/** Longest wait, where the browser does not report paints. */
export const FIRST_PAINT_FALLBACK_MS = 1500

let painted: Promise<void> | null = null

/** Resolves once the page has drawn its first content (at once if it already has). */
export function afterFirstPaint(): Promise<void> {
  painted ??= new Promise<void>((done) => {
    if (performance.getEntriesByName('first-contentful-paint').length > 0) return done()
    const fallback = setTimeout(done, FIRST_PAINT_FALLBACK_MS)
    try {
      const observer = new PerformanceObserver((list) => {
        if (!list.getEntriesByName('first-contentful-paint').length) return
        observer.disconnect()
        clearTimeout(fallback)
        done()
      })
      observer.observe({ type: 'paint', buffered: true })
    } catch {
      // No paint timing here: the fallback decides.
    }
  })
  return painted
}
