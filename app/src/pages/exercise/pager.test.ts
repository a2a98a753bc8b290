/*
 * Checks the rules the practice pages share: when a step judges a question, where it leads, which
 * pages are built and how answers, counters and replies are read. The handler tests drive a real
 * `practicePager` over reactive state, with `updateSave` replaced by a recorder, so a judgement
 * shows both in the counters and in the recorded reports. The remaining groups call the pure
 * helpers directly with tables of input and expected result. In the step tables a pending question
 * is one with an answer that has not been judged yet.
 */
import { describe, expect, it } from 'vitest'
import { endpoints } from '@tarnwick/contract'
import { fakeContext } from '../../testing/fakeContext'
import {
  builtWindow,
  cardMark,
  cardRows,
  contentWindow,
  counterText,
  examCardMark,
  examChosen,
  isChosen,
  isTicked,
  listRequest,
  practicePager,
  practiceState,
  questionReply,
  replyCount,
  swiperHeightFrom,
} from './pager'
import type { ExamSubjectRecord, SubjectRecord } from './question'

/**
 * `isRight` is left out on purpose: a question counts as judged on the answer card only when a
 * test supplies it. `fields` is spread last, so it overrides the defaults.
 */
function question(fields: Partial<SubjectRecord> = {}): SubjectRecord {
  return {
    id: 'q',
    questionType: 1,
    title: '题干',
    questionOptionList: ['1', '2', '3'].map((sort) => ({ sort, title: sort })),
    answer: '1',
    userAnswer: '',
    showAnswer: false,
    isAns: false,
    ...fields,
  }
}

/** A pager over `count` single-choice questions whose answer is "1", on question `at`. */
function pager(count: number, at = 0, windowHeight: () => number = () => 640) {
  const fake = fakeContext({ path: '/pages/exercise/exercisePage2' })
  // `layout` asks the platform when it is called, so a test can change the height, or make the
  // call throw, after the pager is built.
  fake.ctx.platform.system.windowHeight = windowHeight
  const state = practiceState({ courseId: '34', typeId: '1' }, {})
  state.subjectList = Array.from({ length: count }, (_, index) => question({ id: index }))
  state.subjectIndex = at
  // Pairs of the judged position and its result, in the order of judging.
  const reports: Array<[number, 1 | 0]> = []
  const model = practicePager(fake.ctx, state, (index, isRight) => reports.push([index, isRight]))
  return { state, model, reports }
}

/**
 * Order of the figures: position, judged, right. [2, 1, 0] means on the third question with one
 * judged and none right.
 */
const counters = (state: { totalNum: number; rightNum: number; subjectIndex: number }) => [state.subjectIndex, state.totalNum, state.rightNum]

describe('start values', () => {
  it('takes course and type from the query, as text, and starts at 800px with the card closed', () => {
    const { state } = pager(0)
    expect(state).toMatchObject({ courseId: '34', typeId: '1', title: '', swiperHeight: '800px', modalCard: null, subjectIndex: 0, totalNum: 0, rightNum: 0 })
    expect(state.tofList).toEqual([{ sort: '1', title: '正确' }, { sort: '0', title: '错误' }])
  })

  // `listRequest` relies on undefined here to leave `type` out; an empty text would be sent as a
  // type.
  it('has no type when opened without one', () => {
    expect(practiceState({ courseId: '34' }, {}).typeId).toBeUndefined()
  })
})

