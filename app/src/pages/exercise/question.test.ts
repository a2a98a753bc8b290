/*
 * Checks the practice-question rules as plain functions over a small state object, with no
 * component mounted. Small builders make a question, a state and a single judged answer. Tests
 * call a rule, then read the outcome from the state, from the returned text or from what the
 * report callback received. Much of it is table-driven, so a new case is usually one more row.
 * Because the rules change the state in place, a fresh one is built per case.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { accuracy } from '@tarnwick/contract'
import {
  CheckboxChange,
  checkboxAns,
  correctAnswerText,
  examTypeLabel,
  followTyping,
  formatRichText,
  isPending,
  itemIndex,
  RadioboxChange,
  saveRecord,
  saveRecord2,
  ShowAnswerChange,
  textInput,
  tofAns,
  toSubject,
  typeLabel,
  type PracticeState,
  type SubjectRecord,
} from './question'

/**
 * The overrides are spread last, so they win over the defaults. The defaults leave out `isRight`
 * on purpose: a later check relies on that key being absent until a question is judged. Options
 * are rebuilt on each call, so questions don't share them.
 */
function question(fields: Partial<SubjectRecord> = {}): SubjectRecord {
  return {
    id: 'q',
    questionType: 1,
    title: '题干',
    questionOptionList: [1, 2, 3, 4].map((sort) => ({ sort: String(sort), title: `选项${sort}` })),
    answer: '1',
    userAnswer: '',
    showAnswer: false,
    isAns: false,
    ...fields,
  }
}

/**
 * `reactive` wraps the given list instead of copying it, so a write to the original question
 * objects is also seen through the state. An empty list is allowed and leaves `currentType`
 * undefined.
 */
function practice(list: SubjectRecord[], subjectIndex = 0): PracticeState {
  return reactive({ subjectList: list, subjectIndex, currentType: list[0]?.questionType, totalNum: 0, rightNum: 0 }) as PracticeState
}

/** Judges the only question of a fresh state with `given` and records the reports. */
function judgeOne(fields: Partial<SubjectRecord>, given: string) {
  // The second question gives a right answer somewhere to go. With one question the target
  // position 1 would lie past the end and the index would stay at 0.
  const state = practice([question({ ...fields, userAnswer: given }), question()])
  const reports: Array<[number, 1 | 0]> = []
  saveRecord(state, 0, given, (index, isRight) => reports.push([index, isRight]))
  return { state, record: state.subjectList[0], reports }
}

describe('type labels', () => {
  // The two pages number types 1 to 3 differently, so the same number must be looked up in the
  // matching table. Values outside 1 to 5 and a type written as text give an empty label.
  it.each([
    [1, '单选题', '判断题'],
    [2, '多选题', '单选题'],
    [3, '判断题', '多选题'],
    [4, '填空题', '填空题'],
    [5, '问答题', '问答题'],
    [0, '', ''],
    [6, '', ''],
    ['1', '', ''],
    [undefined, '', ''],
  ])('type %j reads "%s" in practice and "%s" on the exam paper', (type, practiceLabel, examLabel) => {
    expect([typeLabel(type), examTypeLabel(type)]).toEqual([practiceLabel, examLabel])
  })
})

