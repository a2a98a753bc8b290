// The signed-in user's centre. Every route here answers for `request.userId` only.

import type { FastifyInstance } from 'fastify'
import { endpoints } from '@tarnwick/contract'
import { refuseSession } from '../plugins/session.js'
import { serve } from './contract.js'

export default async function centerRoutes(app: FastifyInstance) {
  serve(app, endpoints.userStatus, async (request, reply) => {
    const user = await app.repos.users.findById(request.userId)
    // A user id without a row is answered as a refused session, before `user.status` is read.
    if (!user) return refuseSession(reply)
    return { code: 0, msg: '', status: user.status }
  })

  serve(app, endpoints.signOut, async (request) => {
    // Goes by this request's token, not the user id; awaited, so a failed revoke never replies
    // code 0.
    await app.repos.sessions.revoke(request.sessionToken)
    return { code: 0, msg: '' }
  })
}
