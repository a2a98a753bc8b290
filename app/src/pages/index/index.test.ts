import { describe, expect, it } from 'vitest'
import { auditionList, goodsList } from '../../content/courses'
import { fakeContext, NO_REPLY, settle, userRecord, type FakeOptions, type ScriptedReply } from '../../testing/fakeContext'
import { createIndexPage } from './index'

function page(options: FakeOptions = {}) {
  const fake = fakeContext({ path: '/pages/index/index', ...options })
  return { fake, page: createIndexPage(fake.ctx) }
}

function banners(...colours: string[]) {
  return { body: { code: 0, data: colours.map((background, at) => ({ imgUrl: `https://media/b${at}.jpg`, background })) } }
}

const where = (fake: ReturnType<typeof fakeContext>) => fake.navigation.map((record) => ({ kind: record.kind, path: record.path, query: record.query }))

describe('home page banners', () => {
  it('asks once, by a plain POST with page and size as text and viewPosition as a number', async () => {
    const { fake, page: p } = page({ replies: { 'app/banner/list': banners('#FF0000') } })
    await p.loaded
    expect(fake.calls).toEqual([{ method: 'POST', path: 'app/banner/list', body: { page: '1', size: '10', viewPosition: 2 }, authorization: null }])
  })

  it('sends no session even when signed in', async () => {
    const { fake, page: p } = page({ signedIn: userRecord(), replies: { 'app/banner/list': banners('#FF0000') } })
    await p.loaded
    expect(fake.calls.map((call) => call.authorization)).toEqual([null])
  })

  it('one banner: the counter reads 1/1 and the strip takes its colour', async () => {
    const { page: p } = page({ replies: { 'app/banner/list': banners('#3C9CFF') } })
    await p.loaded
    expect([p.state.counter, p.state.titleNViewBackground, p.state.carouselList.map((banner) => banner.imgUrl)]).toEqual(['1/1', '#3C9CFF', ['https://media/b0.jpg']])
  })

  it('three banners: moved to the third it reads 3/3 in the third colour, and the next advance wraps to 1/3', async () => {
    const { page: p } = page({ replies: { 'app/banner/list': banners('#111111', '#222222', '#333333') } })
    await p.loaded
    expect([p.state.counter, p.state.titleNViewBackground]).toEqual(['1/3', '#111111'])
    p.swiperChange(2)
    expect([p.state.counter, p.state.titleNViewBackground]).toEqual(['3/3', '#333333'])
    // The carousel wraps around: after the last banner it reports the first one.
    p.swiperChange(0)
    expect([p.state.counter, p.state.titleNViewBackground, p.state.swiperCurrent]).toEqual(['1/3', '#111111', 0])
  })

  it('the carousel advances by itself only while the tab is on screen: it stops under another tab or page and goes on when shown again', async () => {
    const { page: p } = page({ replies: { 'app/banner/list': banners('#111111', '#222222') } })
    await p.loaded
    const seen = [p.state.playing]
    p.onHide()
    seen.push(p.state.playing)
    p.onShow()
    seen.push(p.state.playing)
    expect(seen).toEqual([true, false, true])
  })

  it('takes the list whatever the code, and a banner without a colour clears the strip', async () => {
    const { page: p } = page({ replies: { 'app/banner/list': { body: { code: 500, data: [{ imgUrl: 'https://media/x.jpg', background: '#ABCDEF' }, { imgUrl: 'https://media/y.jpg' }] } } } })
    await p.loaded
    expect(p.state.swiperLength).toBe(2)
    p.swiperChange(1)
    expect([p.state.counter, p.state.titleNViewBackground]).toEqual(['2/2', ''])
  })

  it.each<[string, ScriptedReply]>([
    ['no reply', NO_REPLY],
    ['an empty list', { body: { code: 0, data: [] } }],
    ['no list', { body: { code: 0, data: { list: [] } } }],
    ['an error page', { raw: '<html>502 Bad Gateway</html>', status: 502 }],
  ])('%s: the carousel stays empty, the counter reads 1/0, the strip has no colour, nothing is said', async (_name, reply) => {
    const { fake, page: p } = page({ replies: { 'app/banner/list': reply } })
    await p.loaded
    expect([p.state.carouselList, p.state.counter, p.state.titleNViewBackground]).toEqual([[], '1/0', ''])
    expect([fake.toasts, fake.modals, fake.navigation]).toEqual([[], [], []])
  })
})

