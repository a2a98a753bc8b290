import { describe, expect, it, vi } from 'vitest'
import { fakeContext, settle, userRecord } from '../../testing/fakeContext'
import { createAuditionVideoPage } from './auditionVideo'
import { createVideoPage } from './video'

describe('lesson player', () => {
  it('opens the course for the user and the session, unescaped, in this order', () => {
    const token = 'a+b/c=d'
    const fake = fakeContext({ path: '/pages/detail/video', query: { courseId: '34', userId: '1024' }, signedIn: userRecord({ userId: 1024 }, { token }) })
    const page = createVideoPage(fake.ctx)
    expect(page.state.url).toBe(`${fake.ctx.settings.learningSiteBase}#/mCourse/34/1024/a+b/c=d`)
    expect(fake.titles).toEqual(['课程'])
    expect(fake.loading).toEqual([{ shown: true, options: { title: '课程加载中', mask: true } }])
    expect(page.swipeBack).toBe(false)
  })

  it('opened by a reload before the stored session is read, waits for its token', async () => {
    const stored = userRecord({ userId: 1024 }, { token: 'stored-token' })
    const fake = fakeContext({ path: '/pages/detail/video', query: { courseId: '34', userId: '1024' }, storage: { userInfo: JSON.stringify(stored) } })
    const restoring = fake.session.restore()
    const page = createVideoPage(fake.ctx)
    expect(page.state.url).toBe('')
    await restoring
    await settle()
    expect(page.state.url).toBe(`${fake.ctx.settings.learningSiteBase}#/mCourse/34/1024/stored-token`)
  })

  it('closes the loading indicator at the next turn once in place, and ignores the learning page\'s messages', async () => {
    vi.useFakeTimers()
    try {
      const fake = fakeContext({ path: '/pages/detail/video', query: { courseId: '34', userId: '1' }, signedIn: userRecord() })
      const page = createVideoPage(fake.ctx)
      const before = JSON.stringify(page.state)
      page.onReady()
      expect(fake.loadingShown).toBe(true)
      await vi.advanceTimersByTimeAsync(0)
      expect(fake.loadingShown).toBe(false)
      page.onMessage({ type: 'progress', seconds: 30 })
      expect(JSON.stringify(page.state)).toBe(before)
      expect([fake.navigation, fake.calls, fake.toasts]).toEqual([[], [], []])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('trial player', () => {
  it('opens the trial of the course without sign-in and closes the loader a second after it is in place', async () => {
    vi.useFakeTimers()
    try {
      const fake = fakeContext({ path: '/pages/detail/auditionVideo', query: { fileId: '5285890796423244484', licenceId: '35' } })
      const page = createAuditionVideoPage(fake.ctx)
      expect(page.state.url).toBe(`${fake.ctx.settings.learningSiteBase}#/mAuditionCourse/35/5285890796423244484`)
      expect(fake.titles).toEqual(['课程试听'])
      expect(page.swipeBack).toBe(true)
      page.onReady()
      await vi.advanceTimersByTimeAsync(999)
      expect(fake.loadingShown).toBe(true)
      await vi.advanceTimersByTimeAsync(1)
      expect(fake.loadingShown).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })
})
