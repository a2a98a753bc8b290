// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import QuestionPager from './QuestionPager.vue'
import { repairNodeNameForDomPurify } from './testDom'
import { IDLE_FALLBACK_MS } from '../shell/idle'
import { fakeContext } from '../testing/fakeContext'
import { practicePager, practiceState, type PagerModel } from '../pages/exercise/pager'
import type { ExamSubjectRecord, SubjectRecord } from '../pages/exercise/question'

// Called at module load, so it has taken effect before the first test mounts a pager.
repairNodeNameForDomPurify()

/**
 * Gives a fresh single-choice record with options "1" to "3", right answer "1" and no answer
 * given. The caller's fields are spread last and so win over the defaults. The options are built
 * anew on each call, so a test that writes to one record leaves the others alone.
 */
function question(fields: Partial<SubjectRecord> = {}): SubjectRecord {
  return {
    id: 'q',
    questionType: 1,
    title: '题干',
    questionOptionList: ['1', '2', '3'].map((sort) => ({ sort, title: `选项${sort}` })),
    answer: '1',
    userAnswer: '',
    showAnswer: false,
    isAns: false,
    ...fields,
  }
}

/**
 * Sets up the real practice state and handlers on a fake context, so these tests cover the view
 * and the practice logic together. The judging callback alone is replaced: it collects [index,
 * isRight] pairs in reports. The returned state is the very object the model holds, which lets a
 * test change it directly and watch the view follow.
 */
function practice(list: SubjectRecord[], at = 0) {
  const fake = fakeContext({ path: '/pages/exercise/exercisePage2' })
  const state = practiceState({ courseId: '34', typeId: '1' }, {})
  state.subjectList = list
  state.subjectIndex = at
  // The label's type is held apart from the list, so it has to be set to match the starting
  // question. With an empty list there is no record at that position and it becomes undefined.
  state.currentType = list[at]?.questionType
  const reports: unknown[] = []
  const model = { state, ...practicePager(fake.ctx, state, (index, isRight) => reports.push([index, isRight])) }
  return { state, model, reports }
}

/**
 * Mounts into document.body because elements take focus only while connected to the document, and
 * the keyboard tests read document.activeElement. The price is that a test has to unmount its
 * wrapper, or the old pager stays in the page for the next one.
 */
function show(model: PagerModel, props: Record<string, unknown> = {}) {
  return mount(QuestionPager, { props: { model, ...props }, attachTo: document.body })
}

/**
 * Uses findAll so that a missing element gives an empty list, which the absence checks compare
 * with length 0.
 */
const byTest = (wrapper: VueWrapper, name: string) => wrapper.findAll(`[data-test="${name}"]`)
/**
 * Positions of the question pages that exist in the DOM, in DOM order, whether or not they are the
 * one on screen.
 */
const indexes = (wrapper: VueWrapper) => byTest(wrapper, 'pager-page').map((page) => Number(page.attributes('data-index')))

