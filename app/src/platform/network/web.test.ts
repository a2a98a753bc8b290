// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webNetwork } from './web'

/**
 * Sets navigator.onLine before the event, since webNetwork reads the property whichever event
 * arrives.
 */
function goes(online: boolean) {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online)
  window.dispatchEvent(new Event(online ? 'online' : 'offline'))
}

afterEach(() => vi.restoreAllMocks())

describe('the network in a browser', () => {
  it('reports the state at once, then each online and offline event, until stopped', () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const seen: boolean[] = []
    const stop = webNetwork.watch((online) => seen.push(online))
    goes(true)
    goes(false)
    stop()
    goes(true)
    // The first false comes from watch() itself, the next two from the events; the last goes(true)
    // follows stop() and is missing.
    expect(seen).toEqual([false, true, false])
  })
})