describe('"上一题" and "下一题"', () => {
  // Columns: name, start position, step, answer already given, position afterwards, in a list of
  // five. The last row matters most: on position 4 forward does nothing, so even a right pending
  // answer stays unjudged.
  it.each([
    ['back on the first question', 0, -1, '', 0],
    ['back from the third', 2, -1, '', 1],
    ['back from a pending question never judges', 2, -1, '1', 1],
    ['forward on an unanswered question', 0, 1, '', 1],
    ['forward on the last question, unanswered', 4, 1, '', 4],
    ['forward on the last question with a pending answer', 4, 1, '1', 4],
  ])('%s', (_name, at, step, answer, after) => {
    const { state, model, reports } = pager(5, at)
    state.subjectList[at].userAnswer = answer
    model.MoveSubject(step as 1 | -1)
    expect(counters(state)).toEqual([after, 0, 0])
    expect(reports).toEqual([])
    expect(state.subjectList[at].isAns).toBe(false)
  })

  // Judging itself advances the position after a right answer; `MoveSubject` must not add 1 as
  // well, or the page would land on 3.
  it('forward on a pending right answer judges it and moves on in one step', () => {
    const { state, model, reports } = pager(5, 1)
    state.subjectList[1].userAnswer = '1'
    model.MoveSubject(1)
    expect(counters(state)).toEqual([2, 1, 1])
    expect(state.subjectList[1]).toMatchObject({ isAns: true, isRight: 1, showAnswer: false })
    expect(reports).toEqual([[1, 1]])
  })

  it('forward on a pending wrong answer stays and reveals; a second step moves on without judging again', () => {
    const { state, model, reports } = pager(5, 1)
    state.subjectList[1].userAnswer = '2'
    model.MoveSubject(1)
    expect(counters(state)).toEqual([1, 1, 0])
    expect(state.subjectList[1]).toMatchObject({ isAns: true, isRight: 0, showAnswer: true })
    // `isAns` is now true, so the question is no longer pending and the step takes the plain
    // branch: 1 becomes 2 with the counters untouched.
    model.MoveSubject(1)
    expect(counters(state)).toEqual([2, 1, 0])
    expect(reports).toEqual([[1, 0]])
  })

  it('a judged question cannot be judged again after its answer changes', () => {
    const { state, model, reports } = pager(5, 1)
    state.subjectList[1].userAnswer = '1'
    model.MoveSubject(1)
    model.MoveSubject(-1)
    // The position goes 1, 2, 1, 2. Whatever this pick does to the answer, `isAns` keeps the
    // question from being counted or reported twice.
    model.RadioboxChange('2')
    model.MoveSubject(1)
    expect(counters(state)).toEqual([2, 1, 1])
    expect(reports).toEqual([[1, 1]])
  })

  // With no questions the last position is -1, so forward returns before reading a question that
  // does not exist, and back stops at 0.
  it.each([-1, 1])('an empty list ignores step %i', (step) => {
    const { state, model } = pager(0)
    model.MoveSubject(step as 1 | -1)
    expect(counters(state)).toEqual([0, 0, 0])
  })
})

describe('the answer card', () => {
  it('opens with "答题卡" and closes by a tap beside it', () => {
    const { state, model } = pager(3)
    model.showCardModal()
    expect(state.modalCard).toBe('modalCard')
    model.hideCardModal()
    expect(state.modalCard).toBeNull()
  })

  // Columns: name, pending answer, final position, counters, reports. Ten questions, standing on
  // 2, picking 7; the correct answer is "1", so "3" keeps the page on 2.
  it.each([
    ['an unanswered question goes to the pick', '', 7, [7, 0, 0], []],
    ['a right pending answer is judged and goes to the pick', '1', 7, [7, 1, 1], [[2, 1]]],
    ['a wrong pending answer is judged and stays, revealed', '3', 2, [2, 1, 0], [[2, 0]]],
  ])('%s', (_name, answer, at, figures, reported) => {
    const { state, model, reports } = pager(10, 2)
    state.subjectList[2].userAnswer = answer
    model.showCardModal()
    model.AppointedSubject(7)
    expect(state.modalCard).toBeNull()
    expect(counters(state)).toEqual(figures)
    expect(reports).toEqual(reported)
    expect(state.subjectList[2].showAnswer).toBe(answer === '3')
  })

  // The card has no last-question stop as "下一题" does, which makes it a way to get the final answer
  // judged.
  it('the last question is judged through the card', () => {
    const { state, model, reports } = pager(3, 2)
    state.subjectList[2].userAnswer = '1'
    model.AppointedSubject(0)
    expect(counters(state)).toEqual([0, 1, 1])
    expect(reports).toEqual([[2, 1]])
  })

  // Position 0 lies beyond the last position of -1, so the pick returns after closing the card and
  // before any question is read.
  it('an empty card closes without doing anything', () => {
    const { state, model } = pager(0)
    model.showCardModal()
    model.AppointedSubject(0)
    expect([state.modalCard, state.subjectIndex]).toEqual([null, 0])
  })
})

