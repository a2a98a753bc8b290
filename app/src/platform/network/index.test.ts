// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createNetworkStatus } from './index'

/**
 * State shared by the fake plugin and the tests: `listeners` holds the callbacks registered with
 * the plugin, `removed` counts the handles given back.
 */
const phone = vi.hoisted(() => ({
  native: false,
  connected: true,
  listeners: [] as Array<(status: { connected: boolean }) => void>,
  removed: 0,
  statusFails: false,
}))
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => phone.native } }))
vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: async () => {
      if (phone.statusFails) throw new Error('not implemented')
      return { connected: phone.connected, connectionType: phone.connected ? 'wifi' : 'none' }
    },
    addListener: async (_event: string, listener: (status: { connected: boolean }) => void) => {
      phone.listeners.push(listener)
      // Removing only counts and leaves the callback in `listeners`, so a change sent after stop()
      // still reaches it and shows that nothing is passed on.
      return { remove: async () => void (phone.removed += 1) }
    },
  },
}))

beforeEach(() => {
  phone.listeners = []
  phone.removed = 0
  phone.statusFails = false
})

/**
 * Calls the callbacks synchronously, so `seen` can be checked right after a change.
 */
const change = (connected: boolean) => phone.listeners.forEach((listener) => listener({ connected }))

describe('the network status', () => {
  it('on a phone: the plugin status first, then its changes, each new state once, until stopped', async () => {
    phone.native = true
    phone.connected = false
    const seen: boolean[] = []
    const stop = createNetworkStatus().watch((online) => seen.push(online))
    await vi.waitFor(() => expect(seen).toEqual([false]))
    await vi.waitFor(() => expect(phone.listeners).toHaveLength(1))
    // The plugin's status has already reported false, so this repeat is dropped. Of false, true,
    // true, false, only the first true and the last false get through.
    change(false)
    change(true)
    change(true)
    change(false)
    stop()
    change(true)
    expect(seen).toEqual([false, true, false])
    await vi.waitFor(() => expect(phone.removed).toBe(1))
  })

  it('on a phone whose plugin cannot tell, the changes still come through', async () => {
    phone.native = true
    phone.statusFails = true
    const seen: boolean[] = []
    createNetworkStatus().watch((online) => seen.push(online))
    // The failing status reports nothing, so the change below is the first state seen; its false
    // passes because no earlier state is remembered.
    await vi.waitFor(() => expect(phone.listeners).toHaveLength(1))
    change(false)
    expect(seen).toEqual([false])
  })

  it('in a browser: the window events', async () => {
    phone.native = false
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true)
    const seen: boolean[] = []
    createNetworkStatus().watch((online) => seen.push(online))
    await vi.waitFor(() => expect(seen).toEqual([true]))
    // Replaced before the event is sent, since the web side reads navigator.onLine and not the
    // event's type.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    window.dispatchEvent(new Event('offline'))
    expect(seen).toEqual([true, false])
    expect(phone.listeners).toHaveLength(0)
  })
})
