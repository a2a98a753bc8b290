/*
 * Exercises the random practice page against a scripted service, from the loading notice to the
 * answer reports. `open` builds the page, whose creation already starts loading, so the tests
 * await `page.loaded` before they step or answer. Judged answers leave through the report queue,
 * which the page does not wait for; the tests that expect reports therefore let the queue go idle
 * before reading the recorded calls.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, NO_REPLY, userRecord, type ScriptedReply } from '../../testing/fakeContext'
import { createExercisePage2 } from './exercisePage2'

const LOAD = 'user/exercise/getRandomExercise'
const REPORT = 'user/exercise/submitAnswer'

/**
 * Question "b" arrives with a stored wrong answer, to show that random practice ignores the
 * earlier judgement. The correct answer of "a" is written "3,1", out of display order.
 */
const questions = [
  { id: 'a', questionType: 2, title: '多选', questionOptionList: [{ sort: 1, title: '甲' }, { sort: 2, title: '乙' }, { sort: 3, title: '丙' }], answer: '3,1', userAnswer: '' },
  { id: 'b', questionType: 3, title: '判断', questionOptionList: [], answer: '0', userAnswer: '1', isRight: 0 },
  { id: 'c', questionType: 5, title: '问答', questionOptionList: [], answer: '', userAnswer: '' },
]

function open(load: ScriptedReply, query: Record<string, string> = { courseId: '35', typeId: '2' }) {
  const fake = fakeContext({
    path: '/pages/exercise/exercisePage2',
    query,
    signedIn: userRecord(),
    replies: { [LOAD]: load, [REPORT]: { body: { code: 0 } } },
  })
  return { fake, page: createExercisePage2(fake.ctx) }
}

const ok = (data: unknown): ScriptedReply => ({ body: { code: 0, data } })
const reports = (fake: ReturnType<typeof fakeContext>) => fake.calls.filter((call) => call.path === REPORT).map((call) => call.body)

describe('random practice', () => {
  it('opens behind "试题加载中。", asks for course and type, and starts fresh', async () => {
    const { fake, page } = open(ok({ title: '普货随机', questionList: questions }))
    // Checked before the await: the notice goes up while the page is being created, ahead of the
    // service's reply.
    expect(fake.loading).toEqual([{ shown: true, options: { title: '试题加载中。', mask: true } }])
    await page.loaded
    expect(fake.calls.filter((call) => call.path === LOAD).map((call) => call.body)).toEqual([{ courseId: '35', type: '2' }])
    expect(fake.loadingShown).toBe(false)
    expect(fake.titles).toEqual(['普货随机'])
    const { state } = page
    expect([state.subjectIndex, state.currentType, state.totalNum, state.rightNum, page.accuracy()]).toEqual([0, 2, 0, 0, 0])
    // "b" is unjudged despite its delivered answer and `isRight` 0, because `toSubject` is called
    // with false for the whole list.
    expect(state.subjectList.map((q) => [q.isAns, q.showAnswer])).toEqual([[false, false], [false, false], [false, false]])
  })

  it('a delivered answer shows unlocked and is judged on the next step', async () => {
    const { fake, page } = open(ok({ title: 't', questionList: questions }))
    await page.loaded
    page.MoveSubject(1)
    // The position equals `subjectIndex`, so settling here updates the label and judges nothing.
    page.SwiperChange(1)
    expect([page.state.subjectList[1].userAnswer, page.state.subjectList[1].isAns, page.state.currentType]).toEqual(['1', false, 3])
    page.MoveSubject(1)
    expect(page.state.subjectList[1]).toMatchObject({ isAns: true, isRight: 0, showAnswer: true })
    await fake.reports.idle()
    // "1" against the correct "0" gives `isRight` 0. `sendReport` passes no `reportId`, so only
    // its being text is checked.
    expect(reports(fake)).toEqual([{ courseId: '35', id: 'b', questionType: 3, userAnswer: '1', isRight: 0, reportId: expect.any(String) }])
  })

  it('reports multiple choice in display order, without a position', async () => {
    const { fake, page } = open(ok({ title: 't', questionList: questions }))
    await page.loaded
    // Ticked as 3 then 1, yet reported as "1,3" and judged right against "3,1": neither order of
    // ticking nor order in the stored answer counts.
    page.CheckboxChange(['3', '1'])
    page.MoveSubject(1)
    await fake.reports.idle()
    expect(reports(fake)).toEqual([{ courseId: '35', id: 'a', questionType: 2, userAnswer: '1,3', isRight: 1, reportId: expect.any(String) }])
    expect([page.state.subjectIndex, page.state.totalNum, page.state.rightNum, page.accuracy()]).toEqual([1, 1, 1, 100])
  })

  it('an open question is counted, not reported', async () => {
    const { fake, page } = open(ok({ title: 't', questionList: questions }))
    await page.loaded
    page.AppointedSubject(2)
    page.followTyping('我的看法', false)
    // The typed answer is pending, so the pick judges it and the page stays on question 2 instead
    // of going to 0.
    page.AppointedSubject(0)
    expect([page.state.totalNum, page.state.rightNum, page.state.subjectIndex, page.accuracy()]).toEqual([1, 0, 2, 0])
    expect(reports(fake)).toEqual([])
  })

  it('an empty list leaves an empty pager under the title "随机练习"', async () => {
    const { fake, page } = open(ok({ title: '普货随机', questionList: [] }))
    await page.loaded
    // `setTitle` is not called for an empty list, although the reply has a title.
    expect([page.state.subjectList, page.state.currentType, fake.titles, fake.loadingShown]).toEqual([[], '', [], false])
  })

  // The refusal carries a full question list, so only its code 2 can be what rejects it. The last
  // row has a good list under the key that sequential practice reads.
  it.each([
    ['a refusal', { body: { code: 2, msg: '无题', data: { title: 't', questionList: questions } } }],
    ['no reply', NO_REPLY],
    ['an error page', { raw: 'Bad Gateway', status: 502 }],
    ['the sequential list key', ok({ title: 't', inorderQuestionList: questions })],
  ] as const)('%s leaves the page without questions and silent', async (_name, reply) => {
    const { fake, page } = open(reply as ScriptedReply)
    await page.loaded
    expect([page.state.subjectList, fake.titles, fake.toasts, fake.loadingShown]).toEqual([[], [], [], false])
  })
})
