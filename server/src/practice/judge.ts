// Judging a practice answer, by the same rules that the app applies on the phone, so
// that the service keeps its own judgement and no client can make the figures up.
//
// Answers are encoded by question type: single choice (1) the `sort` of the chosen
// option as text ("2"); multiple choice (2) the sorts of the ticked options joined by
// "," ("1,3"); true or false (3) "1" or "0". Fill-in (4) and open questions (5) are
// not judged.

export type Judgement = 1 | 0

/** The question types that are judged: single choice, multiple choice, true or false. */
export const JUDGED_TYPES: readonly number[] = [1, 2, 3]

/** A multiple-choice answer in one spelling: the values sorted as text, joined by ",". */
function choiceSet(answer: string): string {
  return answer.split(',').sort().join(',')
}

/**
 * 1 when `userAnswer` is right for a question of `questionType` whose answer is
 * `answer`, 0 when it is wrong, null for a type that is not judged.
 * Types 1 and 3 compare as text; type 2 compares the sets of values, in any order but
 * written exactly ("1,3" matches "3,1", not "1, 3" nor "1,3,4").
 */
export function judge(questionType: number, answer: string, userAnswer: string): Judgement | null {
  switch (questionType) {
    case 1:
    case 3:
      return userAnswer === answer ? 1 : 0
    case 2:
      return choiceSet(userAnswer) === choiceSet(answer) ? 1 : 0
    default:
      return null
  }
}

/**
 * The accuracy as a whole percentage, as the app works it out: 0 without answers or
 * without right ones; otherwise right / total × 100 in that order, rounded half up
 * (2 of 3 → 67, 23 of 40 → 57, as the division falls just short of 57.5).
 */
export function accuracy(right: number, total: number): number {
  if (total === 0 || right === 0) return 0
  return Math.round((right / total) * 100)
}
