// Registration: the check of a number (which sends it a "claim" code when it is
// free) and the registration itself. The check also proves the new number of a
// phone change.

import type { FastifyInstance } from 'fastify'
import { PHONE_PATTERN } from '../settings.js'
import { accountFields, bareNumber, errorResponses } from '../schemas.js'

export default async function registerRoutes(app: FastifyInstance) {
  app.post<{ Body: { phone: string } }>(
    '/userReg/check',
    {
      schema: {
        summary: 'Whether a number is free; a free one is sent a code for registration or a phone change',
        body: { type: 'object', required: ['phone'], properties: { phone: accountFields.phone } },
        response: {
          200: bareNumber([0, 1, 2], '1 free, a code is sent; 0 registered already; 2 malformed number or too many codes'),
          ...errorResponses,
        },
      },
    },
    async (request) => {
      const { phone } = request.body
      if (!PHONE_PATTERN.test(phone)) return 2
      if (await app.repos.users.findByPhone(phone)) return 0
      return (await app.accounts.sendCode(phone, 'claim', request.ip)) === 'sent' ? 1 : 2
    },
  )

  app.post<{ Body: { city: string; phone: string; password: string; captcha: string; detectImg: string } }>(
    '/userReg/register',
    {
      schema: {
        summary: 'Registers a number with a password, its code and a face picture',
        body: {
          type: 'object',
          required: ['city', 'phone', 'password', 'captcha', 'detectImg'],
          properties: {
            city: { type: 'string', maxLength: 200, description: 'Region names joined with ","' },
            phone: accountFields.phone,
            password: accountFields.password,
            captcha: accountFields.captcha,
            detectImg: accountFields.picture,
          },
        },
        response: {
          200: {
            type: 'object',
            required: ['isOk'],
            properties: {
              isOk: { type: 'integer', enum: [-1, 0, 1], description: '1 registered; 0 wrong, expired or used code; -1 refused, see msg' },
              msg: { type: 'string' },
            },
          },
          ...errorResponses,
        },
      },
    },
    async (request) => app.accounts.register(request.body),
  )
}