describe('the paged view', () => {
  it('builds only the question on screen and its neighbours, out of thousands', () => {
    const { model } = practice(Array.from({ length: 5000 }, (_, index) => question({ title: `第${index + 1}题` })), 2500)
    const wrapper = show(model)
    // data-index counts from 0 while the stem's number counts from 1, so position 2500 shows as
    // "2501、".
    expect(indexes(wrapper)).toEqual([2499, 2500, 2501])
    expect(byTest(wrapper, 'pager-stem').map((stem) => stem.text())).toEqual(['2500、第2500题', '2501、第2501题', '2502、第2502题'])
    wrapper.unmount()
  })

  it('builds the next pages while the app is idle, so that a step shows a page built before', async () => {
    // The fake clock has to be in place before the pager mounts, or the idle work would be
    // scheduled on the real one. The finally block puts real timers back even when an expectation
    // fails, so later tests are not left with a stopped clock.
    vi.useFakeTimers()
    try {
      const { model } = practice(Array.from({ length: 5000 }, (_, index) => question({ title: `第${index + 1}题` })), 2500)
      const wrapper = show(model)
      // Once this much time has passed the idle work must have run. The tick after it lets Vue
      // write the new pages to the DOM, and the window grows from one neighbour on either side to
      // two.
      vi.advanceTimersByTime(IDLE_FALLBACK_MS)
      await nextTick()
      expect(indexes(wrapper)).toEqual([2498, 2499, 2500, 2501, 2502])
      // Keeps the DOM node itself. The toBe check after the step compares identity, so it fails if
      // page 2502 is thrown away and rebuilt, even with the same content.
      const ahead = wrapper.find('[data-index="2502"]').element
      await byTest(wrapper, 'pager-next')[0].trigger('click')
      // After the step to 2501, page 2498 is three away and goes, while 2499, two away, stays.
      // Page 2503 is not built yet: it waits for the next idle period, which the following lines
      // run.
      expect(indexes(wrapper)).toEqual([2499, 2500, 2501, 2502])
      expect(wrapper.find('[data-index="2502"]').element).toBe(ahead)
      expect(wrapper.find('[data-index="2501"]').attributes('aria-hidden')).toBe('false')
      vi.advanceTimersByTime(IDLE_FALLBACK_MS)
      await nextTick()
      expect(indexes(wrapper)).toEqual([2499, 2500, 2501, 2502, 2503])
      expect(wrapper.find('[data-index="2503"] [data-test="pager-stem"]').text()).toBe('2504、第2504题')
      wrapper.unmount()
    } finally {
      vi.useRealTimers()
    }
  })

  it('follows the steps and keeps the label on the type of the question on screen', async () => {
    const { state, model } = practice([question(), question({ questionType: 3 }), question({ questionType: 2 })])
    const wrapper = show(model)
    // The first question has no left neighbour, so two pages are built here, and three once the
    // middle question is on screen. The record types 1, 3 and 2 are labelled 单选题, 判断题 and 多选题.
    expect([indexes(wrapper), byTest(wrapper, 'pager-type')[0].text()]).toEqual([[0, 1], '单选题'])
    await byTest(wrapper, 'pager-next')[0].trigger('click')
    expect(state.subjectIndex).toBe(1)
    expect([indexes(wrapper), byTest(wrapper, 'pager-type')[0].text()]).toEqual([[0, 1, 2], '判断题'])
    await byTest(wrapper, 'pager-prev')[0].trigger('click')
    expect(byTest(wrapper, 'pager-type')[0].text()).toBe('单选题')
    wrapper.unmount()
  })

  it('a right answer chosen on screen and "下一题" judge and move on', async () => {
    const { state, model, reports } = practice([question({ answer: '2' }), question({ questionType: 2 })])
    const wrapper = show(model)
    const second = wrapper.find('[data-index="0"] [data-value="2"] input')
    await second.setValue(true)
    expect(state.subjectList[0].userAnswer).toBe('2')
    await byTest(wrapper, 'pager-next')[0].trigger('click')
    // The report [0, 1] reads as question 0 judged right. Since the answer was right the same
    // press also moves to position 1, and the label changes to that question's type.
    expect([state.subjectIndex, reports, byTest(wrapper, 'pager-type')[0].text()]).toEqual([1, [[0, 1]], '多选题'])
    wrapper.unmount()
  })

  // An empty list leaves the index at 0 with no record behind it, so the view has to cope with
  // having no current question.
  it('shows the empty text in place of the view', () => {
    const { model } = practice([])
    const wrapper = show(model, { emptyText: '您还没有错题记录' })
    expect(byTest(wrapper, 'pager-empty')[0].text()).toBe('您还没有错题记录')
    expect(byTest(wrapper, 'pager-view')).toHaveLength(0)
    wrapper.unmount()
  })
})

