// Sign-in: the password check, the collection of a first face, and the face sign-in
// that opens a session. Plain calls; refusals are { code: 1, msg } with HTTP 200.

import type { FastifyInstance } from 'fastify'
import { endpoints } from '@tarnwick/contract'
import { absoluteAddress } from '../uploads/addresses.js'
import { serve } from './contract.js'

export default async function signInRoutes(app: FastifyInstance) {
  serve(app, endpoints.passwordSignIn, async (request) => {
    const check = await app.accounts.checkPassword(request.body.phone, request.body.password, request.ip)
    if (!check.ok) return { code: 1, msg: check.msg }
    return { code: 0, msg: '', data: check.hasFace ? 1 : '0' }
  })

  serve(app, endpoints.saveFace, async (request) => ({
    faceCode: (await app.accounts.saveFace(request.body.phone, request.body.detectImg, request.ip)) ? 1 : 0,
  }))

  serve(app, endpoints.faceSignIn, async (request) => {
    const signIn = await app.accounts.faceSignIn(request.body.mobile, request.body.loginFace, request.ip)
    if (!signIn.ok) return { code: 1, msg: signIn.msg }
    // The avatar is stored as a path of this service; a phone needs the whole address.
    const record = signIn.record
    return { code: 0, msg: '', data: { ...record, user: { ...record.user, headImg: absoluteAddress(request, record.user.headImg) } } }
  })
}
