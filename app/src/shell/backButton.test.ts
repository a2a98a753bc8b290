/*
 * Drives the back button with a scripted shell and fake time. The shell hands out overlay answers
 * and a path, and the tests read the effects of each press from the recorded navigation, toasts
 * and exits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeContext } from '../testing/fakeContext'
import { createBackButton, EXIT_HINT, EXIT_WINDOW_MS, type BackButtonShell } from './backButton'

function button(path: string, overlays: Array<'closed' | 'busy' | 'none'> = []) {
  const fake = fakeContext({ path })
  const exits: number[] = []
  const shell: BackButtonShell & { path: string } = {
    path,
    // Each press uses up one answer; once the list is empty, nothing is open over the page.
    closeOverlay: async () => overlays.shift() ?? 'none',
    currentPath: () => shell.path,
    exitApp: () => void exits.push(Date.now()),
  }
  // The shell is returned too, so that a test can change its path between presses.
  return { fake, exits, shell, back: createBackButton(fake.ctx, shell) }
}

describe('the Android back button', () => {
  // Fake time lets a test step across the exit window without waiting.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['a dialog or sheet it closes', 'closed'],
    ['the loading indicator, which stays', 'busy'],
  ] as const)('does only that while there is %s', async (_name, overlay) => {
    // A page over the tabs and a tab page: the overlay has to win before either going back or
    // leaving is considered.
    for (const path of ['/pages/set/set/17', '/pages/index/index']) {
      const { fake, exits, back } = button(path, [overlay])
      await back.press()
      expect(fake.navigation).toEqual([])
      expect(fake.toasts).toEqual([])
      expect(exits).toEqual([])
    }
  })

  it('goes back in the page stack from a page over the tabs', async () => {
    const { fake, exits, back } = button('/pages/set/set/17')
    await back.press()
    await back.press()
    expect(fake.navigation).toEqual([{ kind: 'back' }, { kind: 'back' }])
    expect(fake.toasts).toEqual([])
    expect(exits).toEqual([])
  })

  it('leaves the app from a tab page only on a second press soon after the first', async () => {
    const { fake, exits, back } = button('/pages/user/user')
    await back.press()
    expect(fake.toasts.map((toast) => toast.text)).toEqual([EXIT_HINT])
    expect(exits).toEqual([])

    // Too late: the first press has lapsed and only counts as a new first one.
    vi.advanceTimersByTime(EXIT_WINDOW_MS + 1)
    // 2001 ms after the first press is past the 2000 ms window, so the hint shows again and the
    // window starts anew.
    await back.press()
    expect(fake.toasts.map((toast) => toast.text)).toEqual([EXIT_HINT, EXIT_HINT])
    expect(exits).toEqual([])

    // 1900 ms after the second press is still inside its window, so this third press leaves.
    vi.advanceTimersByTime(EXIT_WINDOW_MS - 100)
    await back.press()
    expect(exits).toHaveLength(1)
    expect(fake.navigation).toEqual([])
  })

  it.each([
    ['one that closed a dialog', ['none', 'closed', 'none'], null],
    ['one on another page', ['none', 'none', 'none'], '/pages/set/set/18'],
  ] as const)('does not count a press between the two, %s', async (_name, overlays, between) => {
    // Copied because the shell shifts answers off the array, and the table's rows are readonly.
    const { exits, shell, back } = button('/pages/index/index', [...overlays])
    await back.press()
    if (between) shell.path = between
    await back.press()
    shell.path = '/pages/index/index'
    // The press between cleared the first one, so this counts as a new first press and the fourth
    // one leaves.
    await back.press()
    expect(exits).toEqual([])
    await back.press()
    expect(exits).toHaveLength(1)
  })
})
