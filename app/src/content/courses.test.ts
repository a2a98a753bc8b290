/*
 * Checks the course tables against literal expected values, so a changed name, id or order fails
 * here. The picture tests instead compare with the settings and add counts, because both sides
 * read the same source there. The last block feeds raw entries to `toCourseRecord` and looks at
 * which values pass through and which give way to a default text.
 */
import { describe, expect, it } from 'vitest'
import { settings } from '../shell/settings'
import { auditionList, courseList, courses, findCourse, goodsList, toCourseRecord } from './courses'

describe('the four courses', () => {
  it('carry the short title and the two long names, in the order 34, 35, 22, 33', () => {
    expect(courses.map((course) => [course.id, course.title, course.nameA, course.nameB])).toEqual([
      [34, '旅客运输', '旅客运输驾驶员继续教育课程', '旅客运输从业人员继续教育课程'],
      [35, '普货运输', '普货运输驾驶员继续教育课程', '普货运输从业人员继续教育课程'],
      [22, '危货运输', '危货运输驾驶员继续教育课程', '危货运输从业人员继续教育课程'],
      [33, '出租车', '出租车驾驶员继续教育课程', '出租车从业人员继续教育课程'],
    ])
  })

  // Digits are required before any conversion: '033' passes and becomes 33, while '3.4e1' is
  // refused although `Number` would read it as 34. Null turns into an empty text, which has no
  // digits and so matches no course.
  it.each([
    [34, 34],
    ['34', 34],
    [' 22 ', 22],
    ['033', 33],
    ['36', undefined],
    ['3.4e1', undefined],
    ['', undefined],
    [null, undefined],
    [34.5, undefined],
  ])('finds %o by value: %o', (id, expected) => {
    expect(findCourse(id)?.id).toBe(expected)
  })

  // The expected lists spell out the order again, so a picture attached to the wrong course fails.
  // The set of 8 shows that no tile or cover shares a picture with another.
  it('tiles and trial lessons take their pictures from the settings', () => {
    expect(goodsList.map((tile) => tile.image)).toEqual([34, 35, 22, 33].map((id) => settings.pictures.course[id as 34]))
    expect(auditionList.map((lesson) => lesson.cover)).toEqual([34, 35, 22, 33].map((id) => settings.pictures.trial[id as 34]))
    expect(new Set([...goodsList.map((tile) => tile.image), ...auditionList.map((lesson) => lesson.cover)]).size).toBe(8)
  })

  it('trial lessons keep their 19-digit file ids as text, exactly', () => {
    expect(auditionList.map((lesson) => [lesson.id, lesson.auditionId, lesson.title])).toEqual([
      [34, '5285890796393026528', '旅客运输试听课程'],
      [35, '5285890796423244484', '普货运输试听课程'],
      [22, '5285890796371761959', '危货运输试听课程'],
      [33, '5285890796272669348', '出租车试听课程'],
    ])
    // As numbers these ids would not survive: they lie beyond 2^53.
    expect(auditionList.every((lesson) => String(Number(lesson.auditionId)) !== lesson.auditionId)).toBe(true)
  })

  it('descriptions number their pictures from 1 and take them from the settings', () => {
    for (const id of [34, 35, 22, 33] as const) {
      expect(courseList[id].swiperList).toEqual(settings.pictures.details[id].map((img, at) => ({ id: at + 1, img })))
    }
    // The comparison above would still pass if a picture were dropped from the settings; these
    // counts would not.
    expect([34, 35, 22, 33].map((id) => settings.pictures.details[id as 34].length)).toEqual([5, 5, 3, 4])
  })
})

describe('course record from the service', () => {
  it('keeps what the service gives', () => {
    expect(toCourseRecord({ id: 34, title: '旅客运输从业人员继续教育课程', time: '12学时', lastDate: '2024-05-01 10:00', endTime: '2026-04-30', expiration: '2027-01-01', extra: 1 })).toEqual({
      id: 34,
      title: '旅客运输从业人员继续教育课程',
      time: '12学时',
      lastDate: '2024-05-01 10:00',
      endTime: '2026-04-30',
      expiration: '2027-01-01',
    })
  })

  // Zero counts as absent too, so a `time` of 0 reads '0学时' and not a bare '0'.
  it.each([
    ['missing', {}],
    ['null', { time: null, lastDate: null, endTime: null, expiration: null }],
    ['empty', { time: '', lastDate: '', endTime: '', expiration: '' }],
    ['zero', { time: 0, lastDate: 0, endTime: 0, expiration: 0 }],
  ])('puts the stand-in texts in for values that are %s', (_name, fields) => {
    const record = toCourseRecord({ id: 22, title: '危货运输', ...fields })
    expect(record).toMatchObject({ time: '0学时', lastDate: '', endTime: '无', expiration: '(您尚未认证)' })
  })

  // The array matters because `typeof` calls it an object as well.
  it('is nothing for an entry that is no record', () => {
    expect([toCourseRecord(null), toCourseRecord('34'), toCourseRecord([34])]).toEqual([null, null, null])
  })
})
