// Questions of the practice pages and the rules that act on them: how the answer
// controls build `userAnswer`, how a pending answer is judged, what judging does to
// the counters and the position, how the correct answer is written out, and the
// clean-up of the markup of stems and options.
//
// The practice state is a plain reactive record; the operations below are plain
// functions of it, so that every practice page and its tests share the same rules.

import { CHOICE_SEPARATOR, judge, MULTIPLE, SINGLE, TRUE_FALSE } from '@tarnwick/contract'
import type { RecordOf } from '../../shell/reply'

/** One choice of a single- or multiple-choice question. */
export interface SubjectOption extends RecordOf {
  /** The option's answer value, what `answer` and `userAnswer` hold for it. */
  sort: string | number
  /** The option text, HTML. */
  title: string
}

/** One practice question as the service delivers it, with the fields the pages add. */
export interface SubjectRecord extends RecordOf {
  id: unknown
  /** 1 to 5; compared as a number only, a type delivered as text shows no controls. */
  questionType: unknown
  /** The stem, HTML. */
  title: string
  questionOptionList: SubjectOption[]
  /** The correct answer, encoded by type. */
  answer: unknown
  /** The user's answer, encoded like `answer`; "" when there is none. */
  userAnswer: string
  /** 1 right, 0 wrong; absent until judged (or as the service delivers it). */
  isRight?: unknown
  /** The correct-answer line is shown. */
  showAnswer: boolean
  /** Judged: the choice controls are locked and it is never judged again. */
  isAns: boolean
}

/** One option of an exam paper question. */
export interface ExamOption {
  /** The option letter, "A", "B", ...; empty for the one unused option of types 4 and 5. */
  id: string
  content: string
}

/** One question of the exam paper page; it is answered and locked, never judged. */
export interface ExamSubjectRecord {
  /** Exam numbering: 1 true or false, 2 single choice, 3 multiple choice, 4 fill in, 5 open question. */
  type: number
  /** Plain text. */
  title: string
  optionList: ExamOption[]
  answer: string
  userAnswer: string
  isAns: boolean
  explain: string
  userFavor: boolean
}

/** Labels of the practice pages' question types, shown in the top bar. */
export const QUESTION_TYPE_LABELS: Readonly<Record<number, string>> = {
  1: '单选题',
  2: '多选题',
  3: '判断题',
  4: '填空题',
  5: '问答题',
}

/** Labels of the exam paper page, which numbers the types differently. */
export const EXAM_TYPE_LABELS: Readonly<Record<number, string>> = {
  1: '判断题',
  2: '单选题',
  3: '多选题',
  4: '填空题',
  5: '问答题',
}

/** The label of a practice type; nothing for any other value, a type written as text included. */
export function typeLabel(type: unknown): string {
  return typeof type === 'number' ? QUESTION_TYPE_LABELS[type] ?? '' : ''
}

/** The label of an exam paper type. */
export function examTypeLabel(type: unknown): string {
  return typeof type === 'number' ? EXAM_TYPE_LABELS[type] ?? '' : ''
}

export interface TofChoice {
  sort: string
  title: string
}

/** The two choices of a true-or-false question. */
export const tofList: readonly TofChoice[] = [
  { sort: '1', title: '正确' },
  { sort: '0', title: '错误' },
]

export const FILL_IN_PLACEHOLDER = '文本输入框'
export const OPEN_PLACEHOLDER = '多行文本输入框'
export const ANSWER_LABEL = '答：'
export const CORRECT_ANSWER_LABEL = '正确答案：'

/** What judging and the answer controls act on. */
export interface PracticeState {
  subjectList: SubjectRecord[]
  /** Position (from 0) of the question on screen. */
  subjectIndex: number
  /** `questionType` of the question on screen; drives the top-bar label. */
  currentType: unknown
  /** Answers judged ("已答题数"). */
  totalNum: number
  /** Answers judged right. */
  rightNum: number
}

/** Reports one judged answer of types 1 to 3 to the service: the question's position and 1 or 0. */
export type UpdateSave = (index: number, isRight: 1 | 0) => void

/** A value as text: a number counts as its decimal text, nothing as "". */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return ''
  return typeof value === 'string' ? value : String(value)
}

/** Answered but not judged yet: only such a question is judged. */
export function isPending(record: SubjectRecord | undefined): boolean {
  return record !== undefined && !record.isAns && asText(record.userAnswer) !== ''
}

function at(state: PracticeState, index?: number): SubjectRecord | undefined {
  return state.subjectList[index ?? state.subjectIndex]
}

/** What the text and radio controls act on; the exam paper's state is one too. */
export interface AnswerState {
  subjectList: Array<{ userAnswer: string }>
  subjectIndex: number
}

// --- the answer controls ---------------------------------------------------------------------

/** A radio button was chosen: an option's `sort`, or "1" / "0" of a true-or-false question. */
export function RadioboxChange(state: AnswerState, value: unknown, index?: number): void {
  const record = state.subjectList[index ?? state.subjectIndex]
  if (record) record.userAnswer = asText(value)
}

/**
 * The ticked check boxes changed. The answer lists the ticked values in the options' display
 * order, joined by ",", whatever order they were ticked in; none ticked gives "".
 */
export function CheckboxChange(state: PracticeState, values: readonly unknown[], index?: number): void {
  const record = at(state, index)
  if (!record) return
  const ticked = new Set(values.map(asText))
  record.userAnswer = (record.questionOptionList ?? [])
    .map((option) => asText(option.sort))
    .filter((sort) => ticked.has(sort))
    .join(CHOICE_SEPARATOR)
}

