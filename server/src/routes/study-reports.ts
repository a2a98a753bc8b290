// POST /t_learning/learning/progress: the learning site's server reports time studied,
// signed with the shared secret (see study/report-signature.ts). The signature covers
// the body's bytes as sent, so this route keeps the raw body beside the parsed one;
// its own JSON parser stays inside this plugin.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { endpoints } from '@tarnwick/contract'
import { checkReport, type ReportCheck } from '../study/report-signature.js'
import { serve } from './contract.js'

/** Far more than a report needs. */
const REPORT_MAX_BYTES = 4096

export const REPORT_REFUSALS = {
  unsigned: { code: 401, msg: '缺少签名' },
  forged: { code: 401, msg: '签名无效' },
  stale: { code: 401, msg: '时间戳已过期' },
  replayed: { code: 409, msg: '该报告已处理' },
  notJoined: { code: 404, msg: '用户未购买该课程' },
} as const satisfies Record<Exclude<ReportCheck, 'ok'> | 'replayed' | 'notJoined', { code: number; msg: string }>

export default async function studyReportRoutes(app: FastifyInstance, options: { now: () => Date }) {
  const rawBodies = new WeakMap<FastifyRequest, string>()
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: REPORT_MAX_BYTES }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    rawBodies.set(request, text)
    parseJson(request, text, done)
  })

  serve(app, endpoints.learningProgress, { bodyLimit: REPORT_MAX_BYTES }, async (request, reply) => {
    const check = checkReport(app.settings.learningSiteSecret, request.headers, rawBodies.get(request) ?? '', options.now())
    if (check !== 'ok') {
      request.log.info({ check }, 'study report refused')
      return reply.code(401).send(REPORT_REFUSALS[check])
    }
    const { userId, courseId, seconds, reportId } = request.body
    if (!(await app.repos.courses.isJoined(userId, courseId))) return reply.code(404).send(REPORT_REFUSALS.notJoined)
    const total = await app.repos.study.addReport({ reportId, userId, courseId, seconds })
    if (total === 'replayed') return reply.code(409).send(REPORT_REFUSALS.replayed)
    return { code: 0 as const, msg: '', data: total }
  })
}
