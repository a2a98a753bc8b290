/*
 * Runs the mistake review against a scripted question list and checks the request, the fresh state
 * of the loaded questions, the report of a redo, and the empty and failed cases. `open` returns
 * while the load is still under way, so a test awaits `page.loaded` before it looks at the
 * questions.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, NO_REPLY, userRecord, type ScriptedReply } from '../../testing/fakeContext'
import { cardMark } from '../exercise/pager'
import { createMistakePage } from './mistakePage'

const LOAD = 'user/exercise/mistakeQuestionList'
const REPORT = 'user/exercise/mistakesRedo'

/**
 * The first question carries an earlier wrong answer, '1' where '2' is right; the second has none.
 * Together they show what loading does with a saved answer.
 */
const mistakes = [
  { id: 7, questionType: 1, title: '单选', questionOptionList: [{ sort: '1', title: '甲' }, { sort: '2', title: '乙' }], answer: '2', userAnswer: '1', isRight: 0 },
  { id: 8, questionType: 3, title: '判断', questionOptionList: [], answer: '1', userAnswer: '' },
]

function open(load: ScriptedReply, query: Record<string, string>) {
  const fake = fakeContext({
    path: '/pages/user/mistakePage',
    query,
    signedIn: userRecord(),
    replies: { [LOAD]: load, [REPORT]: { body: { code: 0 } } },
  })
  return { fake, page: createMistakePage(fake.ctx) }
}

const ok = (data: unknown): ScriptedReply => ({ body: { code: 0, data } })
const listCalls = (fake: ReturnType<typeof fakeContext>) => fake.calls.filter((call) => call.path === LOAD).map((call) => call.body)

describe('mistake review', () => {
  it.each([
    ['from the practice hub, with the type', { courseId: '34', typeId: '2' }, { courseId: '34', type: '2' }],
    ['from the mistake book, course only', { courseId: '34' }, { courseId: '34' }],
  ])('asks %s', async (_name, query, body) => {
    const { fake, page } = open(ok({ title: '我的错题本', inorderQuestionList: mistakes }), query)
    // Checked before `loaded` is awaited, because the page shows the loading notice as it is
    // created and hides it when the load ends.
    expect(fake.loading).toEqual([{ shown: true, options: { title: '试题加载中。', mask: true } }])
    await page.loaded
    expect(listCalls(fake)).toEqual([body])
    expect(fake.loadingShown).toBe(false)
  })

  it('shows every mistake fresh, from the first, under the list title', async () => {
    const { fake, page } = open(ok({ title: '我的错题本', inorderQuestionList: mistakes }), { courseId: '34', typeId: '1' })
    await page.loaded
    expect(fake.titles).toEqual(['我的错题本'])
    expect([page.state.noItem, page.state.subjectIndex, page.state.currentType]).toEqual([false, 0, 1])
    // The saved answer '1' is kept, yet the question counts as not answered, so it can be judged
    // again.
    expect(page.state.subjectList.map((q) => [q.userAnswer, q.isAns, q.showAnswer])).toEqual([['1', false, false], ['', false, false]])
  })

  it('a right redo turns green and is reported with isRight 1', async () => {
    const { fake, page } = open(ok({ title: 't', inorderQuestionList: mistakes }), { courseId: '34', typeId: '1' })
    await page.loaded
    // '2' equals the first question's answer, hence the 'right' mark and `isRight` 1 below,
    // although the loaded record said 0.
    page.RadioboxChange('2')
    page.showCardModal()
    page.AppointedSubject(1)
    expect([cardMark(page.state.subjectList[0]), page.state.subjectIndex, page.state.modalCard]).toEqual(['right', 1, null])
    // Reports go out apart from the page's own steps, so the calls are read only once none is
    // pending.
    await fake.reports.idle()
    expect(fake.calls.filter((call) => call.path === REPORT).map((call) => call.body)).toEqual([
      { courseId: '34', id: 7, questionType: 1, userAnswer: '2', isRight: 1, reportId: expect.any(String) },
    ])
  })

  it('an empty list shows the empty state, and the steps find nothing', async () => {
    const { fake, page } = open(ok({ title: '我的错题本', inorderQuestionList: [] }), { courseId: '34' })
    await page.loaded
    expect([page.state.noItem, fake.titles]).toEqual([true, ['我的错题本']])
    // With no questions, steps in both directions must leave the index at 0, the card must not
    // open, and no report may be sent.
    page.MoveSubject(-1)
    page.MoveSubject(1)
    page.ShowAnswerChange()
    page.showCardModal()
    page.AppointedSubject(0)
    expect([page.state.subjectIndex, page.state.totalNum, page.state.modalCard, page.state.subjectList]).toEqual([0, 0, null, []])
    expect(fake.calls.filter((call) => call.path === REPORT)).toEqual([])
  })

  it.each([
    ['a refusal', { body: { code: 1, msg: '失败' } }],
    ['no reply', NO_REPLY],
    ['an error page', { raw: '', status: 500 }],
  ] as const)('%s leaves the page without questions and without the empty state', async (_name, reply) => {
    const { fake, page } = open(reply as ScriptedReply, { courseId: '34' })
    await page.loaded
    // `noItem` is set only by a successful reply with an empty list. A failed load returns before
    // that and before the title is set, but still hides the loading notice.
    expect([page.state.noItem, page.state.subjectList, fake.titles, fake.toasts, fake.loadingShown]).toEqual([false, [], [], [], false])
  })
})
