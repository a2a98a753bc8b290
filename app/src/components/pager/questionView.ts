// What one page of the question pager shows, for either variant: the stem, the answer
// controls and the correct-answer line, worked out from the question record. The view
// draws this shape with a single template; every difference between the practice pages
// and the exam paper is decided here.

import { cardMark, examCardMark, examChosen, isChosen, isTicked, optionVerdict, type OptionVerdict } from '../../pages/exercise/pager'
import {
  CORRECT_ANSWER_LABEL,
  correctAnswerText,
  examTypeLabel,
  formatRichText,
  optionLetter,
  tofList,
  typeLabel,
  type ExamSubjectRecord,
  type SubjectRecord,
} from '../../pages/exercise/question'

/** A text shown either as markup (cleaned, then sanitised when drawn) or as plain text. */
export type ShownText = { html: string; text?: undefined } | { text: string; html?: undefined }

export interface OptionView {
  /** The control's value, which is also what a choice reports. */
  value: string | number
  /** The letter shown before the text; the exam paper writes it into the text instead. */
  letter: string | null
  content: ShownText
  chosen: boolean
  /** Once the question is judged: the right option(s) and a chosen wrong one; otherwise null. */
  verdict: OptionVerdict
}

/** The answer controls of a question: choices, a one-line field, a text area, or none. */
export type AnswerControls =
  | { kind: 'radio' | 'checkbox'; options: OptionView[]; locked: boolean; group: boolean }
  | { kind: 'fill' | 'open'; answer: string }
  | { kind: 'none' }

export interface QuestionView {
  /** The number before the stem, when it is drawn apart from a markup stem. */
  number: string | null
  stem: ShownText
  controls: AnswerControls
  /** The correct-answer line, or null while it is hidden (or the variant has none). */
  solution: string | null
}

/**
 * A practice question: markup stems and options; types compared as numbers only, so a
 * type delivered as text shows no controls; true or false offers the fixed "正确"/"错误".
 */
export function practiceQuestion(record: SubjectRecord, index: number): QuestionView {
  const locked = record.isAns
  const lettered = (chosen: (sort: unknown) => boolean): OptionView[] =>
    record.questionOptionList.map((option, position) => ({
      value: option.sort,
      letter: optionLetter(position),
      content: { html: formatRichText(option.title) },
      chosen: chosen(option.sort),
      verdict: optionVerdict(record, option.sort, chosen(option.sort)),
    }))
  let controls: AnswerControls
  switch (record.questionType) {
    case 1:
      controls = { kind: 'radio', options: lettered((sort) => isChosen(record, sort)), locked, group: false }
      break
    case 2:
      controls = { kind: 'checkbox', options: lettered((sort) => isTicked(record, sort)), locked, group: true }
      break
    case 3:
      controls = {
        kind: 'radio',
        options: tofList.map((choice) => {
          const chosen = isChosen(record, choice.sort)
          return { value: choice.sort, letter: null, content: { text: choice.title }, chosen, verdict: optionVerdict(record, choice.sort, chosen) }
        }),
        locked,
        group: false,
      }
      break
    case 4:
      controls = { kind: 'fill', answer: record.userAnswer }
      break
    case 5:
      controls = { kind: 'open', answer: record.userAnswer }
      break
    default:
      controls = { kind: 'none' }
  }
  return {
    number: `${index + 1}、`,
    stem: { html: formatRichText(record.title) },
    controls,
    solution: record.showAnswer ? `${CORRECT_ANSWER_LABEL}${correctAnswerText(record)}` : null,
  }
}

/**
 * An exam paper question: plain text; options labelled "A." and so on, chosen when their
 * letter occurs in the answer; text fields never locked; no correct-answer line.
 */
export function examQuestion(record: ExamSubjectRecord, index: number): QuestionView {
  let controls: AnswerControls
  if (record.type >= 1 && record.type <= 3) {
    controls = {
      kind: record.type === 3 ? 'checkbox' : 'radio',
      options: record.optionList.map((option, position) => ({
        value: option.id,
        letter: null,
        content: { text: `${optionLetter(position)}.${option.content}` },
        chosen: examChosen(record, option.id),
        verdict: null,
      })),
      locked: record.isAns,
      group: true,
    }
  } else if (record.type === 4) {
    controls = { kind: 'fill', answer: record.userAnswer }
  } else if (record.type === 5) {
    controls = { kind: 'open', answer: record.userAnswer }
  } else {
    controls = { kind: 'none' }
  }
  return { number: null, stem: { text: `${index + 1}、${record.title}` }, controls, solution: null }
}

export type PagerVariant = 'practice' | 'exam'

/** What a screen reader says of a card button in each mark, after its number. */
const CARD_STATES: Readonly<Record<string, string>> = { right: '答对', wrong: '答错', empty: '未答', plain: '已答', answered: '已答' }

/** The accessible name of the card button of the question at `index` with `mark`: "第3题 答对". */
export function cardCellLabel(index: number, mark: string): string {
  return `第${index + 1}题 ${CARD_STATES[mark] ?? ''}`.trim()
}

type AnyRecord = SubjectRecord | ExamSubjectRecord

/** How each variant reads its records: the top-bar label, a page, the card's marks, swipes and "解答". */
export interface VariantRules {
  label(type: unknown): string
  question(record: AnyRecord, index: number): QuestionView
  mark(record: AnyRecord): string
  /** The paged view follows the finger. */
  swipes: boolean
  /** The bottom bar offers "解答". */
  revealStep: boolean
}

export const VARIANTS: Readonly<Record<PagerVariant, VariantRules>> = {
  practice: {
    label: typeLabel,
    question: (record, index) => practiceQuestion(record as SubjectRecord, index),
    mark: (record) => cardMark(record as SubjectRecord),
    swipes: false,
    revealStep: true,
  },
  exam: {
    label: examTypeLabel,
    question: (record, index) => examQuestion(record as ExamSubjectRecord, index),
    mark: (record) => examCardMark(record as ExamSubjectRecord),
    swipes: true,
    revealStep: false,
  },
}
