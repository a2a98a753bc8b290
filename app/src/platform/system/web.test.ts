// @vitest-environment happy-dom
import { DeviceWeb } from '@capacitor/device/dist/esm/web.js'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webOsName } from './web'

/**
 * Each row holds the label and expected name that fill the test title, then the agent. Desktop
 * Safari says "Mac OS X" like the iPhone does, yet names no iPhone, iPad or iPod, so it must come
 * out as 'other'.
 */
const AGENTS: Array<[string, 'android' | 'ios' | 'other', string]> = [
  ['Android Chrome', 'android', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36'],
  ['an Android web view', 'android', 'Mozilla/5.0 (Linux; Android 10; HMA-AL00 Build/HUAWEIHMA-AL00; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/88.0 Mobile Safari/537.36'],
  ['iPhone Safari', 'ios', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'],
  ['iPad WeChat', 'ios', 'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.40'],
  ['desktop Chrome on Windows', 'other', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36'],
  ['desktop Safari', 'other', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15'],
  ['Firefox on Linux', 'other', 'Mozilla/5.0 (X11; Linux x86_64; rv:127.0) Gecko/20100101 Firefox/127.0'],
]

/**
 * Replaces the getter, as userAgent can't be assigned. webOsName reads it when called, so this has
 * to run first.
 */
function runIn(agent: string) {
  vi.spyOn(window.navigator, 'userAgent', 'get').mockReturnValue(agent)
}

/** What earlier builds answered in a browser: the Device plugin's web side, mapped as the phone side maps it. */
async function pluginAnswer(): Promise<string> {
  const { operatingSystem } = await new DeviceWeb().getInfo()
  // The plugin tells desktop systems apart; they all fold into 'other' here, or the desktop rows
  // could not match.
  return operatingSystem === 'android' || operatingSystem === 'ios' ? operatingSystem : 'other'
}

// Puts the real getter back, so one row's agent doesn't reach the next test.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('the operating system in a browser', () => {
  it.each(AGENTS)('%s is %s, as the Device plugin tells it', async (_name, os, agent) => {
    runIn(agent)
    expect(await webOsName()).toBe(os)
    // Both answers are held against the same expected name, so a row fails as soon as the two ways
    // of telling drift apart.
    expect(await pluginAnswer()).toBe(os)
  })

  it('is other without a user agent', async () => {
    runIn('')
    expect(await webOsName()).toBe('other')
  })
})