describe('judging', () => {
  // Multiple choice ignores order, so "2,1" matches "1,2", but the chosen values must agree
  // exactly. A space stays part of its value, and "10" doesn't count as containing "1". The
  // numeric answer 2 passes because both sides are turned into text before they are compared.
  it.each([
    ['single choice, the answer', { questionType: 1, answer: '2' }, '2', true],
    ['single choice, another option', { questionType: 1, answer: '2' }, '3', false],
    ['single choice, a numeric answer', { questionType: 1, answer: 2 }, '2', true],
    ['multiple choice, same order', { questionType: 2, answer: '1,3' }, '1,3', true],
    ['multiple choice, other order', { questionType: 2, answer: '2,1' }, '1,2', true],
    ['multiple choice, one too many', { questionType: 2, answer: '2,1' }, '1,2,3', false],
    ['multiple choice, one missing', { questionType: 2, answer: '1,3,4' }, '1,3', false],
    ['multiple choice, a space after the comma', { questionType: 2, answer: '1,3' }, '1, 3', false],
    ['multiple choice, ten against one', { questionType: 2, answer: '1' }, '10', false],
    ['true or false, true', { questionType: 3, answer: '1' }, '1', true],
    ['true or false, false', { questionType: 3, answer: '0' }, '0', true],
    ['true or false, wrong', { questionType: 3, answer: '0' }, '1', false],
  ] as const)('%s', (_name, fields, given, right) => {
    const { state, record, reports } = judgeOne(fields, given)
    expect(state.totalNum).toBe(1)
    expect(state.rightNum).toBe(right ? 1 : 0)
    expect(record.isRight).toBe(right ? 1 : 0)
    expect(record.isAns).toBe(true)
    // A wrong answer reveals the correct one and stays on the question; a right one leaves it
    // hidden and moves on.
    expect(record.showAnswer).toBe(!right)
    expect(state.subjectIndex).toBe(right ? 1 : 0)
    expect(reports).toEqual([[0, right ? 1 : 0]])
  })

  // For these types `judge` returns neither 1 nor 0, so both branches of the judging step are
  // skipped. The total is raised before that decision and the lock is set after it, which is why
  // those two still change.
  it.each([
    ['fill in', 4, '任意文字'],
    ['open question', 5, '任意文字'],
    ['a type written as text', '1', '1'],
  ] as const)('%s is counted, locked and nothing more', (_name, questionType, given) => {
    const { state, record, reports } = judgeOne({ questionType, answer: '1' }, given)
    expect([state.totalNum, state.rightNum, state.subjectIndex]).toEqual([1, 0, 0])
    expect(record.isAns).toBe(true)
    expect(record.showAnswer).toBe(false)
    // Tests for the key itself, since comparing the value with undefined would also pass if the
    // key had been written as undefined.
    expect('isRight' in record).toBe(false)
    expect(reports).toEqual([])
  })

  // One right answer out of two counted gives 1 / 2, so 50. The third question is never judged and
  // doesn't enter the total.
  it('a fill-in answer lowers the accuracy', () => {
    const state = practice([question({ answer: '1', userAnswer: '1' }), question({ questionType: 4, userAnswer: '文字' }), question()])
    saveRecord(state, 0, '1', () => undefined)
    saveRecord(state, 1, '文字', () => undefined)
    expect(accuracy({ right: state.rightNum, total: state.totalNum })).toBe(50)
  })

  // The callback takes its snapshot at the moment it is called, so moving the report ahead of a
  // counter, the mark or the position change would alter the recorded row. A second call would add
  // a second row.
  it('reports after the counters and the question have changed, exactly once', () => {
    const state = practice([question({ answer: '2', userAnswer: '2' }), question()])
    const seen: unknown[] = []
    saveRecord(state, 0, '2', () => seen.push([state.totalNum, state.rightNum, state.subjectList[0].isRight, state.subjectIndex]))
    expect(seen).toEqual([[1, 1, 1, 1]])
  })

  it.each([
    ['right', '3', 7, 1],
    ['wrong', '1', 2, 0],
  ] as const)('saveRecord2 with a %s answer goes to the target only when right', (_name, given, at, isRight) => {
    // Ten questions make target 7 a valid position, and starting at 2 keeps it distinct from the
    // next question, 3. A rule that ignored the target would therefore fail.
    const list = Array.from({ length: 10 }, () => question({ answer: '3' }))
    const state = practice(list, 2)
    list[2].userAnswer = given
    const reports: unknown[] = []
    saveRecord2(state, 2, given, 7, (index, judged) => reports.push([index, judged]))
    expect(state.subjectIndex).toBe(at)
    expect(reports).toEqual([[2, isRight]])
  })

  // The target is 2 and the list length is 2, so the move is refused, while the right answer is
  // still counted.
  it('a right answer on the last question stays on it', () => {
    const state = practice([question(), question({ userAnswer: '1' })], 1)
    saveRecord(state, 1, '1', () => undefined)
    expect([state.subjectIndex, state.rightNum]).toEqual([1, 1])
  })
})

describe('pending', () => {
  // The null row needs a cast because the type promises a string; null is read as empty text,
  // hence unanswered.
  it.each([
    ['unanswered', { userAnswer: '' }, false],
    ['answered', { userAnswer: '2' }, true],
    ['judged', { userAnswer: '2', isAns: true }, false],
    ['an answer of null', { userAnswer: null as unknown as string }, false],
  ])('%s', (_name, fields, pending) => {
    expect(isPending(question(fields))).toBe(pending)
  })
})

