// Development only: GET /dev/outbox?phone=N lists the codes "sent" to a number,
// newest first, to clients on this machine. Anything else gets the 404 envelope,
// as if there were no such route.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import Type from 'typebox'
import { errorResponses } from '@tarnwick/contract'

export const OUTBOX_PATH = '/dev/outbox'
const NOT_FOUND = { code: 404, msg: '资源不存在' }
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

function isLoopback(request: FastifyRequest): boolean {
  return LOOPBACK.has(request.ip)
}

export default async function devOutboxRoutes(app: FastifyInstance) {
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    OUTBOX_PATH,
    {
      // Refused before the query is looked at, so that the route tells nothing elsewhere.
      onRequest: async (request, reply) => {
        if (app.settings.mode !== 'development' || !isLoopback(request)) return reply.code(404).send(NOT_FOUND)
      },
      schema: {
        hide: true,
        querystring: Type.Object({ phone: Type.String({ maxLength: 64 }) }),
        response: {
          200: Type.Array(Type.Object({ code: Type.String(), purpose: Type.String(), sentAt: Type.String() })),
          ...errorResponses,
        },
      },
    },
    async (request) => app.repos.outbox.list(request.query.phone),
  )
}
