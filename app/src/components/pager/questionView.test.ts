/*
 * Checks how two kinds of record, practice questions and exam paper questions, turn into one view
 * shape with a number, a stem, answer controls and a correct-answer line. Small factories build a
 * complete record, each case overrides only the fields it is about, and the resulting controls are
 * boiled down to short arrays for comparison. The two kinds number their question types
 * differently, so a type code means nothing without its variant. The last group covers that
 * numbering and the marks on the answer card.
 */
import { describe, expect, it } from 'vitest'
import { examQuestion, practiceQuestion, VARIANTS, type QuestionView } from './questionView'
import type { ExamSubjectRecord, SubjectRecord } from '../../pages/exercise/question'

/**
 * An unanswered, unjudged single choice whose right option is "2". The third option has the value
 * "10" so that matching by part of a string, where "1" would also hit "10", shows up in the
 * results. `isRight` is left out on purpose of the state: its absence means not judged, which
 * differs from 0.
 */
function question(fields: Partial<SubjectRecord> = {}): SubjectRecord {
  return {
    id: 'q',
    questionType: 1,
    title: '题干',
    questionOptionList: ['1', '2', '10'].map((sort) => ({ sort, title: `选项${sort}` })),
    answer: '2',
    userAnswer: '',
    showAnswer: false,
    isAns: false,
    ...fields,
  }
}

/**
 * The type has no default because the exam's codes differ from the practice ones: here 1 is true
 * or false, 2 single choice and 3 multiple choice.
 */
function paper(type: number, fields: Partial<ExamSubjectRecord> = {}): ExamSubjectRecord {
  const optionList = ['A', 'B', 'C'].map((id) => ({ id, content: `内容${id}` }))
  return { type, title: '<b>题</b>', optionList, answer: '', userAnswer: '', isAns: false, explain: '', userFavor: false, ...fields }
}

/** The controls in short: kind, then per option its value, letter, text and whether it is chosen. */
function controls(view: QuestionView) {
  const shown = view.controls
  if (shown.kind === 'radio' || shown.kind === 'checkbox') {
    // Content arrives either as markup or as plain text; the markup is taken when there is some,
    // so one column serves both variants.
    return [shown.kind, shown.locked, shown.group, shown.options.map((option) => [option.value, option.letter, option.content.html ?? option.content.text, option.chosen])]
  }
  if (shown.kind === 'fill' || shown.kind === 'open') return [shown.kind, shown.answer]
  return [shown.kind]
}

describe('a practice question', () => {
  // Values come from `sort` but letters from the place in the list, so the option with value "10"
  // is C. True or false ignores the record's own options and uses the values "1" and "0" without
  // letters. The type must be a number: "1" as text gives no controls.
  it.each([
    ['single choice', question({ userAnswer: '10' }), ['radio', false, false, [['1', 'A', '选项1', false], ['2', 'B', '选项2', false], ['10', 'C', '选项10', true]]]],
    ['multiple choice', question({ questionType: 2, userAnswer: '1,10' }), ['checkbox', false, true, [['1', 'A', '选项1', true], ['2', 'B', '选项2', false], ['10', 'C', '选项10', true]]]],
    ['true or false, with its fixed pair', question({ questionType: 3, userAnswer: '0' }), ['radio', false, false, [['1', null, '正确', false], ['0', null, '错误', true]]]],
    ['a judged choice, locked', question({ isAns: true, userAnswer: '1' }), ['radio', true, false, [['1', 'A', '选项1', true], ['2', 'B', '选项2', false], ['10', 'C', '选项10', false]]]],
    ['fill in', question({ questionType: 4, userAnswer: '货运', isAns: true }), ['fill', '货运']],
    ['an open question', question({ questionType: 5 }), ['open', '']],
    ['a type written as text', question({ questionType: '1' }), ['none']],
    ['an unknown type', question({ questionType: 9 }), ['none']],
  ])('%s', (_name, record, expected) => {
    expect(controls(practiceQuestion(record, 0))).toEqual(expected)
  })

  it('numbers the stem apart from its markup, and cleans the markup of stems and options', () => {
    const record = question({ title: '<p>看图<img src="/a.png" width="300"></p>', questionOptionList: [{ sort: 1, title: '<img src="/b.png" height="9">' }] })
    const view = practiceQuestion(record, 41)
    // Narrows the union so the options can be read. Any other kind gives null, which ends up as
    // undefined in the comparison below and fails it.
    const option = view.controls.kind === 'radio' ? view.controls.options[0] : null
    // Position 41 counts from 0, hence "42、". The fixed image sizes must be gone from stem and
    // option alike, and the stem's image limited to the available width instead.
    expect([view.number, view.stem.html?.includes('width="300"'), view.stem.html?.includes('max-width:100%'), option?.content.html?.includes('height="9"')]).toEqual(['42、', false, true, false])
  })

  // Only `showAnswer` brings the line out. A code is turned into a letter by its number, so "1,3"
  // reads A,C although no option here has the value "3". For a fill-in question the line ends
  // after its label.
  it.each([
    ['hidden', question({ answer: '2' }), null],
    ['single choice', question({ answer: '2', showAnswer: true }), '正确答案：B'],
    ['multiple choice', question({ questionType: 2, answer: '1,3', showAnswer: true }), '正确答案：A,C'],
    ['true or false', question({ questionType: 3, answer: '0', showAnswer: true }), '正确答案：错误'],
    ['fill in', question({ questionType: 4, answer: '货运', showAnswer: true }), '正确答案：'],
  ])('correct-answer line: %s', (_name, record, solution) => {
    expect(practiceQuestion(record, 0).solution).toBe(solution)
  })
})

