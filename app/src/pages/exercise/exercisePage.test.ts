import { describe, expect, it } from 'vitest'
import { fakeContext, NO_REPLY, settle, userRecord, type FakeOptions, type ScriptedReply, type ServiceCall } from '../../testing/fakeContext'
import { cardMark } from './pager'
import { accuracy } from '@tarnwick/contract'
import { createExercisePage } from './exercisePage'

const LOAD = 'user/exercise/getOrderExercise'
const REPORT = 'user/exercise/submitAppAnswer'
const RESET = 'user/exercise/resetRecord'

/** A bank of `count` single-choice questions with answer "1"; the first `stored` carry a stored answer. */
function bank(count: number, stored = 0, extra: Record<string, unknown> = {}) {
  return {
    title: '旅客运输题库',
    inorderQuestionList: Array.from({ length: count }, (_, index) => ({
      id: 100 + index,
      questionType: index === 8 ? 4 : 1,
      title: `第${index + 1}题`,
      questionOptionList: [{ sort: '1', title: '甲' }, { sort: '2', title: '乙' }],
      answer: '1',
      userAnswer: index < stored ? '2' : '',
    })),
    finishNum: stored,
    rightNum: 0,
    ...extra,
  }
}

const ok = (data: unknown): ScriptedReply => ({ body: { code: 0, msg: '', data } })

function open(load: ScriptedReply, options: FakeOptions = {}) {
  const fake = fakeContext({
    path: '/pages/exercise/exercisePage',
    query: { courseId: '34', typeId: '1' },
    signedIn: userRecord(),
    ...options,
    replies: { [LOAD]: load, [REPORT]: { body: { code: 0 } }, ...options.replies },
  })
  return { fake, page: createExercisePage(fake.ctx) }
}

const callsTo = (fake: ReturnType<typeof fakeContext>, path: string) => fake.calls.filter((call: ServiceCall) => call.path === path)

describe('loading the bank', () => {
  it('asks for the course and type, behind a blocking indicator, and takes the title', async () => {
    const { fake, page } = open(ok(bank(3)))
    expect(fake.loading).toEqual([{ shown: true, options: { title: '试题加载中...', mask: true } }])
    await page.loaded
    expect(callsTo(fake, LOAD).map((call) => [call.method, call.body])).toEqual([['POST', { courseId: '34', type: '1' }]])
    expect(fake.loadingShown).toBe(false)
    expect(fake.titles).toEqual(['旅客运输题库'])
    expect([page.state.title, page.state.subjectList.length, page.state.subjectIndex, page.state.currentType]).toEqual(['旅客运输题库', 3, 0, 1])
  })

  it('resumes: stored answers locked and revealed, position and counters from the service', async () => {
    const { page } = open(ok(bank(10, 5, { questionIndex: 4, finishNum: 5, rightNum: 3 })))
    await page.loaded
    const { state } = page
    expect(state.subjectIndex).toBe(4)
    expect(state.subjectList.map((q) => [q.isAns, q.showAnswer])).toEqual([
      ...Array.from({ length: 5 }, () => [true, true]),
      ...Array.from({ length: 5 }, () => [false, false]),
    ])
    expect([state.totalNum, state.rightNum, accuracy({ right: state.rightNum, total: state.totalNum })]).toEqual([5, 3, 60])
  })

  it('colours stored answers on the card only by a delivered judgement', async () => {
    const data = bank(3, 2)
    Object.assign(data.inorderQuestionList[0], { isRight: 1 })
    const { page } = open(ok(data))
    await page.loaded
    expect(page.state.subjectList.map(cardMark)).toEqual(['right', 'plain', 'empty'])
  })

  it('resumes with the type of the question there', async () => {
    const { page } = open(ok(bank(10, 0, { questionIndex: 8 })))
    await page.loaded
    expect([page.state.subjectIndex, page.state.currentType]).toEqual([8, 4])
  })

  it.each([
    ['0', 0],
    ['absent', undefined],
    ['null', null],
    ['past the end', 10],
    ['far past the end', 500],
    ['negative', -3],
    ['not a number', 'x'],
  ])('a resume position %s opens the first question', async (_name, questionIndex) => {
    const { page } = open(ok(bank(10, 3, { questionIndex })))
    await page.loaded
    expect([page.state.subjectIndex, page.state.currentType]).toEqual([0, 1])
    expect(page.state.subjectList.slice(0, 4).map((q) => q.isAns)).toEqual([true, true, true, false])
  })

  it('takes a resume position written as text', async () => {
    const { page } = open(ok(bank(10, 0, { questionIndex: '6' })))
    await page.loaded
    expect(page.state.subjectIndex).toBe(6)
  })

  it('a stored null answer counts as none', async () => {
    const data = bank(2)
    data.inorderQuestionList[0].userAnswer = null as unknown as string
    const { page } = open(ok(data))
    await page.loaded
    expect(page.state.subjectList[0]).toMatchObject({ userAnswer: '', isAns: false, showAnswer: false })
  })

  it('an empty bank leaves the pager empty, sets the title and keeps the counters', async () => {
    const { fake, page } = open(ok({ title: '空题库', inorderQuestionList: [], finishNum: 9, rightNum: 9 }))
    await page.loaded
    expect([page.state.subjectList, page.state.totalNum, page.state.rightNum, page.state.currentType]).toEqual([[], 0, 0, ''])
    expect(fake.titles).toEqual(['空题库'])
    expect(fake.loadingShown).toBe(false)
  })

  it('a reply without a title sets an empty title', async () => {
    const { fake, page } = open(ok({ inorderQuestionList: [] }))
    await page.loaded
    expect(fake.titles).toEqual([''])
  })

  it.each([
    ['a refusal', { body: { code: 500, msg: '出错了', data: bank(3) } }],
    ['no reply', NO_REPLY],
    ['an error page', { raw: '<html>502</html>', status: 502 }],
    ['a reply without the list', ok({ title: 't' })],
  ] as const)('%s leaves the page without questions and silent', async (_name, reply) => {
    const { fake, page } = open(reply as ScriptedReply)
    await page.loaded
    expect([page.state.subjectList, page.state.title, fake.titles, fake.toasts, fake.modals]).toEqual([[], '', [], [], []])
    expect(fake.loadingShown).toBe(false)
  })
})

