// Plain calls for what the app shows before and outside a sign-in: the version check
// and the guide texts (the user agreement is guide 3).

import type { FastifyInstance } from 'fastify'
import { errorResponses, okFields } from '../schemas.js'
import { isOutdated } from '../version.js'

export const GUIDE_NOT_FOUND = { code: 404, msg: '内容不存在' }

export default async function appContentRoutes(app: FastifyInstance) {
  app.post<{ Body: { version: string } }>(
    '/app/index/getLastVersion',
    {
      schema: {
        summary: 'Whether a newer app exists, with its note and download addresses',
        body: {
          type: 'object',
          required: ['version'],
          properties: { version: { type: 'string', description: 'The installed version, e.g. "1.1.3"' } },
        },
        response: {
          200: {
            type: 'object',
            required: ['code', 'msg', 'data'],
            properties: {
              ...okFields,
              data: {
                type: 'object',
                required: ['status', 'version', 'note', 'url', 'url2'],
                properties: {
                  status: { type: 'integer', enum: [0, 1], description: '1 when the installed version is older than the latest' },
                  version: { type: 'string', description: 'The latest version' },
                  note: { type: 'string', description: 'Release note of the latest version' },
                  url: { type: 'string', description: 'Download address for Android' },
                  url2: { type: 'string', description: 'Download address for iOS' },
                },
              },
            },
          },
          ...errorResponses,
        },
      },
    },
    async (request) => {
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
    },
  )

  app.get<{ Params: { id: number } }>(
    '/app/guide/getContent/:id',
    {
      schema: {
        summary: 'A guide text as HTML (3 is the user agreement and privacy policy)',
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
        },
        response: {
          200: {
            type: 'object',
            required: ['code', 'msg', 'data'],
            properties: { ...okFields, data: { type: 'string', description: 'HTML text' } },
          },
          ...errorResponses,
        },
      },
    },
    async (request, reply) => {
      const guide = await app.repos.content.findGuide(request.params.id)
      if (!guide) return reply.code(404).send(GUIDE_NOT_FOUND)
      return { code: 0, msg: '', data: guide.content }
    },
  )
}