describe('the marks of a judged practice question', () => {
  // Kinds without options give an empty list, so a case that lost its options could not pass by
  // accident.
  const verdicts = (record: SubjectRecord) => {
    const shown = practiceQuestion(record, 0).controls
    return shown.kind === 'radio' || shown.kind === 'checkbox' ? shown.options.map((option) => option.verdict) : []
  }
  // Marks need both `isAns` and a judgement in `isRight`; locking alone leaves them null. With
  // answer "2" and choice "1" judged wrong, option 1 is wrong, option 2 right and option 10
  // unmarked. Multiple choice compares whole values between the commas.
  it.each([
    ['not judged yet, though answered', question({ userAnswer: '1' }), [null, null, null]],
    ['locked by a reveal but never judged', question({ userAnswer: '1', isAns: true }), [null, null, null]],
    ['single choice judged wrong: the choice wrong, the answer right', question({ userAnswer: '1', isAns: true, isRight: 0 }), ['wrong', 'right', null]],
    ['single choice judged right', question({ userAnswer: '2', isAns: true, isRight: 1 }), [null, 'right', null]],
    ['judgement delivered as text', question({ userAnswer: '10', isAns: true, isRight: '0' }), [null, 'right', 'wrong']],
    ['multiple choice: every right option, the wrong picks', question({ questionType: 2, answer: '1,10', userAnswer: '1,2', isAns: true, isRight: 0 }), ['right', 'wrong', 'right']],
    ['multiple choice: "1" is not "10"', question({ questionType: 2, answer: '10', userAnswer: '1', isAns: true, isRight: 0 }), ['wrong', null, 'right']],
    ['true or false judged wrong', question({ questionType: 3, answer: '1', userAnswer: '0', isAns: true, isRight: 0 }), ['right', 'wrong']],
  ])('%s', (_name, record, expected) => {
    expect(verdicts(record)).toEqual(expected)
  })

  it('the exam paper never marks its options', () => {
    // The record is answered wrongly and locked, the state in which a practice question with a
    // judgement would show marks.
    const view = examQuestion(paper(2, { answer: 'A', userAnswer: 'B', isAns: true }), 0)
    expect(view.controls.kind === 'radio' && view.controls.options.map((option) => option.verdict)).toEqual([null, null, null])
  })
})

describe('an exam paper question', () => {
  // The letter stays null because the text already begins with it, as in "A.内容A". Multiple choice
  // answers are letters run together in no fixed order, so "CA" ticks A and C.
  it.each([
    ['true or false, by its letters', paper(1, { userAnswer: 'B' }), ['radio', false, true, [['A', null, 'A.内容A', false], ['B', null, 'B.内容B', true], ['C', null, 'C.内容C', false]]]],
    ['single choice, answered and locked', paper(2, { userAnswer: 'A', isAns: true }), ['radio', true, true, [['A', null, 'A.内容A', true], ['B', null, 'B.内容B', false], ['C', null, 'C.内容C', false]]]],
    ['multiple choice, letters anywhere in the answer', paper(3, { userAnswer: 'CA' }), ['checkbox', false, true, [['A', null, 'A.内容A', true], ['B', null, 'B.内容B', false], ['C', null, 'C.内容C', true]]]],
    ['fill in', paper(4, { userAnswer: '答', isAns: true }), ['fill', '答']],
    ['an open question', paper(5), ['open', '']],
    ['an unknown type', paper(0), ['none']],
  ])('%s', (_name, record, expected) => {
    expect(controls(examQuestion(record, 0))).toEqual(expected)
  })

  it('an option without a letter is never chosen', () => {
    // Every string contains the empty string, so a bare substring test against the answer "A"
    // would count this option as chosen.
    const view = examQuestion(paper(2, { optionList: [{ id: '', content: '' }], userAnswer: 'A' }), 0)
    expect(view.controls.kind === 'radio' && view.controls.options[0].chosen).toBe(false)
  })

  it('shows the stem as plain text with its number, and no correct-answer line', () => {
    // The tags stay visible as typed, and the number is part of the text instead of a separate
    // field.
    expect(examQuestion(paper(1, { answer: 'A' }), 2)).toMatchObject({ number: null, stem: { text: '3、<b>题</b>' }, solution: null })
  })
})

describe('the variants', () => {
  // The same code 1 is single choice in practice and true or false in the exam. A code given as
  // text has no label in either.
  it.each([
    ['practice', 1, '单选题', 3, '判断题'],
    ['exam', 1, '判断题', 3, '多选题'],
  ] as const)('%s numbers the types its own way', (variant, first, firstLabel, third, thirdLabel) => {
    expect([VARIANTS[variant].label(first), VARIANTS[variant].label(third), VARIANTS[variant].label('1')]).toEqual([firstLabel, thirdLabel, ''])
  })

  it('mark the card by judgement on the practice pages, and by answer only on the exam paper', () => {
    // The last record is answered but carries no judgement, so it must come out "plain" and not
    // "wrong", which is kept for an `isRight` of 0.
    const judged = [question(), question({ userAnswer: '1', isRight: 1 }), question({ userAnswer: '1', isRight: 0 }), question({ userAnswer: '1' })]
    expect(judged.map((record) => VARIANTS.practice.mark(record))).toEqual(['empty', 'right', 'wrong', 'plain'])
    expect([paper(1), paper(1, { userAnswer: 'A' })].map((record) => VARIANTS.exam.mark(record))).toEqual(['empty', 'answered'])
  })
})
