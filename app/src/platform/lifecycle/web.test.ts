// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { webLifecycle } from './web'

/**
 * Replaces the getter before sending the event, because the listener reads
 * document.visibilityState when the event arrives.
 */
function becomes(state: 'visible' | 'hidden') {
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state)
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('the app coming to the foreground in a browser', () => {
  it('is the page becoming visible again, until the listener is stopped', () => {
    const listener = vi.fn()
    const stop = webLifecycle.onForeground(listener)
    becomes('hidden')
    expect(listener).not.toHaveBeenCalled()
    becomes('visible')
    expect(listener).toHaveBeenCalledTimes(1)
    stop()
    // A full hide and show after stop() would raise the count to 2 if the listener were still
    // attached.
    becomes('hidden')
    becomes('visible')
    expect(listener).toHaveBeenCalledTimes(1)
  })
})