describe('answer controls', () => {
  it('a radio button sets the answer to its value', () => {
    const state = practice([question({ questionType: 3 })])
    RadioboxChange(state, '0')
    expect(state.subjectList[0].userAnswer).toBe('0')
  })

  // The answer is built by filtering the options, not by sorting the ticks. Ticking 4, 2, 1
  // against options 1 to 4 gives "1,2,4", and 9 matches no option, so it drops out.
  it.each([
    [['3', '1'], '1,3'],
    [['1', '3'], '1,3'],
    [['4', '2', '1'], '1,2,4'],
    [['2'], '2'],
    [[], ''],
    [['9'], ''],
  ])('ticking %j gives "%s", in display order', (ticked, answer) => {
    const state = practice([question({ questionType: 2 })])
    CheckboxChange(state, ticked)
    expect(state.subjectList[0].userAnswer).toBe(answer)
  })

  it('follows the display order of the options, not their values', () => {
    const options = ['3', '1', '2'].map((sort) => ({ sort, title: sort }))
    const state = practice([question({ questionType: 2, questionOptionList: options })])
    CheckboxChange(state, ['1', '2', '3'])
    expect(state.subjectList[0].userAnswer).toBe('3,1,2')
  })

  // The ticks arrive as text and the sorts are numbers, so both are converted before matching; a
  // direct lookup of 10 in a set holding "10" would miss.
  it('matches numeric sorts as text', () => {
    const options = [1, 2, 10].map((sort) => ({ sort, title: String(sort) }))
    const state = practice([question({ questionType: 2, questionOptionList: options })])
    CheckboxChange(state, ['10', '1'])
    expect(state.subjectList[0].userAnswer).toBe('1,10')
  })

  it('unticking every box leaves the question unanswered', () => {
    const state = practice([question({ questionType: 2, userAnswer: '1,2' })])
    CheckboxChange(state, [])
    expect(isPending(state.subjectList[0])).toBe(false)
  })

  it.each([
    ['follows while typing', false, '汽车'],
    ['waits while an input method composes', true, '旧'],
  ])('a text field %s', (_name, composing, answer) => {
    const state = practice([question({ questionType: 4, userAnswer: '旧' })])
    followTyping(state, '汽车', composing)
    expect(state.subjectList[0].userAnswer).toBe(answer)
  })

  // Question 1 is on screen while the text belongs to question 0. Without the explicit index the
  // write would fall back to the current position and land in the wrong record.
  it('a text field that loses focus writes into its own question', () => {
    const state = practice([question({ questionType: 4 }), question({ questionType: 5 })], 1)
    textInput(state, '答案', 0)
    expect(state.subjectList.map((record) => record.userAnswer)).toEqual(['答案', ''])
  })

  it('"解答" flips the correct-answer line without judging or locking', () => {
    const state = practice([question({ userAnswer: '2' })])
    ShowAnswerChange(state)
    expect([state.subjectList[0].showAnswer, state.subjectList[0].isAns, state.totalNum]).toEqual([true, false, 0])
    ShowAnswerChange(state)
    expect(state.subjectList[0].showAnswer).toBe(false)
  })

  // With an empty list the lookup yields undefined, and each control must return before touching
  // it.
  it.each([
    ['a radio button', (state: PracticeState) => RadioboxChange(state, '1')],
    ['check boxes', (state: PracticeState) => CheckboxChange(state, ['1'])],
    ['a text field', (state: PracticeState) => textInput(state, 'x')],
    ['"解答"', (state: PracticeState) => ShowAnswerChange(state)],
  ])('%s without a question changes nothing', (_name, act) => {
    const state = practice([])
    expect(() => act(state)).not.toThrow()
    expect(state.subjectList).toEqual([])
  })
})

describe('writing answers out', () => {
  // Leading digits are parsed and added to 64: "4abc" gives 4, then 68, "D". Anything below 1 or
  // without a leading number gives an empty string.
  it.each([
    [1, 'A'],
    ['2', 'B'],
    ['3', 'C'],
    ['26', 'Z'],
    ['4abc', 'D'],
    ['', ''],
    ['x', ''],
    [0, ''],
  ])('itemIndex(%j) is "%s"', (value, letter) => {
    expect(itemIndex(value)).toBe(letter)
  })

  // Letters keep the order of the stored answer, so "3,1" is not sorted.
  it.each([
    ['1,3', 'A,C'],
    ['3,1', 'C,A'],
    ['2', 'B'],
    ['1,2,3,4', 'A,B,C,D'],
  ])('checkboxAns("%s") is "%s"', (answer, letters) => {
    expect(checkboxAns(answer)).toBe(letters)
  })

  it.each([
    ['1', '正确'],
    ['0', '错误'],
    [1, '正确'],
    ['2', ''],
    ['', ''],
    [null, ''],
  ])('tofAns(%j) is "%s"', (answer, text) => {
    expect(tofAns(answer)).toBe(text)
  })

  // The type decides how the same text is read: "1" would be "A" for a single choice but is "正确"
  // for true or false.
  it.each([
    [1, '2', 'B'],
    [2, '3,1', 'C,A'],
    [3, '0', '错误'],
    [3, '1', '正确'],
    [4, '东', ''],
    [5, '', ''],
  ])('type %i with answer "%s" shows "%s" after "正确答案："', (questionType, answer, text) => {
    expect(correctAnswerText(question({ questionType, answer }))).toBe(text)
  })
})