describe('the paged view settling', () => {
  it('sets the label to the type of the question there, without moving', () => {
    const { state, model } = pager(3)
    state.subjectList[2].questionType = 3
    // `SwiperChange` changes the label but never the position itself for an unanswered question;
    // the view follows `subjectIndex`, not the reverse.
    model.SwiperChange(2)
    expect([state.currentType, state.subjectIndex]).toEqual([3, 0])
  })

  // Columns: name, current position, settled position, answer, reports. Only a strictly greater
  // position judges, so the view settling on the question already shown cannot trigger a
  // judgement.
  it.each([
    ['beyond a pending question judges it', 0, 1, '1', [[0, 1]]],
    ['at the same position judges nothing', 1, 1, '1', []],
    ['before the question judges nothing', 1, 0, '1', []],
    ['beyond an unanswered question judges nothing', 0, 1, '', []],
  ])('%s', (_name, at, position, answer, reported) => {
    const { state, model, reports } = pager(3, at)
    state.subjectList[at].userAnswer = answer
    model.SwiperChange(position)
    expect(reports).toEqual(reported)
  })

  it('without a position keeps the label', () => {
    const { state, model } = pager(3)
    state.currentType = 2
    model.SwiperChange(undefined)
    expect(state.currentType).toBe(2)
  })
})

describe('"解答" on a judged question', () => {
  it('still hides and shows the correct answer', () => {
    const { state, model } = pager(3)
    state.subjectList[0].userAnswer = '2'
    // The wrong answer is judged and revealed here, which is why the first toggle below hides the
    // answer.
    model.MoveSubject(1)
    model.ShowAnswerChange()
    expect(state.subjectList[0].showAnswer).toBe(false)
    model.ShowAnswerChange()
    expect(state.subjectList[0].showAnswer).toBe(true)
  })
})

describe('height of the paged view', () => {
  // The bars are subtracted first and the rest rounded down: 700.6 - 100 - 50 is 550.6, giving
  // "550px". With 80 - 44 - 56 = -20 nothing is left, so the result is null and the caller keeps
  // its old height.
  it.each([
    [640, 44, 56, '540px'],
    [844, 144, 57, '643px'],
    [700.6, 100, 50, '550px'],
    [undefined, 44, 56, null],
    [Number.NaN, 44, 56, null],
    [80, 44, 56, null],
  ])('window %s less %s and %s is %s', (windowHeight, top, bottom, height) => {
    expect(swiperHeightFrom(windowHeight, top, bottom)).toBe(height)
  })

  it('is computed once, from the platform', () => {
    let height = 640
    const { state, model } = pager(1, 0, () => height)
    model.layout(44, 56)
    // A second computation would give 300 - 44 - 56 = "200px"; the expected "540px" proves that
    // the later call is ignored.
    height = 300
    model.layout(44, 56)
    expect(state.swiperHeight).toBe('540px')
  })

  // `layout` catches and logs the error, so the start value survives and the page still gets a
  // usable height.
  it('keeps 800px when the platform does not answer', () => {
    const { state, model } = pager(1, 0, () => {
      throw new Error('no window')
    })
    model.layout(44, 56)
    expect(state.swiperHeight).toBe('800px')
  })
})

