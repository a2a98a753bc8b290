// The signed-in user's courses with their study hours, as "我的课程" and "我的学时"
// show them. Answers for `request.userId` only.

import type { FastifyInstance } from 'fastify'
import { endpoints } from '@tarnwick/contract'
import { displayTime } from '../practice/service.js'
import { studyValidUntil } from '../db/repositories/study.js'
import { serve } from './contract.js'

/** The course's long name as the learner's pages show it. */
export function courseLongName(shortTitle: string): string {
  return `${shortTitle}驾驶员继续教育课程`
}

export default async function studyRoutes(app: FastifyInstance) {
  serve(app, endpoints.studyCourses, async (request) => {
    const [courses, user, expiry] = await Promise.all([
      app.repos.study.joinedCourses(request.userId),
      app.repos.users.findById(request.userId),
      app.repos.study.qualificationExpiry(request.userId),
    ])
    // The expiry only counts while the user is certified.
    const expiration = user?.status === 0 && expiry ? expiry : ''
    return {
      code: 0,
      msg: '',
      courseList: courses.map((course) => ({
        id: course.courseId,
        title: courseLongName(course.name),
        time: `${course.hours}学时`,
        lastDate: course.lastStudiedAt ? displayTime(course.lastStudiedAt) : '',
        endTime: studyValidUntil(course.joinedAt),
        expiration,
      })),
    }
  })
}
