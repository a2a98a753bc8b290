// The signed-in user's courses with their study hours, as "我的课程" and "我的学时"
// show them. Answers for `request.userId` only.

import type { FastifyInstance } from 'fastify'
import { displayTime } from '../practice/service.js'
import { studyValidUntil } from '../db/repositories/study.js'
import { errorResponses, okFields } from '../schemas.js'

/** The course's long name as the learner's pages show it. */
export function courseLongName(shortTitle: string): string {
  return `${shortTitle}驾驶员继续教育课程`
}

export default async function studyRoutes(app: FastifyInstance) {
  app.get(
    '/user/learn/getAppCourseList',
    {
      schema: {
        summary: "The courses the user has joined, in the app's order, with study hours, last study, study validity and qualification expiry",
        response: {
          200: {
            type: 'object',
            required: ['code', 'msg', 'courseList'],
            properties: {
              ...okFields,
              courseList: {
                type: 'array',
                items: {
                  type: 'object',
                  required: ['id', 'title', 'time', 'lastDate', 'endTime', 'expiration'],
                  properties: {
                    id: { type: 'integer', description: 'The course id' },
                    title: { type: 'string', description: 'e.g. "旅客运输驾驶员继续教育课程"' },
                    time: { type: 'string', description: 'Study hours done, e.g. "12学时" (of 24)' },
                    lastDate: { type: 'string', description: 'Last study, "YYYY-MM-DD HH:mm" (China Standard Time); "" before any' },
                    endTime: { type: 'string', description: 'Last day of study, YYYY-MM-DD: two years from the purchase' },
                    expiration: {
                      type: 'string',
                      description: 'Expiry of the qualification certificate of the approved certification, YYYY-MM-DD; "" while the user is not certified',
                    },
                  },
                },
              },
            },
          },
          ...errorResponses,
        },
      },
    },
    async (request) => {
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
    },
  )
}
