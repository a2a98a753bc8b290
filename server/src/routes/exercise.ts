// Practice on the question banks: the practice hub's course list, sequential practice
// (with the stored record, the position and its reset), random practice and mistake
// review, and the pictures of the banks. Every session route here answers for
// `request.userId` only, and only on the banks of courses that user has joined.

import type { FastifyInstance, FastifyReply } from 'fastify'
import { endpoints } from '@tarnwick/contract'
import { questionPictures } from '../db/demo/question-pictures.js'
import { compressLarge, compressOptions, LARGE_REPLY_LEVELS, sendKept } from '../plugins/compression.js'
import { practiceService } from '../practice/service.js'
import { serve } from './contract.js'
import { drawingRoute } from './drawings.js'
import { requestOrigin } from '../uploads/addresses.js'

export default async function exerciseRoutes(app: FastifyInstance) {
  const { settings } = app
  const practice = practiceService({ repos: app.repos, randomSize: settings.randomPracticeSize, orderReplyBytes: settings.orderReplyCacheMb * 1024 * 1024 })
  const done = (outcome: { ok: true } | { ok: false; msg: string }) => (outcome.ok ? { code: 0, msg: '' } : { code: 1, msg: outcome.msg })
  const withData = <T>(outcome: { ok: true; data: T } | { ok: false; msg: string }) =>
    outcome.ok ? { code: 0, msg: '', data: outcome.data } : { code: 1, msg: outcome.msg }

  serve(app, endpoints.practiceCourses, async (request) => ({ code: 0, msg: '', data: await practice.courseList(request.userId) }))

  // The reply is made as JSON bytes by the service (see practice/bank-text.ts), the same as the schema would write.
  // It is compressed here rather than by the plugin, so that its compressed forms are kept with it.
  serve(app, endpoints.orderPractice, { compress: compressOptions(settings.compressMinBytes, LARGE_REPLY_LEVELS) }, async (request, reply) => {
    const outcome = await practice.orderPracticeReply(request.userId, request.body.courseId, request.body.type, requestOrigin(request))
    if (!outcome.ok) return { code: 1, msg: outcome.msg }
    // Bytes are sent as they are, past the schema's serialiser (hence the reply's plain type).
    return sendKept(request, reply as FastifyReply, outcome, settings, compressLarge)
  })

  serve(app, endpoints.submitSequentialAnswer, async (request) => done(await practice.submitSequential(request.userId, request.body)))

  serve(app, endpoints.resetPractice, async (request) => done(await practice.reset(request.userId, request.body.courseId)))

  serve(app, endpoints.randomPractice, async (request) =>
    withData(await practice.randomPractice(request.userId, request.body.courseId, request.body.type, requestOrigin(request))),
  )

  serve(app, endpoints.submitRandomAnswer, async (request) => done(await practice.submitOnce(request.userId, 'random', request.body)))

  serve(app, endpoints.mistakes, async (request) =>
    withData(await practice.mistakeList(request.userId, request.body.courseId, request.body.type, requestOrigin(request))),
  )

  serve(app, endpoints.submitMistakeRedo, async (request) => done(await practice.submitOnce(request.userId, 'redo', request.body)))

  drawingRoute(app, endpoints.questionPicture, questionPictures)
}
