/*
 * Checks that the mistake book offers a fixed list of courses and that a tapped entry opens the
 * mistake review for its course. The page loads nothing, so the tests need no waiting.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext } from '../../testing/fakeContext'
import { createMistakeBookPage } from './mistakeBook'

function open() {
  const fake = fakeContext({ path: '/pages/user/mistakeBook' })
  return { fake, page: createMistakeBookPage(fake.ctx) }
}

describe('mistake book', () => {
  it('lists the four courses in order, without asking the service', () => {
    const { fake, page } = open()
    expect(page.state.courseList.map((entry) => [entry.id, entry.title, entry.time])).toEqual([
      [34, '旅客运输驾驶员继续教育', '2019-12-22'],
      [35, '普货运输驾驶员继续教育', '2019-12-22'],
      [22, '危货运输驾驶员继续教育', '2019-12-22'],
      [33, '出租车驾驶员继续教育', '2019-12-22'],
    ])
    expect(fake.calls).toEqual([])
  })

  // `toBook` passes the id as a number, but the recorded query holds text, so entry 0 with id 34
  // is expected as '34'.
  it.each([
    [0, '34'],
    [1, '35'],
    [2, '22'],
    [3, '33'],
  ])('entry %i opens the mistake review of course %s, without a type', (position, courseId) => {
    const { fake, page } = open()
    page.toBook(page.state.courseList[position])
    expect(fake.navigation).toEqual([{ kind: 'open', path: '/pages/user/mistakePage', query: { courseId } }])
  })
})
