// The identity certification of the signed-in user: the record with its four photos
// goes in for review, and the user awaits it (status 4). An operator reviews it with
// the review command (scripts/review.ts). Answers for `request.userId` only.

import type { FastifyInstance } from 'fastify'
import type { CertificationBody } from '../db/repositories/certifications.js'
import { errorResponses } from '../schemas.js'
import { uploadNameOf } from '../uploads/addresses.js'

const text = (description: string) => ({ type: 'string', maxLength: 200, description }) as const

export const PHOTOS_NOT_OWN = { code: 1, msg: '照片无效，请重新上传照片' }

export default async function certificationRoutes(app: FastifyInstance) {
  app.post<{ Body: CertificationBody }>(
    '/user/center/verifyInfoApp',
    {
      schema: {
        summary: 'Submits the identity certification for review; the user then awaits it (status 4)',
        body: {
          type: 'object',
          required: ['name', 'idCard', 'gender', 'certType', 'certId', 'province', 'authority', 'expiration', 'startDate', 'pics'],
          properties: {
            name: text('Full name'),
            idCard: text('Identity card number: 15 digits, or 17 digits and a check digit or X'),
            gender: text('"0" male, "1" female; must agree with the identity card'),
            email: { ...text('E-mail address, or empty'), default: '' },
            certType: text('Kind of qualification certificate: "34", "35", "22" or "33" (the course ids)'),
            certId: text('Number of the qualification certificate'),
            province: text('Province of the certificate'),
            authority: text('Issuing authority'),
            expiration: text('Expiry of the certificate, YYYY-MM-DD'),
            startDate: text('Start of this education, YYYY-MM-DD'),
            pics: {
              type: 'array',
              maxItems: 8,
              items: { type: 'string', maxLength: 300 },
              description:
                'Addresses of four pictures this user uploaded: identity card front, back, qualification certificate (twice)',
            },
          },
        },
        response: {
          200: {
            type: 'object',
            required: ['code', 'msg'],
            properties: {
              code: { type: 'integer', description: '0 submitted; 1 refused, with `msg` for the user' },
              msg: { type: 'string' },
            },
          },
          ...errorResponses,
        },
      },
    },
    async (request) => {
      const checked = app.repos.certifications.check(request.body)
      if (!checked.ok) return { code: 1, msg: checked.msg }
      const names = checked.value.pics.map((address) => uploadNameOf(request, address))
      if (names.some((name) => name === null)) return PHOTOS_NOT_OWN
      const submitted = await app.repos.certifications.submit(request.userId, checked.value, names as string[])
      return submitted.ok ? { code: 0, msg: '' } : { code: 1, msg: submitted.msg }
    },
  )
}
