/*
 * Passes the Android flag outright, so the platform is not asked, and expects the page transition
 * to be the only one of three settings that differs.
 */
import { mdTransitionAnimation } from '@ionic/vue'
import { describe, expect, it } from 'vitest'
import { ionicConfig } from './ionicConfig'

describe('Ionic settings', () => {
  it.each([
    ['Android', true, mdTransitionAnimation],
    ['iOS and other browsers', false, undefined],
  ])('on %s: the iOS look, swipe back, and the page transition', (_, android, navAnimation) => {
    const config = ionicConfig(android)
    expect([config.mode, config.swipeBackEnabled, config.navAnimation]).toEqual(['ios', true, navAnimation])
  })
})
