// The signed-in user's profile: read it, and change the work-related fields and the
// avatar. The identity fields (name, identity card, phone, gender, birthday) are not
// writable here. Every route answers for `request.userId` only.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { endpoints } from '@tarnwick/contract'
import { readProfileChanges } from '../db/repositories/profiles.js'
import { refuseSession } from '../plugins/session.js'
import { absoluteAddress, filePath, uploadNameOf } from '../uploads/addresses.js'
import { serve } from './contract.js'

export const NOT_OWN_PICTURE = { code: 1, msg: '头像只能使用本账号上传的图片' }

export default async function profileRoutes(app: FastifyInstance) {
  serve(app, endpoints.profile, async (request, reply) => {
    const profile = await app.repos.profiles.find(request.userId)
    if (!profile) return refuseSession(reply)
    return { code: 0, msg: '', userInfor: { ...profile, headImg: profile.headImg ? absoluteAddress(request, profile.headImg) : '' } }
  })

  /** The avatar to store for an address the app sent: its current one, or a picture this user uploaded. */
  async function avatarOf(request: FastifyRequest, address: string, current: string): Promise<string | null> {
    if (address === '') return ''
    if (address === current || (current !== '' && address === absoluteAddress(request, current))) return current
    const name = uploadNameOf(request, address)
    if (name === null) return null
    const upload = await app.repos.uploads.findOfUser(request.userId, name)
    return upload && !upload.private ? filePath(name) : null
  }

  serve(app, endpoints.saveProfile, async (request, reply) => {
    const read = readProfileChanges(request.body ?? {})
    if (!read.ok) return { code: 1, msg: read.msg }
    const changes = read.value
    if (changes.headImg !== undefined) {
      const profile = await app.repos.profiles.find(request.userId)
      if (!profile) return refuseSession(reply)
      const avatar = await avatarOf(request, changes.headImg, profile.headImg)
      if (avatar === null) return NOT_OWN_PICTURE
      changes.headImg = avatar
    }
    await app.repos.profiles.update(request.userId, changes)
    return { code: 0, msg: '' }
  })
}
