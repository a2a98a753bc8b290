import type { KeyValueStorage } from './definitions'

/**
 * Where the Preferences plugin's web side keeps its values, which earlier versions of
 * the app used in browsers: every key in localStorage under this prefix. Kept as it is,
 * so a stored session outlives the update.
 */
export const WEB_KEY_PREFIX = 'CapacitorStorage.'

/** In a browser: the page's localStorage. */
export const localStorageStorage: KeyValueStorage = {
  get: async (key) => window.localStorage.getItem(WEB_KEY_PREFIX + key),
  set: async (key, value) => window.localStorage.setItem(WEB_KEY_PREFIX + key, value),
  remove: async (key) => window.localStorage.removeItem(WEB_KEY_PREFIX + key),
}
