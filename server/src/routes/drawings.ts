// The fixed drawings of this service (banners, article and question pictures): SVG
// files served by name, each under an endpoint of its own.

import type { FastifyInstance, FastifyReply } from 'fastify'
import { endpoints } from '@tarnwick/contract'
import { PICTURE_HELMET } from '../plugins/security-headers.js'
import { serve } from './contract.js'

export const PICTURE_NOT_FOUND = { code: 404, msg: '资源不存在' }

type DrawingEndpoint = typeof endpoints.bannerPicture | typeof endpoints.newsPicture | typeof endpoints.questionPicture

/** Sends an SVG drawing with the given caching. */
export function sendDrawing(reply: FastifyReply, drawing: string, cacheControl: string): FastifyReply {
  return reply.type('image/svg+xml; charset=utf-8').header('cache-control', cacheControl).send(drawing)
}

/**
 * Serves `drawings` at the endpoint, by file name. A name the map does not hold is a
 * 404; the names are looked up as they are, so no path reaches anything outside the map.
 */
export function drawingRoute(app: FastifyInstance, endpoint: DrawingEndpoint, drawings: ReadonlyMap<string, string>): void {
  serve(
    app,
    endpoint,
    // Drawings only: opened on their own, they may run nothing.
    { helmet: PICTURE_HELMET },
    async (request, reply) => {
      const drawing = drawings.get(request.params.file)
      if (drawing === undefined) return reply.code(404).send(PICTURE_NOT_FOUND)
      // The same name always holds the same drawing.
      return sendDrawing(reply, drawing, 'public, max-age=86400')
    },
  )
}
