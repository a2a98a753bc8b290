// Courses: the home page's banners (and their pictures), and whether the signed-in
// user has joined a course.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { bannerPictures } from '../db/demo/banners.js'
import { errorResponses, okFields } from '../schemas.js'
import { drawingRoute } from './drawings.js'

export const COURSE_NOT_FOUND = { code: 1, msg: '课程不存在' }

/** A host as a browser sends it: a name or address and a port, nothing else. */
const HOST = /^[A-Za-z0-9.-]{1,253}(:\d{1,5})?$|^\[[0-9A-Fa-f:.]{2,45}\](:\d{1,5})?$/

/**
 * A picture address for the app: a path of this service becomes an absolute address
 * on the host the request was sent to, so that it also loads in an app that is not
 * served from this origin (on a phone).
 */
function absoluteAddress(request: FastifyRequest, address: string): string {
  if (!address.startsWith('/') || address.startsWith('//') || !HOST.test(request.host)) return address
  return `${request.protocol}://${request.host}${address}`
}

const bannerSchema = {
  type: 'object',
  required: ['id', 'imgUrl', 'background', 'viewPosition', 'sort'],
  properties: {
    id: { type: 'integer' },
    imgUrl: { type: 'string', description: 'Address of the picture' },
    background: { type: 'string', description: 'Colour behind the carousel while the banner shows, e.g. "#2F85FC"' },
    viewPosition: { type: 'integer', description: 'Where the banner shows; 2 is the home page' },
    sort: { type: 'integer' },
  },
} as const

export default async function courseRoutes(app: FastifyInstance) {
  app.post<{ Body: { page: number; size: number; viewPosition: number } }>(
    '/app/banner/list',
    {
      schema: {
        summary: 'The banners of a place in the app, a page at a time (page and size may come as text)',
        body: {
          type: 'object',
          required: ['viewPosition'],
          properties: {
            page: { type: 'integer', minimum: 1, maximum: 100000, default: 1, description: 'From 1; "1" or 1' },
            size: { type: 'integer', minimum: 1, maximum: 50, default: 10, description: '"10" or 10' },
            viewPosition: { type: 'integer', minimum: 0, maximum: 1000, description: '2: the home page' },
          },
        },
        response: {
          200: {
            type: 'object',
            required: ['code', 'msg', 'data'],
            properties: { ...okFields, data: { type: 'array', items: bannerSchema } },
          },
          ...errorResponses,
        },
      },
    },
    async (request) => {
      const { page, size, viewPosition } = request.body
      const banners = await app.repos.banners.list(viewPosition, page, size)
      return { code: 0, msg: '', data: banners.map((banner) => ({ ...banner, imgUrl: absoluteAddress(request, banner.imgUrl) })) }
    },
  )

  drawingRoute(app, '/static/', bannerPictures)

  app.get<{ Params: { courseId: string } }>(
    '/user/learn/getJoinCourse/:courseId',
    {
      schema: {
        summary: 'Whether the user has joined (bought) a course',
        params: { type: 'object', required: ['courseId'], properties: { courseId: { type: 'string', maxLength: 32 } } },
        response: {
          200: {
            type: 'object',
            required: ['code', 'msg'],
            properties: {
              code: { type: 'integer', description: '0; 1 for an unknown course, with `msg`' },
              msg: { type: 'string' },
              courseInfor: {
                type: 'object',
                required: ['status', 'courseId'],
                properties: {
                  status: { type: 'integer', enum: [0, 1], description: '1 joined, 0 not' },
                  courseId: { type: 'integer' },
                },
              },
            },
          },
          ...errorResponses,
        },
      },
    },
    async (request) => {
      const course = await app.repos.courses.findByText(request.params.courseId)
      if (!course) return COURSE_NOT_FOUND
      const joined = await app.repos.courses.isJoined(request.userId, course.id)
      return { code: 0, msg: '', courseInfor: { status: joined ? 1 : 0, courseId: course.id } }
    },
  )
}