/** The text field or text area lost focus. */
export function textInput(state: AnswerState, text: string, index?: number): void {
  const record = state.subjectList[index ?? state.subjectIndex]
  if (record) record.userAnswer = text
}

/** The field changed while the user types; ignored while an input method is still composing. */
export function followTyping(state: AnswerState, text: string, composing: boolean, index?: number): void {
  if (!composing) textInput(state, text, index)
}

/** "解答": shows or hides the correct answer; it neither judges nor locks. */
export function ShowAnswerChange(state: PracticeState, index?: number): void {
  const record = at(state, index)
  if (record) record.showAnswer = !record.showAnswer
}

// --- judging ---------------------------------------------------------------------------------
// The rule itself is the service's too (it judges every report again), so it comes from the contract.

function judgeAt(state: PracticeState, index: number, answer: unknown, target: number, updateSave: UpdateSave): void {
  const record = state.subjectList[index]
  if (!record) return
  state.totalNum += 1
  const right = judge(record.questionType, asText(record.answer), asText(answer))
  if (right === 1) {
    // A right answer moves on; a position past the end is never taken.
    if (target >= 0 && target < state.subjectList.length) state.subjectIndex = target
    state.rightNum += 1
    record.isRight = 1
    updateSave(index, 1)
  } else if (right === 0) {
    record.showAnswer = true
    record.isRight = 0
    updateSave(index, 0)
  }
  record.isAns = true
}

/** Judges the question at `index`; a right answer moves on to the next question. */
export function saveRecord(state: PracticeState, index: number, answer: unknown, updateSave: UpdateSave): void {
  judgeAt(state, index, answer, index + 1, updateSave)
}

/** Judges the question at `index`; a right answer moves to the question at `target`. */
export function saveRecord2(state: PracticeState, index: number, answer: unknown, target: number, updateSave: UpdateSave): void {
  judgeAt(state, index, answer, target, updateSave)
}

// --- writing answers out ---------------------------------------------------------------------

/** The letter of a 1-based number (1 "A", 2 "B"), read from the start of the value; "" when there is none. */
export function itemIndex(value: unknown): string {
  const number = Number.parseInt(asText(value), 10)
  return Number.isFinite(number) && number >= 1 ? String.fromCharCode(64 + number) : ''
}

/** The letter of the option at display position `position` (from 0). */
export function optionLetter(position: number): string {
  return String.fromCharCode(65 + position)
}

/** The letters of a multiple-choice answer, in the order of the answer, joined by ",". */
export function checkboxAns(answer: unknown): string {
  return asText(answer).split(CHOICE_SEPARATOR).map(itemIndex).join(CHOICE_SEPARATOR)
}

/** "正确" for "1", "错误" for "0", nothing otherwise. */
export function tofAns(answer: unknown): string {
  const text = asText(answer)
  return text === '1' ? '正确' : text === '0' ? '错误' : ''
}

/** The correct-answer text of a question by its type; types 4 and 5 have none. */
export function correctAnswerText(record: SubjectRecord): string {
  switch (record.questionType) {
    case SINGLE:
      return itemIndex(record.answer)
    case MULTIPLE:
      return checkboxAns(record.answer)
    case TRUE_FALSE:
      return tofAns(record.answer)
    default:
      return ''
  }
}

// --- the markup of stems and options ---------------------------------------------------------

const IMAGE_STYLE = '<img style="max-width:100%;height:auto;display:flex;margin:20upx auto;"'

/** Attributes that would size a picture on its own. */
const IMAGE_SIZING = [/style="[^"]+"/gi, /style='[^']+'/gi, /width="[^"]+"/gi, /width='[^']+'/gi, /height="[^"]+"/gi, /height='[^']+'/gi]

/**
 * Clean-up of a stem or an option text before it is shown (it is sanitised afterwards).
 * Only a text that holds a picture is touched: the pictures lose their own sizes and get a
 * style that keeps them within the view; width declarations in double-quoted styles stop
 * constraining their element; self-closing line breaks go.
 */
export function formatRichText(html: string | null | undefined): string {
  if (typeof html !== 'string') return ''
  if (!html.includes('<img')) return html
  let text = html.replace(/<img[^>]*>/gi, (tag) => IMAGE_SIZING.reduce((result, pattern) => result.replace(pattern, ''), tag))
  // Two passes on purpose: the second also rewrites the declaration the first has written,
  // so every width becomes max-max-width:100% and only the centring remains in effect.
  text = text.replace(/style="[^"]+"/gi, (attribute) =>
    attribute
      .replace(/width:[^;]+;/gi, () => 'max-width:150px;margin: 0 auto;display: flex;')
      .replace(/width:[^;]+;/gi, () => 'max-width:100%;'),
  )
  text = text.replace(/<br[^>]*\/>/gi, '')
  return text.replace(/<img/gi, () => IMAGE_STYLE)
}

// --- records as the pages take them ----------------------------------------------------------

/**
 * A question of a reply as a page keeps it: `userAnswer` as text ("" for none), the
 * options as a list, and the page's own start values of `showAnswer` and `isAns`.
 */
export function toSubject(raw: RecordOf, revealed: boolean): SubjectRecord {
  const options = Array.isArray(raw.questionOptionList) ? raw.questionOptionList : []
  return {
    ...raw,
    title: asText(raw.title),
    questionOptionList: options.map((option) => {
      const record = (typeof option === 'object' && option !== null ? option : {}) as RecordOf
      return { ...record, sort: (record.sort as string | number | undefined) ?? '', title: asText(record.title) }
    }),
    userAnswer: asText(raw.userAnswer),
    showAnswer: revealed,
    isAns: revealed,
  } as SubjectRecord
}
