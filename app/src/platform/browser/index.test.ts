// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createSystemBrowser } from './index'

/**
 * Hoisted because vi.mock factories are moved above the ordinary declarations. The fakes read this
 * object when they are called, so a test picks its side by setting native before it creates the
 * browser.
 */
const phone = vi.hoisted(() => ({ native: false, opened: [] as string[] }))
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => phone.native } }))
vi.mock('@capacitor/browser', () => ({
  Browser: {
    open: async ({ url }: { url: string }) => {
      phone.opened.push(url)
    },
  },
}))

beforeEach(() => {
  // Only the list of opened addresses is reset; native keeps its last value, so each test sets it.
  phone.opened = []
})

describe('the system browser', () => {
  it('opens a web address in a new window in a browser', async () => {
    phone.native = false
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    await createSystemBrowser().open('https://h/app.apk')
    expect(open).toHaveBeenCalledWith('https://h/app.apk', '_blank')
    expect(phone.opened).toEqual([])
  })

  it('opens a web address through the Browser plugin on a phone', async () => {
    phone.native = true
    const open = vi.spyOn(window, 'open')
    await createSystemBrowser().open('http://h/page')
    expect(phone.opened).toEqual(['http://h/page'])
    expect(open).not.toHaveBeenCalled()
  })

  it.each([
    [false, 'javascript:alert(1)'],
    [true, 'file:///data/app.apk'],
    [true, ''],
    [false, '//h/no-scheme'],
  ])('refuses what is no web address (native %s): %j', async (native, address) => {
    phone.native = native
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    await expect(createSystemBrowser().open(address)).rejects.toThrow('not a web address')
    expect(open).not.toHaveBeenCalled()
    expect(phone.opened).toEqual([])
  })
})
