// The question pager shared by the practice pages: its fields, the step rules of the
// bottom bar and the answer card, the window of questions that carry content, the
// colours of the answer card, and the height of the paged view.
//
// The exam paper page uses the same screen more loosely (see QuestionPager.vue); the
// helpers for it are at the end of this file.

import { accuracy, CHOICE_SEPARATOR, MULTIPLE, type Endpoint, type endpoints } from '@tarnwick/contract'
import { reactive } from 'vue'
import type { PageContext } from '../../shell/context'
import type { Query } from '../../shell/navigation'
import { fieldSchema, isRecord, okReplyWith, recordWith, type RecordOf } from '../../shell/reply'
import type { Outcome } from '../../shell/service'
import {
  asText,
  CheckboxChange,
  followTyping,
  isPending,
  RadioboxChange,
  saveRecord,
  saveRecord2,
  ShowAnswerChange,
  textInput,
  tofList,
  type ExamSubjectRecord,
  type PracticeState,
  type SubjectRecord,
  type TofChoice,
  type UpdateSave,
} from './question'

export const DEFAULT_SWIPER_HEIGHT = '800px'
export const CARD_OPEN = 'modalCard'
export const CARD_COLUMNS = 5

/** The fields of a practice page besides the practice state. */
export interface PagerFields {
  courseId: string
  /** Absent when the page was opened without it. */
  typeId: string | undefined
  title: string
  swiperHeight: string
  modalCard: typeof CARD_OPEN | null
  tofList: readonly TofChoice[]
}

export type PagerState = PracticeState & PagerFields

/** The start values of a practice page opened with `query`. */
export function pagerFields(query: Query): PracticeState & PagerFields {
  return {
    courseId: query.courseId ?? '',
    typeId: query.typeId,
    title: '',
    swiperHeight: DEFAULT_SWIPER_HEIGHT,
    modalCard: null,
    tofList,
    subjectList: [],
    subjectIndex: 0,
    currentType: '',
    totalNum: 0,
    rightNum: 0,
  }
}

/** How a step judges the question it leaves: the page's `saveRecord` and `saveRecord2`. */
export interface Judging {
  saveRecord(index: number, answer: unknown): void
  saveRecord2(index: number, answer: unknown, target: number): void
}

function lastPosition(state: PracticeState): number {
  return state.subjectList.length - 1
}

/**
 * A step of the bottom bar. Back (-1) never judges. Forward (1) judges a pending question,
 * which moves on only when right, and otherwise just moves on; on the last question it
 * does nothing at all.
 */
export function MoveSubject(state: PracticeState, step: number, judging: Judging): void {
  if (step === -1) {
    if (state.subjectIndex !== 0) state.subjectIndex -= 1
    return
  }
  if (step !== 1 || state.subjectIndex >= lastPosition(state)) return
  const current = state.subjectList[state.subjectIndex]
  if (isPending(current)) judging.saveRecord(state.subjectIndex, current.userAnswer)
  else state.subjectIndex += 1
}

/** A pick on the answer card: closes it, then judges a pending question or goes to the pick. */
export function AppointedSubject(state: PracticeState & Pick<PagerFields, 'modalCard'>, position: number, judging: Judging): void {
  state.modalCard = null
  if (!Number.isInteger(position) || position < 0 || position > lastPosition(state)) return
  const current = state.subjectList[state.subjectIndex]
  if (isPending(current)) judging.saveRecord2(state.subjectIndex, current.userAnswer, position)
  else state.subjectIndex = position
}

/**
 * The paged view settled at `position`. Settling beyond a pending question judges it; the
 * label follows the question there. The position on screen itself follows `subjectIndex`.
 */
export function SwiperChange(state: PracticeState, position: number | undefined, judging: Judging): void {
  const current = state.subjectList[state.subjectIndex]
  if (position !== undefined && position > state.subjectIndex && isPending(current)) {
    judging.saveRecord(state.subjectIndex, current.userAnswer)
  }
  if (position !== undefined) state.currentType = state.subjectList[position]?.questionType
}

export function showCardModal(state: Pick<PagerFields, 'modalCard'>): void {
  state.modalCard = CARD_OPEN
}

export function hideCardModal(state: Pick<PagerFields, 'modalCard'>): void {
  state.modalCard = null
}

/**
 * The height of the paged view: the usable window height less the bars above and below it,
 * as text in px; `null` when the window height is unknown or nothing would be left.
 */
export function swiperHeightFrom(windowHeight: unknown, topBar: number, bottomBar: number): string | null {
  if (typeof windowHeight !== 'number' || !Number.isFinite(windowHeight)) return null
  const height = windowHeight - topBar - bottomBar
  return height > 0 ? `${Math.floor(height)}px` : null
}

/**
 * The positions that carry content, in list order: the question on screen and its two
 * neighbours (`reach` 1), or every position up to `reach` away from it.
 */