describe('answering', () => {
  it('reports a judged answer with its position, without waiting', async () => {
    const { fake, page } = open(ok(bank(10, 0, { questionIndex: 7 })))
    await page.loaded
    page.RadioboxChange('2')
    page.MoveSubject(1)
    expect([page.state.subjectIndex, page.state.totalNum, page.state.rightNum]).toEqual([7, 1, 0])
    await fake.reports.idle()
    expect(callsTo(fake, REPORT).map((call) => call.body)).toEqual([
      { courseId: '34', id: 107, questionType: 1, userAnswer: '2', isRight: 0, questionIndex: 7, reportId: expect.any(String) },
    ])
  })

  it('a right answer is reported with isRight 1 and moves on', async () => {
    const { fake, page } = open(ok(bank(5)))
    await page.loaded
    page.RadioboxChange('1')
    page.MoveSubject(1)
    await fake.reports.idle()
    expect(callsTo(fake, REPORT).map((call) => call.body)).toEqual([
      { courseId: '34', id: 100, questionType: 1, userAnswer: '1', isRight: 1, questionIndex: 0, reportId: expect.any(String) },
    ])
    expect(page.state.subjectIndex).toBe(1)
  })

  it('sends no report for a fill-in question', async () => {
    const { fake, page } = open(ok(bank(10, 0, { questionIndex: 8 })))
    await page.loaded
    page.textInput('我的答案')
    page.MoveSubject(1)
    expect(callsTo(fake, REPORT)).toEqual([])
    expect([page.state.totalNum, page.state.subjectIndex]).toEqual([1, 8])
  })

  it('"下一题" on a stored answer moves on without judging', async () => {
    const { fake, page } = open(ok(bank(5, 2, { finishNum: 2, rightNum: 1 })))
    await page.loaded
    page.MoveSubject(1)
    expect([page.state.subjectIndex, page.state.totalNum, page.state.rightNum]).toEqual([1, 2, 1])
    expect(callsTo(fake, REPORT)).toEqual([])
  })

  it('a failed report changes nothing and says nothing', async () => {
    const { fake, page } = open(ok(bank(5)), { replies: { [REPORT]: NO_REPLY } })
    await page.loaded
    page.RadioboxChange('1')
    page.MoveSubject(1)
    await settle()
    expect([page.state.subjectIndex, page.state.totalNum, page.state.rightNum, fake.toasts]).toEqual([1, 1, 1, []])
  })
})

