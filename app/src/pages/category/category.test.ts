/*
 * Drives the catalogue page against a fake context that records navigation, dialogs, toasts,
 * service calls and the loading indicator. A test picks the session and scripts the join reply,
 * taps a training through `toCategory`, then compares the records. The groups follow the order of
 * the checks in `toCategory`: signed in, certified, training open, joined. Expecting empty records
 * matters as much as the filled ones, since it shows that an earlier check ended the tap before a
 * later step ran.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, NO_REPLY, settle, userRecord, type FakeOptions, type ScriptedReply } from '../../testing/fakeContext'
import { categoryList, createCategoryPage, trainings } from './category'

/**
 * Builds a new fake and page for each call, so records and queued answers do not leak between
 * tests. The options are spread last and may override the path.
 */
function page(options: FakeOptions = {}) {
  const fake = fakeContext({ path: '/pages/category/category', ...options })
  return { fake, page: createCategoryPage(fake.ctx) }
}

const [continuing, newCertificate] = trainings
/**
 * The wildcard answers for whichever course is tapped; a test that cares about the id checks the
 * recorded call or the target.
 */
const joinReply = (body: unknown): Record<string, ScriptedReply> => ({ 'user/learn/getJoinCourse/*': { body } })
/**
 * Flattens each navigation to one line, query included. Query values show up as text there: course
 * 22 is expected as "22".
 */
const targets = (fake: ReturnType<typeof fakeContext>) => fake.navigation.map((record) => `${record.kind} ${record.path} ${JSON.stringify(record.query)}`)
/**
 * The full toast that `ui.msg(NOT_OPEN, 2000)` must produce. Its 'none' icon and `mask` set it
 * apart from the toast that carries a service message.
 */
const notOpenToast = { text: '该课程暂未开放!', duration: 2000, icon: 'none', mask: false, position: 'center' }

describe('catalogue columns', () => {
  it('lists the four kinds with the same two trainings, and opens on the first', () => {
    const { page: p } = page()
    expect(categoryList.map((item) => [item.id, item.title])).toEqual([[34, '旅客运输'], [35, '普货运输'], [22, '危货运输'], [33, '出租车']])
    // `toBe` compares identity: the four kinds share one array, so a change to it shows under all
    // of them.
    expect(categoryList.every((item) => item.list === trainings)).toBe(true)
    expect(trainings.map((t) => [t.id, t.name, p.trainingPicture(t), t.tips])).toEqual([
      [1, '继续教育培训', '/static/img/course1.png', '总课时24学时'],
      [2, '新取证培训', '/static/img/certcourse.png', '暂未开放'],
    ])
    expect([p.state.showCategoryIndex, p.state.bannerTitle]).toEqual([0, '旅客运输驾驶员继续教育课程'])
  })

  it('shows the selected kind with its long name A', () => {
    const { page: p } = page()
    p.showCategory(3)
    expect([p.state.showCategoryIndex, p.state.selected.id, p.state.bannerTitle]).toEqual([3, 33, '出租车驾驶员继续教育课程'])
  })

  // Starting from 2 tells an ignored index from a reset to 0. The value 1.5 lies within the range
  // and is refused for not being whole.
  it.each([-1, 4, 1.5])('ignores an index outside the list (%s)', (index) => {
    const { page: p } = page()
    p.showCategory(2)
    p.showCategory(index)
    expect(p.state.showCategoryIndex).toBe(2)
  })
})

describe('a tap on a training, signed out', () => {
  it('"继续教育培训" of "危货运输" opens its details page, without a call or a dialog', async () => {
    const { fake, page: p } = page()
    p.showCategory(2)
    await p.toCategory(continuing, p.state.selected.id)
    expect(targets(fake)).toEqual(['open /pages/category/courseDetails {"courseId":"22"}'])
    expect([fake.calls, fake.modals, fake.toasts]).toEqual([[], [], []])
  })

  it('"新取证培训" is not open', async () => {
    const { fake, page: p } = page()
    await p.toCategory(newCertificate, 34)
    expect(fake.toasts).toEqual([notOpenToast])
    expect([fake.calls, fake.navigation, fake.modals]).toEqual([[], [], []])
  })
})

describe('a tap on a training, signed in but not certified', () => {
  // Four statuses times two trainings gives eight cases. Certification is checked before the kind
  // of training, so even the training that is not open leads to the dialog.
  const cases = [1, 2, 3, 4].flatMap((status) => trainings.map((training) => [status, training.name, training] as const))

  // A joined reply is scripted although it must stay unused: if the certification check let the
  // tap through, the lesson would open and the call would be recorded. No answer is queued, and
  // the dialog then counts as confirmed.
  it.each(cases)('status %i, "%s": the certification dialog, never the not-open toast', async (status, _name, training) => {
    const { fake, page: p } = page({ signedIn: userRecord({ status }), replies: joinReply({ code: 0, courseInfor: { status: 1 } }) })
    await p.toCategory(training, 35)
    expect(fake.modals).toEqual([{ title: '提示', content: '您还未认证,请前往认证。', showCancel: true }])
    expect(targets(fake)).toEqual(['open /pages/userinfo/certificate {}'])
    expect([fake.calls, fake.toasts]).toEqual([[], []])
  })

  it('cancelled, the dialog leads nowhere', async () => {
    const { fake, page: p } = page({ signedIn: userRecord({ status: 2 }) })
    fake.modalAnswers.push(false)
    await p.toCategory(continuing, 35)
    expect(fake.modals).toHaveLength(1)
    expect(fake.navigation).toEqual([])
  })
})

