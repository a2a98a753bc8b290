// The fixed drawings of this service (banners, article and question pictures): SVG
// files served by name, under a path of their own each.

import type { FastifyInstance, FastifyReply } from 'fastify'
import { PICTURE_HELMET } from '../plugins/security-headers.js'
import { errorResponses } from '../schemas.js'

export const PICTURE_NOT_FOUND = { code: 404, msg: '资源不存在' }

/** Sends an SVG drawing with the given caching. */
export function sendDrawing(reply: FastifyReply, drawing: string, cacheControl: string): FastifyReply {
  return reply.type('image/svg+xml; charset=utf-8').header('cache-control', cacheControl).send(drawing)
}

/**
 * Serves `drawings` at `${path}:file`. A name the map does not hold is a 404; the names
 * are looked up as they are, so no path reaches anything outside the map.
 */
export function drawingRoute(app: FastifyInstance, path: string, drawings: ReadonlyMap<string, string>): void {
  app.get<{ Params: { file: string } }>(
    `${path}:file`,
    {
      // Drawings only: opened on their own, they may run nothing.
      helmet: PICTURE_HELMET,
      schema: {
        hide: true,
        params: { type: 'object', required: ['file'], properties: { file: { type: 'string', maxLength: 64 } } },
        response: { 200: { type: 'string' }, ...errorResponses },
      },
    },
    async (request, reply) => {
      const drawing = drawings.get(request.params.file)
      if (drawing === undefined) return reply.code(404).send(PICTURE_NOT_FOUND)
      // The same name always holds the same drawing.
      return sendDrawing(reply, drawing, 'public, max-age=86400')
    },
  )
}
