// Sign-in: the password check, the collection of a first face, and the face sign-in
// that opens a session. Plain calls; refusals are { code: 1, msg } with HTTP 200.

import type { FastifyInstance } from 'fastify'
import { accountFields, errorResponses } from '../schemas.js'
import { absoluteAddress } from '../uploads/addresses.js'

const refusalFields = {
  code: { type: 'integer', description: '0 success; 1 refused, with `msg` for the user' },
  msg: { type: 'string' },
} as const

export default async function signInRoutes(app: FastifyInstance) {
  app.post<{ Body: { phone: string; password: string } }>(
    '/userLogin/appLogin',
    {
      schema: {
        summary: 'Password check of an account (phone or identity-card number); a face step from the same client follows within 5 minutes',
        body: {
          type: 'object',
          required: ['phone', 'password'],
          properties: { phone: accountFields.account, password: accountFields.password },
        },
        response: {
          200: {
            type: 'object',
            required: ['code', 'msg'],
            properties: {
              ...refusalFields,
              data: {
                anyOf: [
                  { type: 'string', enum: ['0'], description: 'no face on record yet' },
                  { type: 'integer', enum: [1], description: 'a face is on record' },
                ],
              },
            },
          },
          ...errorResponses,
        },
      },
    },
    async (request) => {
      const check = await app.accounts.checkPassword(request.body.phone, request.body.password, request.ip)
      if (!check.ok) return { code: 1, msg: check.msg }
      return { code: 0, msg: '', data: check.hasFace ? 1 : '0' }
    },
  )

  app.post<{ Body: { phone: string; detectImg: string } }>(
    '/userLogin/saveFace',
    {
      schema: {
        summary: "Collects an account's first face, right after a password check from the same client that found none on record",
        body: {
          type: 'object',
          required: ['phone', 'detectImg'],
          properties: { phone: accountFields.account, detectImg: accountFields.picture },
        },
        response: {
          200: {
            type: 'object',
            required: ['faceCode'],
            properties: { faceCode: { type: 'integer', enum: [0, 1], description: '1 collected, 0 refused' } },
          },
          ...errorResponses,
        },
      },
    },
    async (request) => ({ faceCode: (await app.accounts.saveFace(request.body.phone, request.body.detectImg, request.ip)) ? 1 : 0 }),
  )

  app.post<{ Body: { mobile: string; loginFace: string } }>(
    '/userLogin/faceLogin',
    {
      schema: {
        summary: 'Face sign-in: answers the session record',
        body: {
          type: 'object',
          required: ['mobile', 'loginFace'],
          properties: { mobile: accountFields.account, loginFace: accountFields.picture },
        },
        response: {
          200: {
            type: 'object',
            required: ['code', 'msg'],
            properties: {
              ...refusalFields,
              data: {
                type: 'object',
                required: ['token', 'user', 'certremarks'],
                properties: {
                  token: { type: 'string', description: 'Session token: "Authorization: Bearer <token>" on calls under user/' },
                  user: {
                    type: 'object',
                    required: ['userId', 'status', 'realName', 'phone', 'headImg'],
                    properties: {
                      userId: { type: 'integer' },
                      status: { type: 'integer', minimum: 0, maximum: 4 },
                      realName: { type: ['string', 'null'] },
                      phone: { type: 'string' },
                      headImg: { type: 'string' },
                    },
                  },
                  certremarks: { type: 'string' },
                },
              },
            },
          },
          ...errorResponses,
        },
      },
    },
    async (request) => {
      const signIn = await app.accounts.faceSignIn(request.body.mobile, request.body.loginFace, request.ip)
      if (!signIn.ok) return { code: 1, msg: signIn.msg }
      // The avatar is stored as a path of this service; a phone needs the whole address.
      const record = signIn.record
      return { code: 0, msg: '', data: { ...record, user: { ...record.user, headImg: absoluteAddress(request, record.user.headImg) } } }
    },
  )
}