export function contentWindow(subjectIndex: number, length: number, reach = 1): number[] {
  const positions: number[] = []
  for (let index = subjectIndex - reach; index <= subjectIndex + reach; index++) {
    if (index >= 0 && index < length) positions.push(index)
  }
  return positions
}

/** How far from the question on screen the pages built while the app is idle reach. */
export const IDLE_REACH = 2

/**
 * The positions whose pages are built, in list order. The question on screen and its
 * neighbours always are; the ones after them (up to `IDLE_REACH`) are built once the app has
 * been idle on this question (`settled`), so that the next step finds its page ready rather
 * than building it in the tap. Of the pages built before (`built`), those still within that
 * reach stay until then.
 */
export function builtWindow(subjectIndex: number, length: number, built: readonly number[], settled: boolean): number[] {
  const wide = contentWindow(subjectIndex, length, IDLE_REACH)
  if (settled) return wide
  const near = contentWindow(subjectIndex, length)
  return wide.filter((index) => near.includes(index) || built.includes(index))
}

/** The answer card in rows of five positions. */
export function cardRows(length: number, columns = CARD_COLUMNS): number[][] {
  const rows: number[][] = []
  for (let start = 0; start < length; start += columns) {
    rows.push(Array.from({ length: Math.min(columns, length - start) }, (_, offset) => start + offset))
  }
  return rows
}

export type CardMark = 'empty' | 'right' | 'wrong' | 'plain'

function judgement(value: unknown): 1 | 0 | null {
  if (value === 1 || value === '1') return 1
  if (value === 0 || value === '0') return 0
  return null
}

/** How a question's button on the answer card is drawn: grey outline, green, red or plain. */
export function cardMark(record: SubjectRecord): CardMark {
  if (asText(record.userAnswer) === '') return 'empty'
  const isRight = judgement(record.isRight)
  return isRight === 1 ? 'right' : isRight === 0 ? 'wrong' : 'plain'
}

export type OptionVerdict = 'right' | 'wrong' | null

/** Whether `value` is one of the correct answer's values (single, multiple, true or false). */
function isCorrectValue(record: SubjectRecord, value: unknown): boolean {
  const answer = asText(record.answer)
  if (record.questionType === MULTIPLE) return answer !== '' && answer.split(CHOICE_SEPARATOR).includes(asText(value))
  return answer === asText(value)
}

/**
 * How an option of a judged question is marked: the correct ones right, a chosen wrong one
 * wrong, the others not at all. Before judging nothing is marked, so that the marks never
 * give the answer away.
 */
export function optionVerdict(record: SubjectRecord, value: unknown, chosen: boolean): OptionVerdict {
  if (!record.isAns || judgement(record.isRight) === null) return null
  if (isCorrectValue(record, value)) return 'right'
  return chosen ? 'wrong' : null
}

/** A radio button shows as chosen when the answer is the same text as its value. */
export function isChosen(record: SubjectRecord, value: unknown): boolean {
  return asText(record.userAnswer) === asText(value)
}

/** A check box shows as ticked when its `sort` is one of the answer's comma-separated values. */
export function isTicked(record: SubjectRecord, sort: unknown): boolean {
  const answer = asText(record.userAnswer)
  return answer !== '' && answer.split(CHOICE_SEPARATOR).includes(asText(sort))
}

/** The counters of the answer card's header. */
export function counterText(totalNum: number, rightNum: number): string {
  return `已答题数:${totalNum}\u00a0正确率:${accuracy({ right: rightNum, total: totalNum })}%`
}

// --- what the pager screen is bound to ---------------------------------------------------------

/** The fields the pager screen shows. */
export interface PagerViewState {
  subjectList: ReadonlyArray<SubjectRecord | ExamSubjectRecord>
  subjectIndex: number
  currentType: unknown
  totalNum: number
  rightNum: number
  swiperHeight: string
  modalCard: typeof CARD_OPEN | null
}

/**
 * The handlers the pager screen calls. The answer handlers take the position of the question
 * whose control changed, so that a field that loses focus after a step writes into its own question.
 */
export interface PagerModel {
  state: PagerViewState
  MoveSubject(step: 1 | -1): void
  AppointedSubject(position: number): void
  SwiperChange(position?: number): void
  /** "解答"; the exam paper has none. */
  ShowAnswerChange?(): void
  RadioboxChange(value: string, index?: number): void
  CheckboxChange(values: string[], index?: number): void
  textInput(text: string, index?: number): void
  /** Every change of a text field while the user types. */
  followTyping(text: string, composing: boolean, index?: number): void
  showCardModal(): void
  hideCardModal(): void
  /** Sets the height of the paged view once the bars are laid out: their heights in px. */
  layout(topBar: number, bottomBar: number): void
}

