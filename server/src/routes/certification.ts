// The identity certification of the signed-in user: the record with its four photos
// goes in for review, and the user awaits it (status 4). An operator reviews it with
// the review command (scripts/review.ts). Answers for `request.userId` only.

import type { FastifyInstance } from 'fastify'
import { endpoints } from '@tarnwick/contract'
import { uploadNameOf } from '../uploads/addresses.js'
import { serve } from './contract.js'

export const PHOTOS_NOT_OWN = { code: 1, msg: '照片无效，请重新上传照片' }

export default async function certificationRoutes(app: FastifyInstance) {
  serve(app, endpoints.certification, async (request) => {
    const checked = app.repos.certifications.check(request.body)
    if (!checked.ok) return { code: 1, msg: checked.msg }
    const names = checked.value.pics.map((address) => uploadNameOf(request, address))
    if (names.some((name) => name === null)) return PHOTOS_NOT_OWN
    const submitted = await app.repos.certifications.submit(request.userId, checked.value, names as string[])
    return submitted.ok ? { code: 0, msg: '' } : { code: 1, msg: submitted.msg }
  })
}
