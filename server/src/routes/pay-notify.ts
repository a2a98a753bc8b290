// WeChat Pay's payment notification: POST /t_learning/pay/wxNotify with a signed,
// flat XML record. Only this route reads XML; whatever it cannot take (a body that is
// not such a record, a wrong signature, another amount) it answers FAIL, and WeChat
// Pay sends the notification again later.

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { endpoints } from '@tarnwick/contract'
import { NOTIFY_MAX_BYTES, NOTIFY_SUCCESS, notifyFailure, parseNotifyXml } from '../payments/notify-xml.js'
import { NOTIFY_TEXTS } from '../payments/service.js'
import { serve } from './contract.js'

export const NOTIFY_PATH = '/pay/wxNotify'

function answer(reply: FastifyReply, xml: string): FastifyReply {
  return reply.code(200).type('text/xml; charset=utf-8').send(xml)
}

export default async function payNotifyRoutes(app: FastifyInstance) {
  app.addContentTypeParser(['text/xml', 'application/xml'], { parseAs: 'string', bodyLimit: NOTIFY_MAX_BYTES }, (_request, body, done) => {
    done(null, body)
  })

  serve(app, endpoints.payNotify, {
    bodyLimit: NOTIFY_MAX_BYTES,
    // Also a body that is too large, of another type or missing is answered in XML.
    errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
      const status = typeof error.statusCode === 'number' ? error.statusCode : 500
      if (status >= 500) {
        request.log.error({ err: error }, 'payment notification failed')
        return answer(reply, notifyFailure(NOTIFY_TEXTS.failed))
      }
      request.log.info({ errorCode: error.code }, 'payment notification refused')
      return answer(reply, notifyFailure(NOTIFY_TEXTS.malformed))
    },
  }, async (request, reply) => {
    const fields = typeof request.body === 'string' ? parseNotifyXml(request.body) : null
    if (fields === null) return answer(reply, notifyFailure(NOTIFY_TEXTS.malformed))
    const outcome = await app.payments.notify(fields)
    return answer(reply, outcome.ok ? NOTIFY_SUCCESS : notifyFailure(outcome.msg))
  })
}
