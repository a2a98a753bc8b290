/*
 * Checks the course cards and the two pages that list them, with a scripted service in place of a
 * real one. The first group builds cards directly from raw records and compares their texts,
 * highlights, picture and header look. The second group runs the same cases over both page
 * factories, so a change to their shared loading or navigation has to hold for both. A page starts
 * its request while it is being created, so the helper lets that settle before a test reads the
 * state.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, NO_REPLY, settle, userRecord, type ScriptedReply } from '../../testing/fakeContext'
import { courseLines, createCoursePage } from './course'
import { COURSE_LIST_PATH, toCourseCard, type CourseCard, type Segment } from './courseCard'
import { createPeriodPage, periodLines } from './period'

/**
 * Joins the pieces of each line, so a test compares the sentence as it is read and not how it is
 * cut into segments.
 */
const asText = (lines: Segment[][]) => lines.map((line) => line.map((piece) => piece.text).join(''))
/**
 * A line without a value gives an empty array instead of disappearing, so positions still match
 * the card's lines.
 */
const highlighted = (lines: Segment[][]) => lines.map((line) => line.filter((piece) => piece.value).map((piece) => piece.text))

/**
 * Throws on `null`, so a fixture that is rejected as a record fails here and the tests get a
 * non-null card.
 */
function card(raw: Record<string, unknown>): CourseCard {
  const made = toCourseCard(raw)
  if (!made) throw new Error('no card')
  return made
}

/**
 * `as const` keeps each row a tuple; without it the index type used by `open` would also include
 * the title strings.
 */
const pages = [
  ['我的课程', createCoursePage],
  ['我的学时', createPeriodPage],
] as const

async function open(factory: (typeof pages)[number][1], reply: ScriptedReply) {
  const fake = fakeContext({ path: '/pages/user/course', signedIn: userRecord({ userId: 1024 }), replies: { [COURSE_LIST_PATH]: reply } })
  const page = factory(fake.ctx)
  await settle()
  return { fake, page }
}

describe('course cards', () => {
  it.each([
    ['missing', {}],
    ['null', { time: null, lastDate: null, endTime: null, expiration: null }],
    ['empty', { time: '', lastDate: '', endTime: '', expiration: '' }],
    ['zero', { time: 0, lastDate: 0, endTime: 0, expiration: 0 }],
  ])('values that are %s show their stand-in texts', (_case, values) => {
    const made = card({ id: 34, title: '旅客运输驾驶员继续教育课程', ...values })
    // A zero counts as not delivered, just like a missing, null or empty value.
    expect(asText(courseLines(made))).toEqual([
      '总课时24学时，您目前已学习0学时。',
      '课程学习有效期至无(购买日期起2年)。',
      '您的资格证书有效期为(您尚未认证),请在此前完成继续教育学习。',
    ])
    expect(asText(periodLines(made))).toEqual(['总课时24学时，您目前已学习0学时', '最后学习时间:'])
  })

  it('shows delivered values as they are, highlighted', () => {
    const made = card({ id: 22, title: 't', time: '12学时', lastDate: '2026-03-02 19:40', endTime: '2027-09-01', expiration: '2029-06-30' })
    expect(highlighted(courseLines(made))).toEqual([['12学时'], ['2027-09-01'], ['2029-06-30']])
    // The total of 24 hours is highlighted here, while `courseLines` has it inside plain text.
    expect(highlighted(periodLines(made))).toEqual([['24学时', '12学时'], ['2026-03-02 19:40']])
  })

  it.each([
    [34, '/static/img/course/bus.jpg'],
    [35, '/static/img/course/truck.jpg'],
    [22, '/static/img/course/danger.jpg'],
    [33, '/static/img/course/taxi.jpg'],
    ['33', '/static/img/course/taxi.jpg'],
    [99, ''],
    [0, ''],
    ['toString', ''],
  ])('course %o has the picture %o', (id, picture) => {
    // The text id '33' finds the same picture as the number 33. Ids without an entry of their own
    // in the picture table, 'toString' included, give the empty string.
    expect(card({ id }).imgUrl).toBe(picture)
  })

  it('has the blue title over the ruled grey header', () => {
    expect(card({ id: 34, title: '旅客运输驾驶员继续教育课程' })).toMatchObject({
      title: '旅客运输驾驶员继续教育课程',
      titleColor: 'rgb(22, 105, 176)',
      titleSize: 30,
      header: { rule: true, background: '#F5F5F5' },
    })
  })
})

describe.each(pages)('%s', (_title, factory) => {
  it('lists the cards in reply order from courseList beside code, and a tap opens the lesson for that course and user', async () => {
    // Three entries go in and two cards come out: the plain text is dropped, and course 99 stays
    // although it has neither hours nor a picture.
    const { fake, page } = await open(factory, {
      body: {
        code: 0,
        courseList: [
          { id: 35, title: '普货运输驾驶员继续教育课程', time: '12学时' },
          { id: 99, title: '新课程' },
          'not a record',
        ],
      },
    })
    expect(fake.calls.map((call) => `${call.method} ${call.path}`)).toEqual([`GET ${COURSE_LIST_PATH}`])
    expect(page.state.courseList.map((made) => [made.id, made.time, made.imgUrl])).toEqual([
      [35, '12学时', '/static/img/course/truck.jpg'],
      [99, '0学时', ''],
    ])

    // Index 1 is course 99, so a course without a picture can be opened too. The recorded query
    // holds both ids as text.
    page.toCourse(page.state.courseList[1].id)
    expect(fake.navigation).toEqual([{ kind: 'open', path: '/pages/detail/video', query: { courseId: '99', userId: '1024' } }])
  })

  // The refusal and the nested list each carry a usable record, so a page that ignored the code or
  // looked inside `data` would show a card and fail.
  it.each([
    ['an empty list', { body: { code: 0, courseList: [] } }],
    ['a refusal', { body: { code: 1, msg: '未登录', courseList: [{ id: 34 }] } }],
    ['the list inside data', { body: { code: 0, data: { courseList: [{ id: 34 }] } } }],
    ['a list that is no list', { body: { code: 0, courseList: { id: 34 } } }],
    ['an error page', { raw: '<html>502</html>', status: 502 }],
    ['no reply', NO_REPLY],
  ] as const)('shows nothing after %s', async (_case, reply) => {
    const { fake, page } = await open(factory, reply as ScriptedReply)
    expect(page.state.courseList).toEqual([])
    expect(fake.toasts).toEqual([])
    expect(fake.modals).toEqual([])
  })
})
