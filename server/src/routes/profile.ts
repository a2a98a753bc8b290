// The signed-in user's profile: read it, and change the work-related fields and the
// avatar. The identity fields (name, identity card, phone, gender, birthday) are not
// writable here. Every route answers for `request.userId` only.

import { PROFILE_FIELDS } from '@tarnwick/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { readProfileChanges } from '../db/repositories/profiles.js'
import { refuseSession } from '../plugins/session.js'
import { errorResponses, okFields } from '../schemas.js'
import { absoluteAddress, filePath, uploadNameOf } from '../uploads/addresses.js'

const refusalFields = {
  code: { type: 'integer', description: '0 success; 1 refused, with `msg` for the user' },
  msg: { type: 'string' },
} as const

/** A value as the app may hold it: text, a number (0 included) or null. */
const loose = { anyOf: [{ type: 'string', maxLength: 200 }, { type: 'number' }, { type: 'null' }] } as const

export const NOT_OWN_PICTURE = { code: 1, msg: '头像只能使用本账号上传的图片' }

export default async function profileRoutes(app: FastifyInstance) {
  app.get(
    '/user/center/info',
    {
      schema: {
        summary: "The user's profile: identity fields, avatar and the work-related fields",
        response: {
          200: {
            type: 'object',
            required: ['code', 'msg', 'userInfor'],
            properties: {
              ...okFields,
              userInfor: {
                type: 'object',
                required: [...PROFILE_FIELDS],
                properties: {
                  realName: { type: ['string', 'null'] },
                  headImg: { type: 'string', description: 'Address of the avatar, or empty' },
                  phone: { type: 'string' },
                  idCard: { type: ['string', 'null'] },
                  birthdate: { type: 'string', description: 'YYYY-MM-DD, or empty' },
                  gender: { type: 'string', enum: ['', '0', '1'], description: '"0" male, "1" female, "" not known' },
                  level: { type: 'string', description: 'Star level' },
                  lines: { type: 'string', description: 'Route(s) driven' },
                  fleet: { type: 'string' },
                  wechat: { type: 'string' },
                  drivingAge: { type: ['integer', 'null'], description: 'Years of driving; null when not given' },
                  deductPoints: { type: ['integer', 'null'], description: 'Penalty points; null when not given' },
                  entryTime: { type: 'string', description: 'YYYY-MM-DD, or empty' },
                  coName: { type: 'string', description: "The employer's name" },
                },
              },
            },
          },
          ...errorResponses,
        },
      },
    },
    async (request, reply) => {
      const profile = await app.repos.profiles.find(request.userId)
      if (!profile) return refuseSession(reply)
      return { code: 0, msg: '', userInfor: { ...profile, headImg: profile.headImg ? absoluteAddress(request, profile.headImg) : '' } }
    },
  )

  /** The avatar to store for an address the app sent: its current one, or a picture this user uploaded. */
  async function avatarOf(request: FastifyRequest, address: string, current: string): Promise<string | null> {
    if (address === '') return ''
    if (address === current || (current !== '' && address === absoluteAddress(request, current))) return current
    const name = uploadNameOf(request, address)
    if (name === null) return null
    const upload = await app.repos.uploads.findOfUser(request.userId, name)
    return upload && !upload.private ? filePath(name) : null
  }

  app.post<{ Body: Record<string, unknown> }>(
    '/user/center/updateApp',
    {
      schema: {
        summary:
          'Saves the profile record (all fourteen fields, as the page holds them). Only the eight work-related fields and the avatar ' +
          'change; the avatar must be a picture this user uploaded',
        body: {
          type: 'object',
          properties: Object.fromEntries(PROFILE_FIELDS.map((field) => [field, loose])),
        },
        response: {
          200: { type: 'object', required: ['code', 'msg'], properties: refusalFields },
          ...errorResponses,
        },
      },
    },
    async (request, reply) => {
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
    },
  )
}