describe('answer controls', () => {
  // The values "1" and "10" are chosen because one is contained in the other. A plain substring
  // test on the answer would tick "1" for "10"; the answer has to be split at the commas and
  // compared part by part.
  it.each([
    ['1', ['1']],
    ['10', ['10']],
    ['1,10', ['1', '10']],
    ['', []],
  ])('multiple choice with answer "%s" ticks %j only', (answer, ticked) => {
    const options = ['1', '2', '10'].map((sort) => ({ sort, title: sort }))
    const { model } = practice([question({ questionType: 2, questionOptionList: options, userAnswer: answer })])
    const wrapper = show(model)
    const boxes = wrapper.findAll<HTMLInputElement>('[data-index="0"] input[type="checkbox"]')
    expect(boxes.filter((box) => box.element.checked).map((box) => box.element.value)).toEqual(ticked)
    wrapper.unmount()
  })

  it('builds the multiple-choice answer in display order, whatever the order of ticking', async () => {
    const { state, model } = practice([question({ questionType: 2 })])
    const wrapper = show(model)
    const boxes = wrapper.findAll('[data-index="0"] input[type="checkbox"]')
    // Ticks the third option before the first, so an answer built in click order would read "3,1"
    // instead of "1,3". Unticking both must leave an empty string, which is what an unanswered
    // question holds.
    await boxes[2].setValue(true)
    await boxes[0].setValue(true)
    expect(state.subjectList[0].userAnswer).toBe('1,3')
    await boxes[2].setValue(false)
    await boxes[0].setValue(false)
    expect(state.subjectList[0].userAnswer).toBe('')
    wrapper.unmount()
  })

  it('offers "正确" and "错误" for true or false, not the record options', () => {
    const { model } = practice([question({ questionType: 3, userAnswer: '0' })])
    const wrapper = show(model)
    const rows = byTest(wrapper, 'pager-option')
    // The record still carries its three default options, so getting two rows shows that they do
    // not come from it. The stored values are "1" for 正确 and "0" for 错误, and "0" has to count as a
    // given answer.
    expect(rows.map((row) => [row.text(), row.attributes('data-value'), (row.find('input').element as HTMLInputElement).checked])).toEqual([
      ['正确', '1', false],
      ['错误', '0', true],
    ])
    wrapper.unmount()
  })

  it('letters the options by position and shows their text', () => {
    // The sort values run against the position on purpose: the option with sort "3" stands first
    // and gets the letter A. The tags must not show up as text in the row.
    const options = ['3', '1'].map((sort) => ({ sort, title: `<b>项${sort}</b>` }))
    const { model } = practice([question({ questionOptionList: options })])
    const wrapper = show(model)
    expect(byTest(wrapper, 'pager-option').map((row) => row.text())).toEqual(['A项3', 'B项1'])
    wrapper.unmount()
  })

  it('a judged question locks its choices, shows its correct answer, and "解答" still hides it', async () => {
    const { state, model } = practice([question({ answer: '2', userAnswer: '3' }), question()])
    const wrapper = show(model)
    // Pressing next judges the pending answer "3" against "2". It is wrong, so the pager stays on
    // question 0, locks the inputs and reveals the solution. The answer is given by its letter:
    // sort "2" is the second option, hence B.
    await byTest(wrapper, 'pager-next')[0].trigger('click')
    const inputs = wrapper.findAll<HTMLInputElement>('[data-index="0"] input')
    expect(inputs.every((input) => input.element.disabled)).toBe(true)
    expect(byTest(wrapper, 'pager-solution')[0].text()).toBe('正确答案：B')
    // The solution is already open from the judging, so this press closes it. The position must
    // not change, since showing or hiding the solution is not a step.
    await byTest(wrapper, 'pager-show-answer')[0].trigger('click')
    expect(byTest(wrapper, 'pager-solution')).toHaveLength(0)
    expect(state.subjectIndex).toBe(0)
    wrapper.unmount()
  })

  it('marks a judged wrong pick ✗ "错误" and the right option ✓ "正确", nothing before judging', async () => {
    const { model } = practice([question({ answer: '2', userAnswer: '3' }), question()])
    const wrapper = show(model)
    expect(byTest(wrapper, 'pager-verdict')).toHaveLength(0)
    await byTest(wrapper, 'pager-next')[0].trigger('click')
    const options = wrapper.findAll('[data-index="0"] [data-test="pager-option"]')
    // Options 1, 2 and 3 are in turn neither picked nor right, the right one, and the wrong pick.
    // An option of the first kind carries no data-verdict attribute at all, which reads as
    // undefined.
    expect(options.map((option) => [option.attributes('data-verdict'), option.find('[data-test="pager-verdict"]').exists() ? option.find('[data-test="pager-verdict"]').text() : ''])).toEqual([
      [undefined, ''],
      ['right', '✓正确'],
      ['wrong', '✗错误'],
    ])
    // The sign is hidden from screen readers, and the word beside it carries the meaning.
    expect(options[1].find('[aria-hidden="true"]').text()).toBe('✓')
    wrapper.unmount()
  })

  it.each([
    [4, 'pager-text', '文本输入框'],
    [5, 'pager-textarea', '多行文本输入框'],
  ])('type %i: the field follows typing, but not while an input method composes', async (questionType, name, placeholder) => {
    // The right answer is empty, and these types have no options, so the page shows the "答："
    // prompt but no solution before judging.
    const { state, model } = practice([question({ questionType, answer: '' })])
    const wrapper = show(model)
    expect(wrapper.find('[data-index="0"]').text()).toContain('答：')
    expect(wrapper.find('[data-index="0"] [data-test="pager-solution"]').exists()).toBe(false)
    const field = byTest(wrapper, name)[0]
    expect(field.attributes('placeholder')).toBe(placeholder)
    ;(field.element as HTMLInputElement).value = '货'
    // The value is set on the element and the event sent by hand, so the test decides exactly
    // which events the field sees.
    await field.trigger('input')
    expect(state.subjectList[0].userAnswer).toBe('货')
    // From here to compositionend the field holds unfinished input such as "货yun". An input event
    // in between must leave the stored answer at "货"; otherwise the half-typed letters would be
    // saved as the answer. The end of the composition then stores "货运".
    await field.trigger('compositionstart')
    ;(field.element as HTMLInputElement).value = '货yun'
    await field.trigger('input')
    expect(state.subjectList[0].userAnswer).toBe('货')
    ;(field.element as HTMLInputElement).value = '货运'
    await field.trigger('compositionend')
    expect(state.subjectList[0].userAnswer).toBe('货运')
    ;(field.element as HTMLInputElement).value = '货运车'
    // No input event was sent for "货运车", so leaving the field is what has to pick up the last
    // text.
    await field.trigger('blur')
    expect(state.subjectList[0].userAnswer).toBe('货运车')
    wrapper.unmount()
  })

  it('a type written as text shows no label and no controls', () => {
    // The type is compared as a number without conversion: the string "1" is not single choice,
    // although the number 1 is.
    const { model } = practice([question({ questionType: '1' })])
    const wrapper = show(model)
    expect(byTest(wrapper, 'pager-type')[0].text()).toBe('')
    expect(wrapper.findAll('[data-index="0"] input')).toHaveLength(0)
    wrapper.unmount()
  })

  it('cleans and sanitises the markup of stems', () => {
    // The stem mixes markup to be tidied away (the width and the line break) with markup that
    // could run code (onerror and the script). The image itself must survive, limited to the width
    // of its container.
    const { model } = practice([question({ title: '<p>看图<img src="/a.png" width="300" onerror="x()"><br/></p><script>alert(1)</script>' })])
    const wrapper = show(model)
    const stem = byTest(wrapper, 'pager-stem')[0]
    const image = stem.find('img')
    expect([image.attributes('width'), image.attributes('onerror'), stem.find('script').exists(), stem.find('br').exists()]).toEqual([undefined, undefined, false, false])
    expect(image.attributes('style')).toContain('max-width: 100%')
    wrapper.unmount()
  })
})

