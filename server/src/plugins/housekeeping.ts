// Dropping shared state that has run out: rate-limit counters whose window has
// ended, clocks of lessons closed long ago, and text messages done with a day ago.
// One instance at a time does it (a leased periodic task).

import { globalPlugin } from './global.js'

const EVERY_MS = 60_000
/** Lesson clocks silent longer than this start again anyway (the longest gap is two minutes). */
const LESSON_CLOCK_KEPT_MS = 10 * 60_000
/** Messages sent or given up are kept this long, for whoever looks into a complaint. */
const SMS_KEPT_MS = 24 * 3600_000

export const housekeepingPlugin = globalPlugin<{ now: () => Date }>('tarnwick-housekeeping', async (app, options) => {
  app.periodic.add('housekeeping', {
    everyMs: EVERY_MS,
    leased: true,
    run: async () => {
      const counters = await app.repos.rateLimits.sweep()
      const clocks = await app.repos.lessonClocks.sweep(options.now().getTime() - LESSON_CLOCK_KEPT_MS)
      const messages = await app.repos.smsMessages.sweep(SMS_KEPT_MS)
      app.log.debug({ counters, clocks, messages }, 'expired shared state dropped')
    },
  })
})
