// The exams the user has taken, as the service records them.

import { endpoints } from '@tarnwick/contract'
import { reactive } from 'vue'
import { findCourse } from '../../content/courses'
import type { PageContext } from '../../shell/context'
import { isRecord, okReplyWith } from '../../shell/reply'

export interface ExamEntry {
  title: string
  createTime: string
  courseName: string
  score: string
}

/** The course's long name for a course id given as a number; anything else names no course. */
export function examCourseName(courseId: unknown): string {
  return typeof courseId === 'number' ? findCourse(courseId)?.nameA ?? '' : ''
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value))

export function createExamPage(ctx: PageContext) {
  const state = reactive({ examList: [] as ExamEntry[] })

  async function getData(): Promise<void> {
    const ok = okReplyWith(endpoints.examRecords, await ctx.service.call(endpoints.examRecords), 'examRecord')
    if (!ok) return
    state.examList = ok.examRecord.filter(isRecord).map((record) => ({
      title: text(record.title),
      createTime: text(record.createTime),
      courseName: examCourseName(record.courseId),
      score: text(record.score),
    }))
  }

  void getData()
  return { state, getData }
}