describe('the answer card', () => {
  it('opens on "答题卡" with twelve questions in rows of 5, 5 and 2', async () => {
    const { model } = practice(Array.from({ length: 12 }, () => question()))
    const wrapper = show(model)
    expect(byTest(wrapper, 'pager-card')).toHaveLength(0)
    await byTest(wrapper, 'pager-card-open')[0].trigger('click')
    expect(byTest(wrapper, 'pager-card-row').map((row) => row.findAll('[data-test="pager-card-cell"]').length)).toEqual([5, 5, 2])
    expect(byTest(wrapper, 'pager-card-cell').map((cell) => cell.text())).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12'])
    wrapper.unmount()
  })

  // The mark depends on two fields. No answer gives "empty"; with an answer, isRight 1 gives
  // "right", 0 gives "wrong", and a missing isRight, meaning not judged yet, gives "plain".
  it('colours the buttons by answer and judgement', async () => {
    const { model } = practice([
      question(),
      question({ userAnswer: '1', isRight: 1 }),
      question({ userAnswer: '2', isRight: 0 }),
      question({ userAnswer: '2' }),
    ])
    const wrapper = show(model)
    await byTest(wrapper, 'pager-card-open')[0].trigger('click')
    expect(byTest(wrapper, 'pager-card-cell').map((cell) => cell.attributes('data-mark'))).toEqual(['empty', 'right', 'wrong', 'plain'])
    wrapper.unmount()
  })

  // Picking a cell first judges the answer still pending on question 0, whose right answer is "1".
  // With "3" the pager stays at 0 and shows the solution; with "1" it goes to the picked position
  // 3. The card closes in both cases.
  it.each([
    ['a wrong pending answer stays, revealed', '3', 0, true],
    ['a right pending answer jumps to the pick', '1', 3, false],
  ])('a pick with %s', async (_name, answer, at, revealed) => {
    const { state, model } = practice(Array.from({ length: 5 }, () => question()))
    state.subjectList[0].userAnswer = answer
    const wrapper = show(model)
    await byTest(wrapper, 'pager-card-open')[0].trigger('click')
    await wrapper.find('[data-test="pager-card-cell"][data-index="3"]').trigger('click')
    expect([state.subjectIndex, byTest(wrapper, 'pager-card').length, byTest(wrapper, 'pager-solution').length > 0]).toEqual([at, 0, revealed])
    wrapper.unmount()
  })

  it('names each button by number and state, and marks the current question', async () => {
    const { state, model } = practice([question(), question({ userAnswer: '1', isRight: 1 }), question({ userAnswer: '2', isRight: 0 }), question({ userAnswer: '2' })])
    state.subjectIndex = 2
    const wrapper = show(model)
    await byTest(wrapper, 'pager-card-open')[0].trigger('click')
    const cells = byTest(wrapper, 'pager-card-cell')
    expect(cells.map((cell) => cell.attributes('aria-label'))).toEqual(['第1题 未答', '第2题 答对', '第3题 答错', '第4题 已答'])
    // aria-current is missing on the cells that are not current, so it is mapped to an empty
    // string. Index 2 is the current question, hence "step" on the third cell.
    expect(cells.map((cell) => cell.attributes('aria-current') ?? '')).toEqual(['', '', 'step', ''])
    wrapper.unmount()
  })

  it('with few questions is only as tall as its rows, never the full height of the view', async () => {
    const { state, model } = practice([question(), question()])
    state.swiperHeight = '600px'
    const wrapper = show(model)
    await byTest(wrapper, 'pager-card-open')[0].trigger('click')
    const scroll = wrapper.find('.card__scroll').element as HTMLElement
    // The view's height is a maximum for the scrolling part, not a fixed height. An empty
    // style.height lets two cells take up a single row, while a long card still stops at 600px and
    // scrolls.
    expect([scroll.style.height, scroll.style.maxHeight]).toEqual(['', '600px'])
    wrapper.unmount()
  })

  it('works from the keyboard: focus on the current question, arrows move it, Escape closes and gives the focus back', async () => {
    const { state, model } = practice(Array.from({ length: 12 }, () => question()), 6)
    const wrapper = show(model)
    // The opener is focused by hand before the click, because a triggered click does not move the
    // focus as a real one would. Without that, the last check could not tell whether closing gave
    // the focus back.
    const opener = byTest(wrapper, 'pager-card-open')[0]
    ;(opener.element as HTMLElement).focus()
    await opener.trigger('click')
    await nextTick()
    const focused = () => Number((document.activeElement as HTMLElement).dataset.index)
    expect(focused()).toBe(6)
    // Rows hold five cells, so up and down move by 5 and stop at the ends. From 6, right gives 7;
    // down would give 12, past the last index 11, and lands on 11; a second down stays there; up
    // gives 6 again. Left at 0 stays at 0.
    const moves: Array<[string, number]> = [['ArrowRight', 7], ['ArrowDown', 11], ['ArrowDown', 11], ['ArrowUp', 6], ['ArrowLeft', 5], ['Home', 0], ['ArrowLeft', 0], ['End', 11]]
    const seen: number[] = []
    for (const [key] of moves) {
      // The key is sent from whichever cell has the focus and bubbles, so a listener on the cell
      // or on an element around it receives it. The focus is read only after two ticks, once the
      // view has settled.
      document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
      await nextTick()
      await nextTick()
      seen.push(focused())
    }
    expect(seen).toEqual(moves.map(([, to]) => to))
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await nextTick()
    expect([state.modalCard, byTest(wrapper, 'pager-card').length, document.activeElement === opener.element]).toEqual([null, 0, true])
    wrapper.unmount()
  })

  it('closes on a tap beside it, not inside it', async () => {
    const { state, model } = practice([question()])
    const wrapper = show(model)
    await byTest(wrapper, 'pager-card-open')[0].trigger('click')
    // The tap inside comes first, since the card must still be open for the tap on the mask to
    // prove anything. An open card is the string "modalCard" in the state, a closed one null.
    await byTest(wrapper, 'pager-card')[0].trigger('click')
    expect(state.modalCard).toBe('modalCard')
    await byTest(wrapper, 'pager-card-mask')[0].trigger('click')
    expect(state.modalCard).toBeNull()
    wrapper.unmount()
  })

  it.each([
    [true, ['已答题数:3\u00a0正确率:67%']],
    [false, []],
  ])('counters %s', async (counters, texts) => {
    const { state, model } = practice([question()])
    // The counters are read from the state and not recounted from the list, which holds a single
    // question here. Two right out of three is 66.7 percent, shown rounded as 67%. The gap in the
    // expected text is a non-breaking space.
    state.totalNum = 3
    state.rightNum = 2
    const wrapper = show(model, { counters })
    await byTest(wrapper, 'pager-card-open')[0].trigger('click')
    expect(byTest(wrapper, 'pager-counters').map((node) => node.text())).toEqual(texts)
    expect(byTest(wrapper, 'pager-card')[0].text()).toContain('答题卡')
    wrapper.unmount()
  })
})

