import type { OsName } from './definitions'

/**
 * The operating system of the phone a browser runs on, read from its user agent by the
 * same tests as the Device plugin's web side (Android first; iPhone, iPad or iPod
 * without the old Windows Phone marker), so both sides of the app tell the same name.
 */
export async function webOsName(): Promise<OsName> {
  const agent = typeof navigator === 'undefined' ? '' : navigator.userAgent
  if (!agent) return 'other'
  if (/android/i.test(agent)) return 'android'
  if (/iPad|iPhone|iPod/.test(agent) && !('MSStream' in window && window.MSStream)) return 'ios'
  return 'other'
}