describe('formatRichText', () => {
  // The early exit looks for lowercase "<img" only, so the capitals row keeps even its
  // self-closing break.
  it.each([
    ['plain text', '1、下列说法正确的是'],
    ['self-closing breaks', '<p>第一行<br/>第二行<br /></p>'],
    ['width styles', '<p style="width:300px;">文字</p>'],
    ['an image tag in capitals', '<IMG src="a.png" width="20"><br/>'],
  ])('without "<img" it returns the text unchanged: %s', (_name, html) => {
    expect(formatRichText(html)).toBe(html)
  })

  // Removed attributes leave their surrounding spaces, so three removals put four spaces before
  // `alt`. For widths, the first pass turns "width:300px;" into "max-width:150px;" plus centring,
  // and the second matches the "width:150px;" inside that and yields "max-max-width:100%;". An
  // original "max-width" keeps its own prefix and ends with three.
  it.each([
    [
      'attributes that size the picture are removed, the fixed style comes first',
      '<img src="a.png" style="width:300px;" width="300" height=\'200\' alt="图">',
      '<img style="max-width:100%;height:auto;display:flex;margin:20upx auto;" src="a.png"    alt="图">',
    ],
    [
      'single-quoted style and width on a picture',
      "<img style='border:1px' width='9' src=\"b.png\">",
      '<img style="max-width:100%;height:auto;display:flex;margin:20upx auto;"   src="b.png">',
    ],
    [
      'every picture, in any case',
      '<img src="a.png"><IMG src="b.png">',
      '<img style="max-width:100%;height:auto;display:flex;margin:20upx auto;" src="a.png"><img style="max-width:100%;height:auto;display:flex;margin:20upx auto;" src="b.png">',
    ],
    [
      'self-closing breaks go, breaks without the slash stay',
      '<p>a<br/>b<br class="x" />c<br>d</p><img src="a.png"/>',
      '<p>abc<br>d</p><img style="max-width:100%;height:auto;display:flex;margin:20upx auto;" src="a.png"/>',
    ],
    [
      'a paragraph width becomes max-max-width with the centring',
      '<p style="width:300px;color:red;">段落</p><img src="a.png">',
      '<p style="max-max-width:100%;margin: 0 auto;display: flex;color:red;">段落</p><img style="max-width:100%;height:auto;display:flex;margin:20upx auto;" src="a.png">',
    ],
    [
      'max-width gains a third max-',
      '<div style="max-width:200px;">x</div><img src="a.png">',
      '<div style="max-max-max-width:100%;margin: 0 auto;display: flex;">x</div><img style="max-width:100%;height:auto;display:flex;margin:20upx auto;" src="a.png">',
    ],
    [
      'every width of a style, in any case',
      '<td style="WIDTH:10px;border-width:1px;">x</td><img src="a.png">',
      '<td style="max-max-width:100%;margin: 0 auto;display: flex;border-max-max-width:100%;margin: 0 auto;display: flex;">x</td><img style="max-width:100%;height:auto;display:flex;margin:20upx auto;" src="a.png">',
    ],
    [
      'a width without a closing ";" and single-quoted styles stay',
      '<p style="width:300px">a</p><p style=\'width:1px;\'>b</p><img src="a.png">',
      '<p style="width:300px">a</p><p style=\'width:1px;\'>b</p><img style="max-width:100%;height:auto;display:flex;margin:20upx auto;" src="a.png">',
    ],
  ])('with a picture: %s', (_name, html, result) => {
    // Compares the exact string, which also pins the order of steps: the picture style goes in
    // last, otherwise the width passes would rewrite its own "max-width:100%;".
    expect(formatRichText(html)).toBe(result)
  })

  it.each([null, undefined])('%s gives empty text', (html) => {
    expect(formatRichText(html)).toBe('')
  })
})

describe('records as the pages take them', () => {
  it('keeps the service fields and adds the page fields', () => {
    const raw = { id: 9, questionType: 2, title: '题', questionOptionList: [{ sort: 1, title: '甲' }], answer: '1', userAnswer: null, isRight: 0 }
    // The raw record is spread first and the page fields override it, so null becomes "" while
    // `id` and the service's `isRight` survive.
    expect(toSubject(raw, false)).toEqual({ ...raw, userAnswer: '', showAnswer: false, isAns: false })
    // A revealed question starts locked, so even with an answer present it doesn't count as
    // pending.
    expect(toSubject({ ...raw, userAnswer: '1' }, true)).toMatchObject({ userAnswer: '1', showAnswer: true, isAns: true, isRight: 0 })
  })

  it('a question without options or stem gets empty ones', () => {
    expect(toSubject({ id: 1, questionType: 4 }, false)).toMatchObject({ title: '', questionOptionList: [], userAnswer: '' })
  })
})