describe('which pages carry content', () => {
  // Columns: position, list length, expected positions. The window is cut at both ends of the list
  // rather than shifted, so the first question has two entries, not three.
  it.each([
    [0, 5000, [0, 1]],
    [1, 5000, [0, 1, 2]],
    [2500, 5000, [2499, 2500, 2501]],
    [4999, 5000, [4998, 4999]],
    [0, 1, [0]],
    [0, 0, []],
  ])('on question %i of %i: %j', (at, length, positions) => {
    expect(contentWindow(at, length)).toEqual(positions)
  })

  it.each([
    [4, 5, true],
    [5, 5, true],
    [6, 5, true],
    [3, 5, false],
    [7, 5, false],
  ])('page %i beside question %i of 10: %s', (index, at, shown) => {
    expect(contentWindow(at, 10).includes(index)).toBe(shown)
  })

  // Both ends are included: `around(2498, 2502)` is five positions.
  const around = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, offset) => from + offset)

  // Columns: case, position, length, pages built before, idle or not, expected pages. Stepping
  // from 2500 to 2501 puts 2499 to 2503 within reach: 2500 to 2502 are neighbours, 2499 stays
  // because it was built, and 2503 waits for idle. Old pages outside the reach or the list are
  // dropped.
  it.each([
    ['a question just reached: its neighbours only', 2500, 5000, [], false, around(2499, 2501)],
    ['idle on it: two out on either side', 2500, 5000, [], true, around(2498, 2502)],
    ['a step on from there: the pages built before that are still near stay', 2501, 5000, around(2498, 2502), false, around(2499, 2502)],
    ['a step back from there', 2499, 5000, around(2498, 2502), false, around(2498, 2501)],
    ['a jump: nothing of the old pages stays', 10, 5000, around(2498, 2502), false, [9, 10, 11]],
    ['idle on the first question', 0, 3, [], true, [0, 1, 2]],
    ['idle on the last question', 4999, 5000, [], true, [4997, 4998, 4999]],
    ['a list shorter than the pages built before', 1, 2, [0, 1, 2, 3], false, [0, 1]],
    ['an empty list', 0, 0, [0, 1], true, []],
  ])('pages built, %s', (_case, at, length, built, settled, positions) => {
    expect(builtWindow(at, length, built, settled)).toEqual(positions)
  })
})

describe('answer card layout and colours', () => {
  it.each([
    [12, [5, 5, 2]],
    [5, [5]],
    [6, [5, 1]],
    [0, []],
  ])('%i questions make rows of %j', (count, sizes) => {
    const rows = cardRows(count)
    expect(rows.map((row) => row.length)).toEqual(sizes)
    // Flattened, the rows must give 0, 1, 2 and so on without gap or repeat, since the numbers are
    // question positions.
    expect(rows.flat()).toEqual(Array.from({ length: count }, (_, index) => index))
  })

  // An empty answer is decided before `isRight` is looked at. After that only 1 or 0, as number or
  // text, gives a colour; a missing or null judgement is plain, even when `isAns` is true.
  it.each([
    ['unanswered', { userAnswer: '' }, 'empty'],
    ['unanswered, whatever the service says', { userAnswer: '', isRight: 1 }, 'empty'],
    ['right', { userAnswer: '1', isRight: 1 }, 'right'],
    ['wrong', { userAnswer: '2', isRight: 0 }, 'wrong'],
    ['right as delivered in text', { userAnswer: '1', isRight: '1' }, 'right'],
    ['answered, not judged', { userAnswer: '1' }, 'plain'],
    ['judged as fill-in', { userAnswer: '字', isAns: true, questionType: 4 }, 'plain'],
    ['an unreadable judgement', { userAnswer: '1', isRight: null }, 'plain'],
  ])('%s: %s', (_name, fields, mark) => {
    expect(cardMark(question(fields))).toBe(mark)
  })

  // The separator is a no-break space. 1 of 8 is 12.5 and reads 13, while 23 of 40 reads 57: in
  // floating point 0.575 * 100 falls just below 57.5. Another order of arithmetic could change
  // that row.
  it.each([
    [0, 0, '已答题数:0\u00a0正确率:0%'],
    [8, 1, '已答题数:8\u00a0正确率:13%'],
    [40, 23, '已答题数:40\u00a0正确率:57%'],
  ])('counters of %i judged and %i right read "%s"', (total, right, text) => {
    expect(counterText(total, right)).toBe(text)
  })
})

