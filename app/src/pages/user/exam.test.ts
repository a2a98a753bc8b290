/*
 * Checks the exam record page: how a course id becomes a name, how a reply becomes display
 * entries, and that an unusable reply leaves the list empty without a toast. The page tests go
 * through a helper that scripts the reply, creates the page and waits for the request it starts by
 * itself.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, NO_REPLY, settle, userRecord, type ScriptedReply } from '../../testing/fakeContext'
import { createExamPage, examCourseName } from './exam'

async function page(reply: ScriptedReply) {
  const fake = fakeContext({ path: '/pages/user/exam', signedIn: userRecord(), replies: { 'user/exam/examRecord': reply } })
  const p = createExamPage(fake.ctx)
  await settle()
  return { fake, page: p }
}

describe('exam records', () => {
  // Only numbers are looked up: 22 has a name, while the text '22' gives none. 99 is a number that
  // matches no course.
  it.each([
    [22, '危货运输驾驶员继续教育课程'],
    [34, '旅客运输驾驶员继续教育课程'],
    [99, ''],
    ['22', ''],
    [null, ''],
  ])('course id %o is named %o', (courseId, name) => {
    expect(examCourseName(courseId)).toBe(name)
  })

  it('lists the records of the reply in order, read from examRecord beside code', async () => {
    const { fake, page: p } = await page({
      body: {
        code: 0,
        examRecord: [
          { title: '2026年度继续教育考试', createTime: '2026-11-02 09:00', courseId: 22, score: 92 },
          { title: '补考', createTime: '2026-12-01', courseId: 99, score: '合格' },
        ],
      },
    })
    expect(fake.calls.map((call) => `${call.method} ${call.path}`)).toEqual(['GET user/exam/examRecord'])
    // The number 92 comes out as the text '92', and '合格' passes unchanged. An unknown course
    // empties only the name; the record itself stays.
    expect(p.state.examList).toEqual([
      { title: '2026年度继续教育考试', createTime: '2026-11-02 09:00', courseName: '危货运输驾驶员继续教育课程', score: '92' },
      { title: '补考', createTime: '2026-12-01', courseName: '', score: '合格' },
    ])
  })

  it.each([
    ['an empty list', { body: { code: 0, examRecord: [] } }],
    ['a refusal', { body: { code: 1, msg: 'x', examRecord: [{ title: 't' }] } }],
    ['records inside data instead', { body: { code: 0, data: { examRecord: [{ title: 't' }] } } }],
    ['no reply', NO_REPLY],
  ] as const)('shows nothing after %s', async (_name, reply) => {
    const { fake, page: p } = await page(reply as ScriptedReply)
    expect(p.state.examList).toEqual([])
    expect(fake.toasts).toEqual([])
  })
})
