// The rules for judging a practice answer. The app judges on the phone to move on and
// keep its counters; the service judges again for itself, so that no client can make
// its figures up. Both must agree on every answer, so both take the rules from here.
//
// Answers are encoded by question type: single choice (1) the `sort` of the chosen
// option as text ("2"); multiple choice (2) the sorts of the ticked options joined by
// "," ("1,3"); true or false (3) "1" or "0". Fill-in (4) and open questions (5) are
// not judged.

/** The question types of the practice pages and the service's question bank. */
export const SINGLE = 1
export const MULTIPLE = 2
export const TRUE_FALSE = 3
export const FILL_IN = 4
export const OPEN = 5

/** What joins the values of a multiple-choice answer. */
export const CHOICE_SEPARATOR = ','

/** 1 right, 0 wrong: the judgement as both sides store and report it. */
export type Judgement = 1 | 0

/** A multiple-choice answer in one spelling: the values sorted as text, joined by ",". */
function choiceSet(answer: string): string {
  return answer.split(CHOICE_SEPARATOR).sort().join(CHOICE_SEPARATOR)
}

/**
 * 1 when `userAnswer` is right for a question of `questionType` whose answer is
 * `answer`, 0 when it is wrong, null for a type that is not judged. The type must be
 * the number itself: a type written as text ("1") is not judged.
 * Types 1 and 3 compare as text; type 2 compares the sets of values, in any order but
 * written exactly ("1,3" matches "3,1", not "1, 3" nor "1,3,4").
 */
export function judge(questionType: unknown, answer: string, userAnswer: string): Judgement | null {
  switch (questionType) {
    case SINGLE:
    case TRUE_FALSE:
      return userAnswer === answer ? 1 : 0
    case MULTIPLE:
      return choiceSet(userAnswer) === choiceSet(answer) ? 1 : 0
    default:
      return null
  }
}

/** Answers judged, and how many of them were right. */
export interface Tally {
  right: number
  total: number
}

/**
 * The accuracy as a whole percentage: 0 without answers or without right ones (a
 * count that is not there counts as none); otherwise right / total × 100 in that
 * order, rounded half up (2 of 3 → 67, 23 of 40 → 57, as the division falls just
 * short of 57.5).
 */
export function accuracy({ right, total }: Tally): number {
  if (!total || !right) return 0
  return Math.round((right / total) * 100)
}
