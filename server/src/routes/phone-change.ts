// Phone change, in two proofs: a code to the current number (sendCode, then
// toUpdatePhone), then a "claim" code to the new number (userReg/check, then
// updatePhone). The page is only reached signed in, so both steps need the session
// of the number's own account (401 without a live one, as session calls), and the
// second step the session that took the first; a session of another account gets
// the step's usual refusal. sendCode stays a plain call: it only sends a code to the
// number, which proves nothing by itself.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { endpoints } from '@tarnwick/contract'
import type { CallerSession } from '../accounts/service.js'
import { serve } from './contract.js'

const callerSession = (request: FastifyRequest): CallerSession => ({ userId: request.userId, token: request.sessionToken })

export const CODE_LIMITED = { code: 429, msg: '请求过于频繁，请稍后再试' }

export default async function phoneChangeRoutes(app: FastifyInstance) {
  serve(app, endpoints.sendCode, async (request, reply) => {
    const outcome = await app.accounts.sendCurrentNumberCode(request.body.phone, request.ip)
    if (outcome === 'limited') return reply.code(429).send(CODE_LIMITED)
    return { code: 0, msg: '' }
  })

  serve(app, endpoints.proveCurrentNumber, { config: { session: true } }, async (request) => ({
    isOk: (await app.accounts.allowPhoneChange(callerSession(request), request.body.phone, request.body.captcha)) ? 1 : 0,
  }))

  serve(app, endpoints.changePhone, { config: { session: true } }, async (request) => {
    const { params, body } = request
    const changed = await app.accounts.changePhone(callerSession(request), params.oldPhone, body.phone, body.captcha)
    return { flag: changed ? 1 : 0 }
  })
}
