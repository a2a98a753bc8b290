// The code of pages the user is likely to open next (the tabs, the pages a tab opens) loads
// while the app is idle, so that a tap on one finds its code in place instead of fetching
// and evaluating it in the tap. The pages asked for together load together, in one idle
// period: their style sheets then cost one restyle of the page on screen rather than one
// each, and they are in place soon after the app has shown what asked for them. Nothing loads
// while the device is offline, and a page that failed to load is left to the router, which
// loads it again when it opens.

export interface PagePreloadDeps {
  /** Loads the code and style sheets of the page at `path`. */
  load(path: string): Promise<void>
  /** Runs `work` once the app is idle. */
  idle(work: () => void): void
  online(): boolean
}

export interface PagePreloader {
  /** Queues the pages of `paths` not loaded or queued yet; they load together once the app is idle. */
  preload(paths: readonly string[]): void
}

export function createPagePreloader(deps: PagePreloadDeps): PagePreloader {
  /** Pages loaded, or queued to be. */
  const known = new Set<string>()
  const queue: string[] = []
  let running = false

  /** Ends this run; the pages it has not loaded may be asked for again. */
  function stop(): void {
    for (const left of queue.splice(0)) known.delete(left)
    running = false
  }

  function next(): void {
    const batch = queue.splice(0)
    if (batch.length === 0 || !deps.online()) {
      // Offline: these may be asked for again later.
      for (const path of batch) known.delete(path)
      running = false
      return
    }
    const loads = batch.map((path) =>
      deps.load(path).then(
        () => true,
        () => {
          known.delete(path)
          return false
        },
      ),
    )
    // A failed load means the network or the build changed under the app: stop here; each page still loads as it opens.
    void Promise.all(loads).then((loaded) => (loaded.every(Boolean) ? deps.idle(next) : stop()))
  }

  return {
    preload(paths) {
      for (const path of paths) {
        if (known.has(path)) continue
        known.add(path)
        queue.push(path)
      }
      if (running || queue.length === 0) return
      running = true
      deps.idle(next)
    },
  }
}
