// What the answer controls of the question pager report to its model. Text fields report
// every change while the user types, but mark the changes made while an input method is
// composing, so that half-composed pinyin never stands as an answer; leaving a field
// reports its final text.

import type { PagerModel } from '../../pages/exercise/pager'

export interface AnswerInput {
  /** A radio button was chosen. */
  choose(value: string, index: number): void
  /** The ticked check boxes of a question changed: their values, in display order. */
  tick(values: string[], index: number): void
  /** A text field changed; `isComposing` is the event's own flag. */
  input(text: string, isComposing: boolean, index: number): void
  compositionStart(): void
  compositionEnd(text: string, index: number): void
  blur(text: string, index: number): void
}

type AnswerHandlers = Pick<PagerModel, 'RadioboxChange' | 'CheckboxChange' | 'followTyping' | 'textInput'>

/** The answer handlers of the pager bound to `model` (read at each report). */
export function answerInput(model: () => AnswerHandlers): AnswerInput {
  // Either the composition events or the input event's own flag say that the text is still
  // being composed.
  let composing = false
  return {
    choose: (value, index) => model().RadioboxChange(value, index),
    tick: (values, index) => model().CheckboxChange(values, index),
    input: (text, isComposing, index) => model().followTyping(text, composing || isComposing, index),
    compositionStart() {
      composing = true
    },
    compositionEnd(text, index) {
      composing = false
      model().followTyping(text, false, index)
    },
    blur: (text, index) => model().textInput(text, index),
  }
}

/** The values of the ticked check boxes in the group (`data-group`) of `box`, in display order. */
export function tickedValues(box: Element): string[] {
  const group = box.closest('[data-group]')
  return group ? Array.from(group.querySelectorAll<HTMLInputElement>('input[type="checkbox"]:checked'), (ticked) => ticked.value) : []
}