/**
 * The pager's handlers for a practice page's state: judging reports through the page's
 * `updateSave`, and the window height comes from the platform.
 */
export function practicePager<S extends PagerState>(ctx: PageContext, state: S, updateSave: UpdateSave) {
  const judging: Judging = {
    saveRecord: (index, answer) => saveRecord(state, index, answer, updateSave),
    saveRecord2: (index, answer, target) => saveRecord2(state, index, answer, target, updateSave),
  }
  let laidOut = false
  return {
    ...judging,
    MoveSubject: (step: 1 | -1) => MoveSubject(state, step, judging),
    AppointedSubject: (position: number) => AppointedSubject(state, position, judging),
    SwiperChange: (position?: number) => SwiperChange(state, position, judging),
    ShowAnswerChange: () => ShowAnswerChange(state),
    RadioboxChange: (value: string, index?: number) => RadioboxChange(state, value, index),
    CheckboxChange: (values: string[], index?: number) => CheckboxChange(state, values, index),
    textInput: (text: string, index?: number) => textInput(state, text, index),
    followTyping: (text: string, composing: boolean, index?: number) => followTyping(state, text, composing, index),
    showCardModal: () => showCardModal(state),
    hideCardModal: () => hideCardModal(state),
    layout(topBar: number, bottomBar: number): void {
      if (laidOut) return
      laidOut = true
      let windowHeight: unknown
      try {
        windowHeight = ctx.platform.system.windowHeight()
      } catch (error) {
        ctx.log.error('window height unknown', error)
        return
      }
      const height = swiperHeightFrom(windowHeight, topBar, bottomBar)
      if (height) state.swiperHeight = height
    },
    /** The accuracy figure of the counters. */
    accuracy: () => accuracy({ right: state.rightNum, total: state.totalNum }),
  }
}

/** A practice page's state: the pager's fields, the practice state and the page's own. */
export function practiceState<E extends object>(query: Query, extra: E) {
  return reactive({ ...pagerFields(query), ...extra }) as PagerState & E
}

// --- loading and reporting ---------------------------------------------------------------------

export const LOADING_ORDER = '试题加载中...'
export const LOADING_ONCE = '试题加载中。'

/** The endpoints that answer a bank's questions. */
type QuestionListEndpoint = (typeof endpoints)['orderPractice' | 'randomPractice' | 'mistakes']

/**
 * `data` of a successful reply and its question list under `listKey`, or `null` when the
 * reply is a refusal or lacks what is read (no list, or entries that are not records).
 */
export function questionReply(
  endpoint: QuestionListEndpoint,
  outcome: Outcome,
  listKey: 'questionList' | 'inorderQuestionList',
): { data: RecordOf; list: RecordOf[] } | null {
  const data = recordWith(fieldSchema(endpoint.schema.response[200], 'data'), okReplyWith(endpoint, outcome, 'data')?.data, listKey)
  const list = data?.[listKey]
  if (!data || !Array.isArray(list) || !list.every(isRecord)) return null
  return { data, list }
}

/** The bank's title of a reply: its text, or "" when absent. */
export function replyTitle(data: RecordOf): string {
  return typeof data.title === 'string' ? data.title : typeof data.title === 'number' ? String(data.title) : ''
}

/** A count of a reply (`finishNum`, `rightNum`): a whole number, 0 when absent or unreadable. */
export function replyCount(value: unknown): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof number === 'number' && Number.isInteger(number) && number >= 0 ? number : 0
}

/** The list request of a practice page: `type` only when the page was opened with one. */
export function listRequest(courseId: string, typeId: string | undefined): Record<string, string> {
  return typeId === undefined ? { courseId } : { courseId, type: typeId }
}

/**
 * Hands the answer report of the judged question at `index` to the app's report queue,
 * which sends it and keeps it until the service has it; the page neither waits nor tells.
 */
export function sendReport(
  ctx: PageContext,
  endpoint: Endpoint,
  state: PracticeState & { courseId: string },
  index: number,
  isRight: 1 | 0,
  extra: Record<string, unknown> = {},
): void {
  const record = state.subjectList[index]
  if (!record) return
  ctx.reports.send(endpoint, {
    courseId: state.courseId,
    id: record.id,
    questionType: record.questionType,
    userAnswer: asText(record.userAnswer),
    isRight,
    ...extra,
  })
}

// --- the exam paper's looser rules of display --------------------------------------------------

/** On the exam paper a radio button or a check box is chosen when its letter occurs in the answer. */
export function examChosen(record: ExamSubjectRecord, id: string): boolean {
  return id !== '' && asText(record.userAnswer).includes(id)
}

/** On the exam paper a card button is grey outline while unanswered and red once answered. */
export function examCardMark(record: ExamSubjectRecord): 'empty' | 'answered' {
  return asText(record.userAnswer) === '' ? 'empty' : 'answered'
}