describe('the exam paper variant', () => {
  // Builds an exam record, which has other fields than a practice one. Types up to 3 get four
  // options with the letters as ids; higher types, answered in writing, get one blank option that
  // must not appear as a row.
  function paper(type: number, fields: Partial<ExamSubjectRecord> = {}): ExamSubjectRecord {
    const optionList =
      type <= 3 ? ['A', 'B', 'C', 'D'].map((id) => ({ id, content: `内容${id}` })) : [{ id: '', content: '' }]
    return { type, title: `<b>题${type}</b>`, optionList, answer: '', userAnswer: '', isAns: false, explain: '解析', userFavor: false, ...fields }
  }

  // A hand-made model whose handlers are spies, so the tests see what the view reports without any
  // exam logic acting on it: the answers and the position do not change. Opening and closing the
  // card do work, because the card tests need them. The state is reactive so that the view
  // follows, and the list must hold at least one record.
  function examModel(list: ExamSubjectRecord[]) {
    const state = reactive({ subjectList: list, subjectIndex: 0, currentType: list[0].type, totalNum: 0, rightNum: 0, swiperHeight: '600px', modalCard: null as 'modalCard' | null })
    const model: PagerModel = {
      state,
      MoveSubject: vi.fn(),
      AppointedSubject: vi.fn(),
      SwiperChange: vi.fn(),
      RadioboxChange: vi.fn(),
      CheckboxChange: vi.fn(),
      textInput: vi.fn(),
      followTyping: vi.fn(),
      showCardModal: () => (state.modalCard = 'modalCard'),
      hideCardModal: () => (state.modalCard = null),
      layout: vi.fn(),
    }
    return { state, model }
  }

  it('shows plain-text stems, lettered options chosen by their letter, and no "解答"', () => {
    // Type 3 is multiple choice here, whereas in practice it is true or false, so the labels
    // depend on the variant. The answer is the letters joined without commas: "AD" ticks A and D.
    // The stem is shown as plain text, tags included.
    const { model } = examModel([paper(3, { userAnswer: 'AD' })])
    const wrapper = show(model, { variant: 'exam' })
    expect(byTest(wrapper, 'pager-type')[0].text()).toBe('多选题')
    expect(byTest(wrapper, 'pager-stem')[0].text()).toBe('1、<b>题3</b>')
    const rows = byTest(wrapper, 'pager-option')
    expect(rows.map((row) => [row.text(), (row.find('input').element as HTMLInputElement).checked])).toEqual([
      ['A.内容A', true],
      ['B.内容B', false],
      ['C.内容C', false],
      ['D.内容D', true],
    ])
    expect(byTest(wrapper, 'pager-show-answer')).toHaveLength(0)
    wrapper.unmount()
  })

  it('reports the ticked letters and the chosen letter to the model', async () => {
    const { model } = examModel([paper(3), paper(1)])
    const wrapper = show(model, { variant: 'exam' })
    const boxes = wrapper.findAll('[data-index="0"] input')
    await boxes[3].setValue(true)
    expect(model.CheckboxChange).toHaveBeenLastCalledWith(['D'], 0)
    // Question 1 is a neighbour of the one on screen, so its page is already built and can be
    // operated without a step. The second argument must be that page's own index, not the current
    // one.
    await wrapper.findAll('[data-index="1"] input')[1].setValue(true)
    expect(model.RadioboxChange).toHaveBeenLastCalledWith('B', 1)
    wrapper.unmount()
  })

  it('keeps text fields open after locking, and shows no option for them', () => {
    // A locked record disables its choices, but a written answer must stay editable.
    const { model } = examModel([paper(4, { isAns: true, userAnswer: '答' })])
    const wrapper = show(model, { variant: 'exam' })
    expect(byTest(wrapper, 'pager-option')).toHaveLength(0)
    expect((byTest(wrapper, 'pager-text')[0].element as HTMLInputElement).disabled).toBe(false)
    wrapper.unmount()
  })

  it('colours the card grey while unanswered and red once answered, without counters', async () => {
    const { model } = examModel([paper(1), paper(2, { userAnswer: 'A' })])
    const wrapper = show(model, { variant: 'exam' })
    await byTest(wrapper, 'pager-card-open')[0].trigger('click')
    // An answered question is marked "answered" and neither right nor wrong, so the card gives
    // away no result during the exam.
    expect(byTest(wrapper, 'pager-card-cell').map((cell) => cell.attributes('data-mark'))).toEqual(['empty', 'answered'])
    expect(byTest(wrapper, 'pager-counters')).toHaveLength(0)
    wrapper.unmount()
  })

  it('a swipe to the left reports the next position', async () => {
    const { model } = examModel([paper(1), paper(2)])
    const wrapper = show(model, { variant: 'exam' })
    const view = byTest(wrapper, 'pager-view')[0]
    // The pointer goes from 300 to 150, far to the left with 5 pixels of vertical drift, under one
    // pointerId. The view reports the target position, 0 + 1, and leaves the move to the model.
    await view.trigger('pointerdown', { clientX: 300, clientY: 100, pointerId: 1 })
    await view.trigger('pointermove', { clientX: 200, clientY: 105, pointerId: 1 })
    await view.trigger('pointerup', { clientX: 150, clientY: 105, pointerId: 1 })
    expect(model.SwiperChange).toHaveBeenCalledWith(1)
    wrapper.unmount()
  })

  it('the practice view takes no swipes', async () => {
    const { state, model } = practice([question(), question()])
    const wrapper = show(model)
    const view = byTest(wrapper, 'pager-view')[0]
    // A longer drag than in the exam test, with a second question to go to, so an accepted swipe
    // would show up as position 1.
    await view.trigger('pointerdown', { clientX: 300, clientY: 100, pointerId: 1 })
    await view.trigger('pointermove', { clientX: 100, clientY: 100, pointerId: 1 })
    await view.trigger('pointerup', { clientX: 50, clientY: 100, pointerId: 1 })
    await nextTick()
    expect(state.subjectIndex).toBe(0)
    wrapper.unmount()
  })
})

