// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createSoftKeyboard } from './index'

/**
 * Lifted above the imports together with the vi.mock factories, so that the fakes can read this
 * state whenever the code under test calls them.
 */
const phone = vi.hoisted(() => ({ native: false, hides: 0, refuse: false }))
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => phone.native } }))
vi.mock('@capacitor/keyboard', () => ({
  Keyboard: {
    hide: async () => {
      // Counted before the refusal, so a hide that the plugin refuses still shows as 1.
      phone.hides += 1
      if (phone.refuse) throw new Error('not implemented')
    },
  },
}))

// `native` is not reset here: each test sets it before createSoftKeyboard, which picks its side on
// creation.
beforeEach(() => {
  phone.hides = 0
  phone.refuse = false
  document.body.innerHTML = '<input id="field">'
})

describe('the soft keyboard', () => {
  it('goes with the focus in a browser, at once when its side has loaded', async () => {
    phone.native = false
    const keyboard = createSoftKeyboard()
    const field = document.getElementById('field') as HTMLInputElement
    // Each try hides in the same turn as it focuses: it passes only once hiding is immediate.
    await vi.waitFor(() => {
      field.focus()
      expect(document.activeElement).toBe(field)
      keyboard.hide()
      expect(document.activeElement).not.toBe(field)
    })
    // The web side only blurs the field, so the plugin's counter stays at 0.
    expect(phone.hides).toBe(0)
  })

  it('hides once its side has loaded when asked before', async () => {
    phone.native = false
    const field = document.getElementById('field') as HTMLInputElement
    field.focus()
    createSoftKeyboard().hide()
    // The web module is still loading: hide() has only queued itself behind the load, and the
    // focus can't move within this turn.
    expect(document.activeElement).toBe(field)
    await vi.waitFor(() => expect(document.activeElement).not.toBe(field))
  })

  it.each([false, true])('is hidden by the Keyboard plugin on a phone (plugin refusing: %s)', async (refuse) => {
    phone.native = true
    phone.refuse = refuse
    createSoftKeyboard().hide()
    await vi.waitFor(() => expect(phone.hides).toBe(1))
  })
})
