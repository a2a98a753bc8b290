// Password reset: the check of a number (which sends a registered one a "reset"
// code) and the new password.

import type { FastifyInstance } from 'fastify'
import { PHONE_PATTERN } from '../settings.js'
import { accountFields, bareNumber, errorResponses } from '../schemas.js'

export default async function passwordRoutes(app: FastifyInstance) {
  app.post<{ Body: { phone: string } }>(
    '/userPsd/check',
    {
      schema: {
        summary: 'Whether a number is registered; a registered one is sent a code for a password reset',
        body: { type: 'object', required: ['phone'], properties: { phone: accountFields.phone } },
        response: {
          200: bareNumber([0, 1, 2], '1 registered, a code is sent; 0 not registered; 2 malformed number or too many codes'),
          ...errorResponses,
        },
      },
    },
    async (request) => {
      const { phone } = request.body
      if (!PHONE_PATTERN.test(phone)) return 2
      if (!(await app.repos.users.findByPhone(phone))) return 0
      return (await app.accounts.sendCode(phone, 'reset', request.ip)) === 'sent' ? 1 : 2
    },
  )

  app.post<{ Body: { phone: string; password: string; captcha: string } }>(
    '/userPsd/update',
    {
      schema: {
        summary: "Sets a new password (6 to 11 characters) with the number's code; ends the account's sessions",
        body: {
          type: 'object',
          required: ['phone', 'password', 'captcha'],
          properties: { phone: accountFields.phone, password: accountFields.password, captcha: accountFields.captcha },
        },
        response: {
          200: {
            type: 'object',
            required: ['isOk'],
            properties: { isOk: { type: 'integer', enum: [0, 1], description: '1 changed, 0 refused' } },
          },
          ...errorResponses,
        },
      },
    },
    async (request) => {
      const { phone, password, captcha } = request.body
      return { isOk: (await app.accounts.resetPassword(phone, password, captcha)) ? 1 : 0 }
    },
  )
}
