// Phone change, in two proofs: a code to the current number (sendCode, then
// toUpdatePhone), then a "claim" code to the new number (userReg/check, then
// updatePhone). The page is only reached signed in, so both steps need the session
// of the number's own account (401 without a live one, as session calls), and the
// second step the session that took the first; a session of another account gets
// the step's usual refusal. sendCode stays a plain call: it only sends a code to the
// number, which proves nothing by itself.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { CallerSession } from '../accounts/service.js'
import { accountFields, errorResponses, okFields } from '../schemas.js'

const callerSession = (request: FastifyRequest): CallerSession => ({ userId: request.userId, token: request.sessionToken })

export const CODE_LIMITED = { code: 429, msg: '请求过于频繁，请稍后再试' }

export default async function phoneChangeRoutes(app: FastifyInstance) {
  app.post<{ Body: { phone: string } }>(
    '/userReg/sendCode',
    {
      schema: {
        summary: "Sends a code to an account's current number (the reply doesn't tell whether the number has an account)",
        body: { type: 'object', required: ['phone'], properties: { phone: accountFields.phone } },
        response: {
          200: { type: 'object', required: ['code', 'msg'], properties: okFields },
          ...errorResponses,
        },
      },
    },
    async (request, reply) => {
      const outcome = await app.accounts.sendCurrentNumberCode(request.body.phone, request.ip)
      if (outcome === 'limited') return reply.code(429).send(CODE_LIMITED)
      return { code: 0, msg: '' }
    },
  )

  app.post<{ Body: { phone: string; captcha: string } }>(
    '/userReg/toUpdatePhone',
    {
      config: { session: true },
      schema: {
        summary: "Proves the current number with its code, from a session of the number's account, which may then change the number for 10 minutes",
        body: {
          type: 'object',
          required: ['phone', 'captcha'],
          properties: { phone: accountFields.phone, captcha: accountFields.captcha },
        },
        response: {
          200: {
            type: 'object',
            required: ['isOk'],
            properties: { isOk: { type: 'integer', enum: [0, 1], description: '1 code right' } },
          },
          ...errorResponses,
        },
      },
    },
    async (request) => ({ isOk: (await app.accounts.allowPhoneChange(callerSession(request), request.body.phone, request.body.captcha)) ? 1 : 0 }),
  )

  app.post<{ Params: { oldPhone: string }; Body: { phone: string; captcha: string } }>(
    '/userReg/updatePhone/:oldPhone',
    {
      config: { session: true },
      schema: {
        summary: "Moves the account to a new number with the new number's code, from the session that proved the current number; ends the account's sessions",
        params: { type: 'object', required: ['oldPhone'], properties: { oldPhone: { ...accountFields.phone, minLength: 1 } } },
        body: {
          type: 'object',
          required: ['phone', 'captcha'],
          properties: { phone: accountFields.phone, captcha: accountFields.captcha },
        },
        response: {
          200: {
            type: 'object',
            required: ['flag'],
            properties: { flag: { type: 'integer', enum: [0, 1], description: '1 changed, 0 refused' } },
          },
          ...errorResponses,
        },
      },
    },
    async (request) => {
      const { params, body } = request
      const changed = await app.accounts.changePhone(callerSession(request), params.oldPhone, body.phone, body.captcha)
      return { flag: changed ? 1 : 0 }
    },
  )
}
