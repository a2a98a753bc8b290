// Plain calls for what the app shows before and outside a sign-in: the version check
// and the guide texts (the user agreement is guide 3).

import type { FastifyInstance } from 'fastify'
import { endpoints } from '@tarnwick/contract'
import { isOutdated } from '../version.js'
import { serve } from './contract.js'

export const GUIDE_NOT_FOUND = { code: 404, msg: '内容不存在' }

export default async function appContentRoutes(app: FastifyInstance) {
  serve(app, endpoints.lastVersion, async (request) => {
    const { appLatestVersion, appReleaseNote, appAndroidUrl, appIosUrl } = app.settings
    return {
      code: 0,
      msg: '',
      data: {
        status: isOutdated(request.body.version, appLatestVersion) ? 1 : 0,
        version: appLatestVersion,
        note: appReleaseNote,
        url: appAndroidUrl,
        url2: appIosUrl,
      },
    }
  })

  serve(app, endpoints.guide, async (request, reply) => {
    const guide = await app.repos.content.findGuide(request.params.id)
    if (!guide) return reply.code(404).send(GUIDE_NOT_FOUND)
    return { code: 0, msg: '', data: guide.content }
  })
}
