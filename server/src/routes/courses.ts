// Courses: the home page's banners (and their pictures), and whether the signed-in
// user has joined a course.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { endpoints } from '@tarnwick/contract'
import { bannerPictures } from '../db/demo/banners.js'
import { serve } from './contract.js'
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

export default async function courseRoutes(app: FastifyInstance) {
  serve(app, endpoints.banners, async (request) => {
    const { page, size, viewPosition } = request.body
    const banners = await app.repos.banners.list(viewPosition, page, size)
    return { code: 0, msg: '', data: banners.map((banner) => ({ ...banner, imgUrl: absoluteAddress(request, banner.imgUrl) })) }
  })

  drawingRoute(app, endpoints.bannerPicture, bannerPictures)

  serve(app, endpoints.joinedCourse, async (request) => {
    const course = await app.repos.courses.findByText(request.params.courseId)
    if (!course) return COURSE_NOT_FOUND
    const joined = await app.repos.courses.isJoined(request.userId, course.id)
    return { code: 0, msg: '', courseInfor: { status: joined ? 1 : 0, courseId: course.id } }
  })
}
