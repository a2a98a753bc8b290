// The stand-in learning site's clock of lessons left open: the page calls every
// `every` seconds while a lesson is on screen, and each call counts the time since
// the previous one of the same user and course. One clock per user and course, so two
// pages open at once share the time instead of doubling it; a longer silence than two
// calls' worth (a phone asleep, a page closed) counts nothing and starts again.

import { STUDY_REPORT_MAX_SECONDS } from '@tarnwick/contract'

/** The page's rhythm in real time: a minute, shorter when time runs faster (development). */
export function callEverySeconds(scale: number): number {
  return Math.max(1, Math.round(60 / scale))
}

/** Clocks not called for this long are dropped once there are many. */
const PRUNE_AT = 10_000

export function lessonClock(options: { scale: number; now: () => Date }) {
  const { scale, now } = options
  const every = callEverySeconds(scale)
  const gapMs = 2 * every * 1000
  const last = new Map<string, number>()

  function prune(at: number) {
    if (last.size < PRUNE_AT) return
    for (const [key, time] of last) if (at - time > gapMs) last.delete(key)
  }

  return {
    every,
    /** The seconds of study (scaled) since the previous call for the user and course; 0 for the first. */
    tick(userId: number, courseId: number): number {
      const at = now().getTime()
      const key = `${userId}:${courseId}`
      const before = last.get(key)
      prune(at)
      if (before === undefined || at - before > gapMs || at < before) {
        last.set(key, at)
        return 0
      }
      const seconds = Math.floor(((at - before) * scale) / 1000)
      if (seconds >= STUDY_REPORT_MAX_SECONDS) {
        last.set(key, at)
        return STUDY_REPORT_MAX_SECONDS
      }
      // The part of a second not counted yet stays on the clock for the next call.
      last.set(key, before + (seconds * 1000) / scale)
      return seconds
    },
  }
}

export type LessonClock = ReturnType<typeof lessonClock>