describe('the answer card of a large bank', () => {
  it('draws only the rows near its scroll position, and the rows further down once scrolled there', async () => {
    const { state, model } = practice(Array.from({ length: 5000 }, () => question()))
    const wrapper = show(model)
    // Opens the card through the state instead of the button, so a tick is needed before the cells
    // exist.
    state.modalCard = 'modalCard'
    await nextTick()
    const cells = () => byTest(wrapper, 'pager-card-cell').map((cell) => Number(cell.attributes('data-index')))
    // Fewer than 300 cells are fewer than 60 of the 1000 rows, so the bound proves that the card
    // is not drawn whole.
    expect(cells().length).toBeLessThan(300)
    expect(cells()[0]).toBe(0)
    const scroll = wrapper.find('.card__scroll').element as HTMLElement
    // happy-dom does no layout, so the visible height has to be supplied for the card to work out
    // which rows are in sight.
    Object.defineProperty(scroll, 'clientHeight', { value: 600, configurable: true })
    // Scrolls past 900 rows, counting 52 pixels for each. With five cells to a row, the first one
    // there is 900 × 5 = 4500. Cell 0 must be gone by then, or the card would keep growing as it
    // scrolls.
    scroll.scrollTop = 52 * 900
    await wrapper.find('.card__scroll').trigger('scroll')
    expect(cells()).toContain(4500)
    expect(cells()).not.toContain(0)
    expect(cells().length).toBeLessThan(300)
    wrapper.unmount()
  })

  it('opens on the current question far down the bank, and the arrows reach rows not drawn yet', async () => {
    const { state, model } = practice(Array.from({ length: 5000 }, () => question()), 4000)
    const wrapper = show(model)
    state.modalCard = 'modalCard'
    // The row of question 4000 has to be drawn before its cell can take the focus, so the test
    // waits two ticks before reading it.
    await nextTick()
    await nextTick()
    expect(Number((document.activeElement as HTMLElement).dataset.index)).toBe(4000)
    // The last cell, 4999, lies 200 rows below the current one. The card has to bring that row
    // into the DOM first and then focus it.
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'End', bubbles: true }))
    await nextTick()
    await nextTick()
    expect(Number((document.activeElement as HTMLElement).dataset.index)).toBe(4999)
    wrapper.unmount()
  })
})
