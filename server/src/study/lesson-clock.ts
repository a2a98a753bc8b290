// The stand-in learning site's clock of lessons left open: the page calls every
// `every` seconds while a lesson is on screen, and each call counts the time since
// the previous one of the same user and course. One clock per user and course, so two
// pages open at once share the time instead of doubling it; a longer silence than two
// calls' worth (a phone asleep, a page closed) counts nothing and starts again. The
// clocks live in the database, so that pages served by different instances share one.

import { STUDY_REPORT_MAX_SECONDS } from '@tarnwick/contract'
import type { LessonClocksRepository } from '../db/repositories/lesson-clocks.js'

/** The page's rhythm in real time: a minute, shorter when time runs faster (development). */
export function callEverySeconds(scale: number): number {
  return Math.max(1, Math.round(60 / scale))
}

/** A call that finds its clock moved by another this many times in a row gives up counting. */
const MOVE_TRIES = 8

export function lessonClock(options: { scale: number; now: () => Date; clocks: LessonClocksRepository }) {
  const { scale, now, clocks } = options
  const every = callEverySeconds(scale)
  const gapMs = 2 * every * 1000

  /** Where the clock goes from `before` at `at`, and the seconds that counts. */
  function step(before: number | undefined, at: number): { after: number; seconds: number } {
    if (before === undefined || at - before > gapMs || at < before) return { after: at, seconds: 0 }
    const seconds = Math.floor(((at - before) * scale) / 1000)
    if (seconds >= STUDY_REPORT_MAX_SECONDS) return { after: at, seconds: STUDY_REPORT_MAX_SECONDS }
    // The part of a second not counted yet stays on the clock for the next call.
    return { after: before + (seconds * 1000) / scale, seconds }
  }

  return {
    every,
    /** Clocks silent this long count nothing at their next call; they may be dropped. */
    gapMs,
    /** The seconds of study (scaled) since the previous call for the user and course; 0 for the first. */
    async tick(userId: number, courseId: number): Promise<number> {
      const at = now().getTime()
      for (let tries = 0; tries < MOVE_TRIES; tries++) {
        const before = await clocks.read(userId, courseId)
        const { after, seconds } = step(before, at)
        if (after === before) return 0
        if (await clocks.move(userId, courseId, before, after)) return seconds
      }
      return 0
    },
  }
}

export type LessonClock = ReturnType<typeof lessonClock>
