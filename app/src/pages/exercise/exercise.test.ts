import { describe, expect, it } from 'vitest'
import { fakeContext, NO_REPLY, settle, userRecord, type ScriptedReply } from '../../testing/fakeContext'
import { courseFigures, createExercisePage } from './exercise'

const three = [
  { courseId: 34, title: '旅客运输驾驶员继续教育课程', correctRate: 75, totalNum: 120, lastDate: '2026-12-01 08:30' },
  { courseId: 35, title: '普货运输驾驶员继续教育课程', correctRate: 50, totalNum: 10, lastDate: '2026-11-20' },
  { courseId: 22, title: '危货运输驾驶员继续教育课程' },
]

function hub(list: ScriptedReply | (() => ScriptedReply), signedIn = true) {
  const fake = fakeContext({ path: '/pages/exercise/exercise', signedIn: signedIn ? userRecord() : undefined, replies: { 'user/exercise/list': list as ScriptedReply } })
  return { fake, page: createExercisePage(fake.ctx) }
}

describe('practice hub', () => {
  it('signed out, opens the sign-in page every time it is shown and fetches nothing', () => {
    const { fake, page } = hub({ body: { code: 0, data: three } }, false)
    page.onShow()
    page.onShow()
    expect(fake.navigation.map((record) => record.path)).toEqual(['/pages/login/login', '/pages/login/login'])
    expect(fake.calls).toEqual([])
  })

  it('shown by a reload before the stored session is read, waits for it and fetches the list', async () => {
    const fake = fakeContext({ path: '/pages/exercise/exercise', storage: { userInfo: JSON.stringify(userRecord()) }, replies: { 'user/exercise/list': { body: { code: 0, data: three } } } })
    const page = createExercisePage(fake.ctx)
    const restoring = fake.session.restore()
    page.onShow()
    await restoring
    await settle()
    expect(fake.navigation).toEqual([])
    expect(fake.calls.map((call) => [call.path, call.authorization])).toEqual([['user/exercise/list', 'Bearer test-token-0123456789']])
    expect(page.state.categoryList).toHaveLength(3)
  })

  it('fetches the list each time it is shown, with no body, and keeps the selected position', async () => {
    const { fake, page } = hub({ body: { code: 0, data: three } })
    page.onShow()
    await settle()
    expect(page.state.categoryList).toHaveLength(3)
    expect(page.state.selected?.courseId).toBe(34)
    page.showCategory(2)
    page.onShow()
    await settle()
    expect(fake.calls.map((call) => [call.method, call.path, call.body])).toEqual(Array(2).fill(['POST', 'user/exercise/list', {}]))
    expect(page.state.selected?.courseId).toBe(22)
    expect(courseFigures(page.state.selected!)).toEqual({ correctRate: '0%', totalNum: '0题', lastDate: '无' })
  })

  it.each([
    ['a refusal', { body: { code: 1, msg: 'x' } }],
    ['no reply', NO_REPLY],
    ['a reply without a list', { body: { code: 0, data: null } }],
  ] as const)('keeps the previous list after %s', async (_name, reply) => {
    let answer: ScriptedReply = { body: { code: 0, data: three } }
    const { page } = hub(() => answer)
    page.onShow()
    await settle()
    answer = reply as ScriptedReply
    page.onShow()
    await settle()
    expect(page.state.categoryList).toHaveLength(3)
  })

  it('shows no panel when a reload holds fewer courses than the selected position', async () => {
    let answer: ScriptedReply = { body: { code: 0, data: three } }
    const { page } = hub(() => answer)
    page.onShow()
    await settle()
    page.showCategory(2)
    answer = { body: { code: 0, data: three.slice(0, 1) } }
    page.onShow()
    await settle()
    expect(page.state.selected).toBeUndefined()
    page.showCategory(0)
    expect(page.state.selected?.courseId).toBe(34)
  })

  it.each([
    ['toExerciseOrder', 0, '/pages/exercise/exercisePage', '1'],
    ['toExercise', 2, '/pages/exercise/exercisePage2', '3'],
    ['toErrorbook', 0, '/pages/user/mistakePage', '1'],
  ] as const)('%s then button %i opens %s with typeId %s and the panel\'s course', async (handler, button, path, typeId) => {
    const { fake, page } = hub({ body: { code: 0, data: three } })
    page.onShow()
    await settle()
    page.showCategory(1)
    page[handler](page.state.selected!)
    expect(page.state.modal).toBe(true)
    page.modalClick(button)
    expect(page.state.modal).toBe(false)
    expect(fake.navigation).toEqual([{ kind: 'open', path, query: { courseId: '35', typeId } }])
  })

  it('cancelling the dialog opens nothing; the next tile opens it again for its own mode', async () => {
    const { fake, page } = hub({ body: { code: 0, data: three } })
    page.onShow()
    await settle()
    page.toExercise(page.state.selected!)
    page.modalHide()
    expect([page.state.modal, fake.navigation]).toEqual([false, []])
    page.toErrorbook(page.state.selected!)
    page.modalClick(1)
    expect(fake.navigation.map((record) => [record.path, record.query?.typeId])).toEqual([['/pages/user/mistakePage', '2']])
  })
})