describe('a tap on a training, signed in and certified', () => {
  it('"新取证培训" is not open, and the service is not asked', async () => {
    const { fake, page: p } = page({ signedIn: userRecord({ status: 0 }) })
    await p.toCategory(newCertificate, 22)
    expect(fake.toasts).toEqual([notOpenToast])
    expect([fake.calls, fake.navigation, fake.modals]).toEqual([[], [], []])
  })

  // The user id differs from the 7 seen in the last test, which shows that it comes from the
  // session at hand.
  it('joined: the lesson opens at once with the course and the user', async () => {
    const { fake, page: p } = page({ signedIn: userRecord({ status: 0, userId: 1024 }), replies: joinReply({ code: 0, msg: '', courseInfor: { status: 1 } }) })
    await p.toCategory(continuing, 33)
    expect(fake.calls.map((call) => `${call.method} ${call.path} ${call.authorization}`)).toEqual(['GET user/learn/getJoinCourse/33 Bearer test-token-0123456789'])
    expect(targets(fake)).toEqual(['open /pages/detail/video {"courseId":"33","userId":"1024"}'])
    expect([fake.modals, fake.toasts]).toEqual([[], []])
    expect(fake.loading.at(-1)).toEqual({ shown: false })
  })

  it.each([
    ['confirmed, the details page opens', true, ['open /pages/category/courseDetails {"courseId":"34"}']],
    ['cancelled, the user stays on the catalogue', false, []],
  ])('not joined: the purchase dialog; %s', async (_name, answer, expected) => {
    const { fake, page: p } = page({ signedIn: userRecord({ status: 0 }), replies: joinReply({ code: 0, msg: '', courseInfor: { status: 0 } }) })
    fake.modalAnswers.push(answer)
    await p.toCategory(continuing, 34)
    expect(fake.modals).toEqual([{ title: '提示', content: '您还未购买该课程，请前往购买。', showCancel: true }])
    expect(targets(fake)).toEqual(expected)
    expect(fake.toasts).toEqual([])
  })

  // The dialog is replaced by one that stays open until `answer` is called. The tap must not be
  // awaited before that, or the test would hang; `settle` lets the service call finish first, so
  // the indicator can be checked while the question is still pending.
  it('closes the loading indicator without waiting for the purchase dialog', async () => {
    const { fake, page: p } = page({ signedIn: userRecord({ status: 0 }), replies: joinReply({ code: 0, courseInfor: { status: 0 } }) })
    let answer!: (value: boolean) => void
    fake.ctx.ui.modal = () => new Promise<boolean>((resolve) => (answer = resolve))
    const tap = p.toCategory(continuing, 34)
    await settle()
    expect(fake.loading).toEqual([{ shown: false }])
    answer(true)
    await tap
    expect(targets(fake)).toEqual(['open /pages/category/courseDetails {"courseId":"34"}'])
  })

  // The status is compared strictly, so the text '1' is not taken for joined. A success without a
  // usable status must still close the indicator.
  it.each<[string, unknown]>([
    ['status 2', { code: 0, msg: '', courseInfor: { status: 2 } }],
    ['status "1" as text', { code: 0, msg: '', courseInfor: { status: '1' } }],
    ['no courseInfor', { code: 0, msg: '' }],
  ])('code 0 with %s: nothing opens and nothing is said', async (_name, body) => {
    const { fake, page: p } = page({ signedIn: userRecord({ status: 0 }), replies: joinReply(body) })
    await p.toCategory(continuing, 35)
    expect([fake.navigation, fake.modals, fake.toasts]).toEqual([[], [], []])
    expect(fake.loading).toEqual([{ shown: false }])
  })

  // The code is strict as well: '0' as text is a refusal, even with a joined status beside it. The
  // message is then shown and the status is not looked at.
  it.each<[string, unknown]>([
    ['code 1', { code: 1, msg: '课程信息查询失败', courseInfor: { status: 1 } }],
    ['code "0" as text', { code: '0', msg: '课程信息查询失败', courseInfor: { status: 1 } }],
  ])('%s: the service\'s message with the success icon for 2000 ms, nothing opens', async (_name, body) => {
    const { fake, page: p } = page({ signedIn: userRecord({ status: 0 }), replies: joinReply(body) })
    await p.toCategory(continuing, 35)
    expect(fake.toasts).toEqual([{ text: '课程信息查询失败', duration: 2000, icon: 'success', position: 'center' }])
    expect([fake.navigation, fake.modals]).toEqual([[], []])
    expect(fake.loading).toEqual([{ shown: false }])
  })

  // Unlike a refusal with a message, these replies hold no text for the user, and not even an
  // empty toast may appear.
  it.each<[string, ScriptedReply]>([
    ['no reply', NO_REPLY],
    ['an error page', { raw: '<html>502</html>', status: 502 }],
  ])('%s: nothing is shown and nothing opens', async (_name, reply) => {
    const { fake, page: p } = page({ signedIn: userRecord({ status: 0 }), replies: { 'user/learn/getJoinCourse/22': reply } })
    await p.toCategory(continuing, 22)
    expect([fake.navigation, fake.modals, fake.toasts]).toEqual([[], [], []])
  })

  // Both taps use the same page object, so a status copied when the page was created would bring
  // up the dialog again. One dialog in total shows that the second tap saw status 0.
  it('reads the session at each tap: a certification made elsewhere counts on the next tap', async () => {
    const { fake, page: p } = page({ signedIn: userRecord({ status: 4 }), replies: joinReply({ code: 0, courseInfor: { status: 1 } }) })
    fake.modalAnswers.push(false)
    await p.toCategory(continuing, 34)
    fake.session.setStatus(0)
    await p.toCategory(continuing, 34)
    expect(fake.modals).toHaveLength(1)
    expect(targets(fake)).toEqual(['open /pages/detail/video {"courseId":"34","userId":"7"}'])
  })
})