describe('home page courses', () => {
  it('lists the four courses and their trial lessons in the order 34, 35, 22, 33', () => {
    const { page: p } = page({ replies: { 'app/banner/list': NO_REPLY } })
    expect(p.state.goodsList.map((tile) => [tile.id, tile.title])).toEqual([[34, '旅客运输'], [35, '普货运输'], [22, '危货运输'], [33, '出租车']])
    expect(p.state.auditionList.map((lesson) => lesson.title)).toEqual(['旅客运输试听课程', '普货运输试听课程', '危货运输试听课程', '出租车试听课程'])
  })

  it.each(goodsList.map((tile) => tile.id))('signed out, course %i opens its details page without a call', async (id) => {
    const { fake, page: p } = page({ replies: { 'app/banner/list': NO_REPLY } })
    await p.loaded
    fake.calls.length = 0
    await p.toCourse(id)
    expect(where(fake)).toEqual([{ kind: 'open', path: '/pages/category/courseDetails', query: { courseId: String(id) } }])
    expect([fake.calls, fake.modals, fake.toasts]).toEqual([[], [], []])
  })

  it.each(auditionList.map((lesson) => [lesson.id, lesson.auditionId] as const))('signed out, trial %i opens the trial player with its 19-digit file id as text', (id, fileId) => {
    const { fake, page: p } = page({ replies: { 'app/banner/list': NO_REPLY } })
    p.toAuditionCourse(id, fileId)
    expect(where(fake)).toEqual([{ kind: 'open', path: '/pages/detail/auditionVideo', query: { fileId, licenceId: String(id) } }])
    expect(fileId).toMatch(/^\d{19}$/)
  })

  const video = { kind: 'open', path: '/pages/detail/video', query: { courseId: '22', userId: '1024' } }
  const details = { kind: 'open', path: '/pages/category/courseDetails', query: { courseId: '22' } }

  it.each<[string, ScriptedReply, object[]]>([
    ['joined (1)', { body: { code: 0, msg: '', courseInfor: { status: 1 } } }, [video]],
    ['not joined (0)', { body: { code: 0, msg: '', courseInfor: { status: 0 } } }, [details]],
    ['status 2', { body: { code: 0, msg: '', courseInfor: { status: 2 } } }, [details]],
    ['joined, whatever the code', { body: { code: 1, msg: '异常', courseInfor: { status: 1 } } }, [video]],
    ['a reply without courseInfor', { body: { code: 1, msg: '未登录' } }, []],
    ['an error page', { raw: '<html>500</html>', status: 500 }, []],
    ['no reply', NO_REPLY, []],
  ])('signed in, join state %s', async (_name, reply, expected) => {
    // Certification does not matter on the home page.
    const { fake, page: p } = page({ signedIn: userRecord({ userId: 1024, status: 2 }), replies: { 'app/banner/list': NO_REPLY, 'user/learn/getJoinCourse/22': reply } })
    await p.loaded
    await p.toCourse(22)
    expect(where(fake)).toEqual(expected)
    expect(fake.calls.at(-1)).toMatchObject({ method: 'GET', path: 'user/learn/getJoinCourse/22', authorization: 'Bearer test-token-0123456789' })
    expect([fake.toasts, fake.modals]).toEqual([[], []])
  })

  it('reads the session at the tap: signing in elsewhere takes effect at once', async () => {
    const { fake, page: p } = page({ replies: { 'app/banner/list': NO_REPLY, 'user/learn/getJoinCourse/35': { body: { code: 0, courseInfor: { status: 1 } } } } })
    await p.toCourse(35)
    fake.session.login(userRecord({ userId: 9 }))
    await p.toCourse(35)
    await settle()
    expect(where(fake).map((record) => `${record.path} ${JSON.stringify(record.query)}`)).toEqual([
      '/pages/category/courseDetails {"courseId":"35"}',
      '/pages/detail/video {"courseId":"35","userId":"9"}',
    ])
  })

  it('the shortcuts switch to the three tabs', () => {
    const { fake, page: p } = page({ replies: { 'app/banner/list': NO_REPLY } })
    for (const shortcut of p.shortcuts) p.switchTab(shortcut.path)
    expect(fake.navigation.map((record) => `${record.kind} ${record.path}`)).toEqual([
      'switchTab /pages/category/category',
      'switchTab /pages/exercise/exercise',
      'switchTab /pages/news/index',
    ])
  })
})
