// @vitest-environment happy-dom
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js'
import { beforeEach, describe, expect, it } from 'vitest'
import { localStorageStorage } from './web'

// Earlier builds kept the session through the Preferences plugin's web side; a browser
// that ran one must find its session after the update, and the other way round.
const plugin = new PreferencesWeb()

beforeEach(() => {
  window.localStorage.clear()
})

describe('storage in a browser', () => {
  it('reads what the Preferences plugin stored', async () => {
    await plugin.set({ key: 'userInfo', value: '{"token":"t1"}' })
    expect(await localStorageStorage.get('userInfo')).toBe('{"token":"t1"}')
  })

  it('stores where the Preferences plugin reads', async () => {
    await localStorageStorage.set('headImg', 'https://h/a.png')
    expect(await plugin.get({ key: 'headImg' })).toEqual({ value: 'https://h/a.png' })
    await localStorageStorage.remove('headImg')
    expect(await plugin.get({ key: 'headImg' })).toEqual({ value: null })
  })

  it('answers null for a key never stored, and leaves other keys of the page alone', async () => {
    window.localStorage.setItem('userInfo', 'not ours')
    expect(await localStorageStorage.get('userInfo')).toBeNull()
    await localStorageStorage.set('userInfo', 'ours')
    expect(window.localStorage.getItem('userInfo')).toBe('not ours')
  })
})
