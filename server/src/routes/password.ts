// Password reset: the check of a number (which sends a registered one a "reset"
// code) and the new password.

import type { FastifyInstance } from 'fastify'
import { endpoints } from '@tarnwick/contract'
import { PHONE_PATTERN } from '../settings.js'
import { serve } from './contract.js'

export default async function passwordRoutes(app: FastifyInstance) {
  serve(app, endpoints.passwordCheck, async (request) => {
    const { phone } = request.body
    if (!PHONE_PATTERN.test(phone)) return 2
    if (!(await app.repos.users.findByPhone(phone))) return 0
    return (await app.accounts.sendCode(phone, 'reset', request.ip)) === 'sent' ? 1 : 2
  })

  serve(app, endpoints.passwordReset, async (request) => {
    const { phone, password, captcha } = request.body
    return { isOk: (await app.accounts.resetPassword(phone, password, captcha)) ? 1 : 0 }
  })
}
