// Registration: the check of a number (which sends it a "claim" code when it is
// free) and the registration itself. The check also proves the new number of a
// phone change.

import type { FastifyInstance } from 'fastify'
import { endpoints } from '@tarnwick/contract'
import { PHONE_PATTERN } from '../settings.js'
import { serve } from './contract.js'

export default async function registerRoutes(app: FastifyInstance) {
  serve(app, endpoints.registerCheck, async (request) => {
    const { phone } = request.body
    if (!PHONE_PATTERN.test(phone)) return 2
    if (await app.repos.users.findByPhone(phone)) return 0
    return (await app.accounts.sendCode(phone, 'claim', request.ip)) === 'sent' ? 1 : 2
  })

  serve(app, endpoints.register, async (request) => app.accounts.register(request.body))
}
