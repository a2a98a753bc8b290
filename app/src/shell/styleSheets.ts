// Style sheets of pages that failed to load. The build's chunk loader asks for each
// sheet once per run of the app, so a sheet that failed (offline, say) would stay
// missing once the page's script loads on a later try: such sheets are fetched again
// before a page is loaded.

const failed = new Set<HTMLLinkElement>()
let watching = false

/** Starts noting the style sheets that fail to load. */
export function watchStyleSheets(): void {
  if (watching) return
  watching = true
  // Load errors don't bubble: the capturing listener sees them all.
  document.addEventListener(
    'error',
    (event) => {
      const link = event.target
      if (link instanceof HTMLLinkElement && link.rel === 'stylesheet') failed.add(link)
    },
    true,
  )
}

/** Loads every sheet that failed again; rejects when one fails again, which is noted for the next try. */
export async function reloadFailedStyleSheets(): Promise<void> {
  const links = [...failed]
  failed.clear()
  await Promise.all(links.map(reload))
}

function reload(link: HTMLLinkElement): Promise<void> {
  return new Promise((resolve, reject) => {
    const fresh = link.cloneNode() as HTMLLinkElement
    fresh.addEventListener('load', () => resolve(), { once: true })
    fresh.addEventListener('error', () => reject(new Error(`style sheet not loaded: ${link.href}`)), { once: true })
    link.replaceWith(fresh)
  })
}
