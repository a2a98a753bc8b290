// The exams the signed-in user has taken. Answers for `request.userId` only.

import type { FastifyInstance } from 'fastify'
import { endpoints } from '@tarnwick/contract'
import { displayTime } from '../practice/service.js'
import { serve } from './contract.js'

/**
 * Turns the user's stored exam records into the reply's rows, keeping the repository's order.
 */
export default async function examRoutes(app: FastifyInstance) {
  serve(app, endpoints.examRecords, async (request) => {
    const records = await app.repos.exams.listOfUser(request.userId)
    // An empty list still replies code 0, with an empty `examRecord`; `createdAt` goes out as
    // `createTime`, through `displayTime`.
    return {
      code: 0,
      msg: '',
      examRecord: records.map((record) => ({ title: record.title, createTime: displayTime(record.createdAt), courseId: record.courseId, score: record.score })),
    }
  })
}
