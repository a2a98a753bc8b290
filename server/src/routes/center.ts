// The signed-in user's centre. Every route here answers for `request.userId` only.

import type { FastifyInstance } from 'fastify'
import { refuseSession } from '../plugins/session.js'
import { errorResponses, okFields } from '../schemas.js'

export default async function centerRoutes(app: FastifyInstance) {
  app.get(
    '/user/center/userStatus',
    {
      schema: {
        summary: "The user's status: 0 certified, 1 not enrolled, 2 not certified, 3 rejected, 4 awaiting review",
        response: {
          200: {
            type: 'object',
            required: ['code', 'msg', 'status'],
            properties: { ...okFields, status: { type: 'integer', minimum: 0, maximum: 4 } },
          },
          ...errorResponses,
        },
      },
    },
    async (request, reply) => {
      const user = await app.repos.users.findById(request.userId)
      if (!user) return refuseSession(reply)
      return { code: 0, msg: '', status: user.status }
    },
  )

  app.post(
    '/user/center/logout',
    {
      schema: {
        summary: 'Sign-out: ends the session whose token the call carries (the other sessions of the user stay)',
        response: {
          200: { type: 'object', required: ['code', 'msg'], properties: okFields },
          ...errorResponses,
        },
      },
    },
    async (request) => {
      await app.repos.sessions.revoke(request.sessionToken)
      return { code: 0, msg: '' }
    },
  )
}