describe('clearing the record', () => {
  async function opened(reset: ScriptedReply) {
    const { fake, page } = open(ok(bank(10, 5, { questionIndex: 4, finishNum: 5, rightNum: 2 })), { replies: { [RESET]: reset } })
    await page.loaded
    page.MoveSubject(1)
    page.MoveSubject(1)
    page.cleanRecord()
    return { fake, page }
  }

  it('"取消" closes the dialog and sends nothing', async () => {
    const { fake, page } = await opened(ok(null))
    expect(page.state.cleanModal).toBe(true)
    await page.cleanModalclick(0)
    expect(page.state.cleanModal).toBe(false)
    expect(callsTo(fake, RESET)).toEqual([])
  })

  it('a tap beside the dialog closes it', async () => {
    const { fake, page } = await opened(ok(null))
    page.hideModal()
    expect(page.state.cleanModal).toBe(false)
    expect(callsTo(fake, RESET)).toEqual([])
  })

  it('"确定" clears, goes to the first question at once and loads again', async () => {
    const { fake, page } = await opened(ok(null))
    fake.reply(LOAD, ok({ title: '旅客运输题库', inorderQuestionList: bank(10).inorderQuestionList, finishNum: 0, rightNum: 0 }))
    const cleared = page.cleanModalclick(1)
    await settle()
    expect(callsTo(fake, RESET).map((call) => call.body)).toEqual([{ courseId: '34' }])
    await cleared
    expect(callsTo(fake, LOAD)).toHaveLength(2)
    expect(fake.loading.filter((entry) => entry.shown)).toHaveLength(2)
    expect(fake.loadingShown).toBe(false)
    expect(page.state.cleanModal).toBe(false)
    expect([page.state.subjectIndex, page.state.totalNum, page.state.rightNum]).toEqual([0, 0, 0])
    expect(page.state.subjectList.every((q) => !q.isAns)).toBe(true)
  })

  it('goes to the first question and closes the dialog before the new list arrives', async () => {
    const { fake, page } = await opened(ok(null))
    let arrive: (reply: ScriptedReply) => void = () => undefined
    fake.reply(LOAD, () => new Promise<ScriptedReply>((resolve) => (arrive = resolve)))
    const cleared = page.cleanModalclick(1)
    await settle()
    expect([page.state.subjectIndex, page.state.cleanModal, fake.loadingShown, page.state.subjectList[0].isAns]).toEqual([0, false, true, true])
    arrive(ok(bank(10)))
    await cleared
    expect([page.state.subjectList[0].isAns, fake.loadingShown]).toEqual([false, false])
  })

  it('a new resume position after clearing is taken', async () => {
    const { fake, page } = await opened(ok(null))
    fake.reply(LOAD, ok(bank(10, 0, { questionIndex: 3 })))
    await page.cleanModalclick(1)
    expect(page.state.subjectIndex).toBe(3)
  })

  it('a refusal keeps the dialog open and the list as it was', async () => {
    const { fake, page } = await opened({ body: { code: 1, msg: '不能清除' } })
    await page.cleanModalclick(1)
    expect([page.state.cleanModal, page.state.subjectIndex, callsTo(fake, LOAD).length, fake.toasts]).toEqual([true, 6, 1, []])
  })

  it('no reply closes the dialog and keeps the list', async () => {
    const { fake, page } = await opened(NO_REPLY)
    await page.cleanModalclick(1)
    expect([page.state.cleanModal, page.state.subjectIndex, callsTo(fake, LOAD).length]).toEqual([false, 6, 1])
  })

  it('ignores "确定" while a clear is under way', async () => {
    const { fake, page } = await opened(ok(null))
    const first = page.cleanModalclick(1)
    const second = page.cleanModalclick(1)
    await Promise.all([first, second])
    expect(callsTo(fake, RESET)).toHaveLength(1)
  })

  it('a failed reload keeps the old list', async () => {
    const { fake, page } = await opened(ok(null))
    fake.reply(LOAD, NO_REPLY)
    await page.cleanModalclick(1)
    expect([page.state.subjectList.length, page.state.subjectList[0].isAns, page.state.subjectIndex]).toEqual([10, true, 0])
    expect(fake.loadingShown).toBe(false)
  })
})