describe('chosen and ticked controls', () => {
  // Whole texts are compared, so "10" does not choose "1", and a numeric value matches its text
  // form.
  it.each([
    ['1', '1', true],
    ['1', 1, true],
    ['10', '1', false],
    ['', '1', false],
    ['0', '0', true],
  ])('answer "%s" chooses the radio button %j: %s', (answer, value, chosen) => {
    expect(isChosen(question({ userAnswer: answer }), value)).toBe(chosen)
  })

  // The answer is split at commas before the search, so "10" does not tick box 1. The last row
  // needs the check for an empty answer: splitting "" gives one empty text, which would match an
  // empty `sort`.
  it.each([
    ['10', '1', false],
    ['10', '10', true],
    ['1,3', '3', true],
    ['1,3', 1, true],
    ['1,3', '2', false],
    ['', '', false],
  ])('answer "%s" ticks the box of sort %j: %s', (answer, sort, ticked) => {
    expect(isTicked(question({ questionType: 2, userAnswer: answer }), sort)).toBe(ticked)
  })
})

describe('replies', () => {
  const list = [{ id: 1 }]
  // An empty list is a usable reply, distinct from a missing one. The refusal has a valid list and
  // is still rejected, and a list holding a number fails because its entries must be records.
  it.each([
    ['a list', { code: 0, data: { questionList: list } }, true],
    ['an empty list', { code: 0, data: { questionList: [] } }, true],
    ['a refusal', { code: 1, msg: '无', data: { questionList: list } }, false],
    ['no data', { code: 0 }, false],
    ['no list', { code: 0, data: { title: 't' } }, false],
    ['a list of something else', { code: 0, data: { questionList: [1] } }, false],
    ['an error page', undefined, false],
  ])('%s', (_name, reply, usable) => {
    expect(questionReply(endpoints.randomPractice, { reply, status: 200 }, 'questionList') !== null).toBe(usable)
  })

  // Numeric text is converted, while negative, fractional and unreadable values become 0, so the
  // counters start from a whole number.
  it.each([
    [3, 3],
    ['4', 4],
    [undefined, 0],
    [null, 0],
    [-1, 0],
    [1.5, 0],
    ['x', 0],
  ])('the count %j reads %i', (value, count) => {
    expect(replyCount(value)).toBe(count)
  })

  it.each([
    ['2', { courseId: '34', type: '2' }],
    [undefined, { courseId: '34' }],
  ])('a list request with type %j', (typeId, record) => {
    expect(listRequest('34', typeId)).toEqual(record)
  })
})

describe('the exam paper', () => {
  // Exam answers are letters run together, such as "AD", with no separator, unlike the
  // comma-separated practice answers.
  const paper = (userAnswer: string): ExamSubjectRecord => ({
    type: 3,
    title: 't',
    optionList: [],
    answer: '',
    userAnswer,
    isAns: false,
    explain: '',
    userFavor: false,
  })

  // Choice is a plain text search, so the empty id needs its own refusal: every text contains "".
  it.each([
    ['AD', 'A', true],
    ['AD', 'D', true],
    ['AD', 'B', false],
    ['', 'A', false],
    ['A', '', false],
  ])('answer "%s" chooses %s: %s', (answer, id, chosen) => {
    expect(examChosen(paper(answer), id)).toBe(chosen)
  })

  // The exam card tells only answered from unanswered; right or wrong plays no part in the mark.
  it.each([
    ['', 'empty'],
    ['B', 'answered'],
  ])('a card button with answer "%s" is %s', (answer, mark) => {
    expect(examCardMark(paper(answer))).toBe(mark)
  })
})
