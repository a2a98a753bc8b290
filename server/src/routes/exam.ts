// The exams the signed-in user has taken. Answers for `request.userId` only.

import type { FastifyInstance } from 'fastify'
import { displayTime } from '../practice/service.js'
import { errorResponses, okFields } from '../schemas.js'

export default async function examRoutes(app: FastifyInstance) {
  app.get(
    '/user/exam/examRecord',
    {
      schema: {
        summary: "The user's exams, newest first",
        response: {
          200: {
            type: 'object',
            required: ['code', 'msg', 'examRecord'],
            properties: {
              ...okFields,
              examRecord: {
                type: 'array',
                items: {
                  type: 'object',
                  required: ['title', 'createTime', 'courseId', 'score'],
                  properties: {
                    title: { type: 'string' },
                    createTime: { type: 'string', description: '"YYYY-MM-DD HH:mm" (China Standard Time)' },
                    courseId: { type: 'integer', description: 'The course of the exam' },
                    score: { type: 'integer' },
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
      const records = await app.repos.exams.listOfUser(request.userId)
      return {
        code: 0,
        msg: '',
        examRecord: records.map((record) => ({ title: record.title, createTime: displayTime(record.createdAt), courseId: record.courseId, score: record.score })),
      }
    },
  )
}
