/*
 * Checks the built-in sample paper and the exam page that pages through it. The page takes its
 * questions from the paper as it is created, so most tests call the handlers at once and read the
 * state, with no reply to wait for. The main rule under test is when an answer locks: on leaving
 * an answered question forward or through the answer card, but not on going back. Positions count
 * from 0, and the cycle of types decides which kind of question a position holds.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeContext } from '../../testing/fakeContext'
import { createExamPaperPage } from './examPage'
import { samplePaper } from './examPaper'

function paper() {
  const fake = fakeContext({ path: '/pages/user/examPage', query: { courseId: '34', typeId: '1' } })
  return { fake, page: createExamPaperPage(fake.ctx) }
}

describe('exam sample paper', () => {
  it('holds 112 questions: 24 each of types 1 to 4 and 16 of type 5, in cycles', () => {
    const list = samplePaper()
    expect(list).toHaveLength(112)
    const count = (type: number) => list.filter((question) => question.type === type).length
    // Sixteen full cycles give 16 of each type, 80 questions; eight cycles of four add 8 to types
    // 1 to 4, so 24 each and 112 in all.
    expect([1, 2, 3, 4, 5].map(count)).toEqual([24, 24, 24, 24, 16])
    expect(list.slice(0, 6).map((question) => question.type)).toEqual([1, 2, 3, 4, 5, 1])
    expect(list.slice(-4).map((question) => question.type)).toEqual([1, 2, 3, 4])
    // Types 4 and 5 still have one option, with empty id and content, so their count is 1 and not
    // 0.
    expect(list.map((question) => question.optionList.length).slice(0, 5)).toEqual([2, 3, 4, 1, 1])
    expect(list[2].answer).toMatch(/^[A-D],[A-D],[A-D]$/)
    expect(list.every((question) => question.userAnswer === '' && !question.isAns && !question.userFavor && question.explain)).toBe(true)
  })
})

describe('exam paper page', () => {
  it('opens with the loader "试题加载中。", an empty title and the first type, and closes the loader after 2000 ms', async () => {
    // Faked before the page is created, because creation already schedules the closing of the
    // loader.
    vi.useFakeTimers()
    try {
      const { fake, page } = paper()
      expect(fake.loading[0]).toEqual({ shown: true, options: { title: '试题加载中。', mask: true } })
      expect(fake.titles).toEqual([''])
      expect(page.state.currentType).toBe(1)
      // One millisecond short and then the last one, so that both an earlier and a later closing
      // fail.
      await vi.advanceTimersByTimeAsync(1999)
      expect(fake.loadingShown).toBe(true)
      await vi.advanceTimersByTimeAsync(1)
      expect(fake.loadingShown).toBe(false)
      expect(fake.calls).toEqual([])
    } finally {
      // Restored even when an expectation fails, so the fake timers can't leak into the tests that
      // follow.
      vi.useRealTimers()
    }
  })

  it('"下一题" locks an answered question and moves on; "上一题" returns to it locked', () => {
    const { page } = paper()
    page.RadioboxChange('B')
    // Leaving question 0 forward sets its lock, which is why the later choice of 'A' is ignored.
    page.MoveSubject(1)
    expect(page.state.subjectIndex).toBe(1)
    page.MoveSubject(-1)
    expect(page.state.subjectList[0]).toMatchObject({ userAnswer: 'B', isAns: true })
    page.RadioboxChange('A')
    expect(page.state.subjectList[0].userAnswer).toBe('B')
  })

  it('"下一题" on an unanswered question moves on without locking; on the last question it does nothing', () => {
    const { page } = paper()
    page.MoveSubject(1)
    expect([page.state.subjectIndex, page.state.subjectList[0].isAns]).toEqual([1, false])
    // 111 is the last position of 112 questions.
    page.AppointedSubject(111)
    page.MoveSubject(1)
    expect(page.state.subjectIndex).toBe(111)
  })

  it('swiping forward locks the answered question left behind; swiping back does not', () => {
    const { page } = paper()
    page.RadioboxChange('A')
    // The index is still 0 when the swiper reports 1, so this counts as forward and locks question
    // 0.
    page.SwiperChange(1)
    expect([page.state.subjectIndex, page.state.currentType, page.state.subjectList[0].isAns]).toEqual([1, 2, true])
    page.RadioboxChange('C')
    page.SwiperChange(0)
    expect([page.state.subjectIndex, page.state.subjectList[1].isAns]).toEqual([0, false])
  })

  it('ticked options make the answer of their ids in option order, without separator', () => {
    const { page } = paper()
    page.AppointedSubject(2)
    // Position 2 is the type 3 question with options A to D. The ticks come as D, A and are stored
    // as 'AD'.
    page.CheckboxChange(['D', 'A'])
    expect(page.state.subjectList[2].userAnswer).toBe('AD')
  })

  it('a pick on the answer card closes it and locks a pending question', () => {
    const { page } = paper()
    page.textInput('4', 0)
    page.showCardModal()
    page.AppointedSubject(10)
    expect([page.state.modalCard, page.state.subjectIndex, page.state.subjectList[0].isAns]).toEqual([null, 10, true])
  })

  it('"提交" only asks; either answer leaves every answer and lock as it was', async () => {
    const { fake, page } = paper()
    page.RadioboxChange('A')
    page.MoveSubject(1)
    // A text snapshot can't change along with the reactive list, as a kept reference would.
    const before = JSON.stringify(page.state.subjectList)
    // One answer for each of the two calls below: first confirmed, then cancelled.
    fake.modalAnswers.push(true, false)
    await page.saveExam()
    await page.saveExam()
    expect(fake.modals).toEqual(Array(2).fill({ title: '提示', content: '确认要提交试卷？', showCancel: true }))
    expect(JSON.stringify(page.state.subjectList)).toBe(before)
    expect(fake.calls).toEqual([])
  })
})
