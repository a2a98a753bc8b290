// A stand-in of the learning site, which shows lessons in the app's web view: a page
// at /learning/ with its own script, which reads the route in the address's hash:
//   #/mCourse/<course>/<user>/<token>   the lessons of a course the user has joined
//   #/mAuditionCourse/<course>/<file>   the trial lesson of a course
// and GET /t_learning/learning/check, which tells the page whether to show the lessons.
//
// Study time: while a lesson is open the page calls POST /t_learning/learning/studying
// with the session token; the stand-in's server side counts the time on its own clock
// (the page only says "still here") for the token's user, signs a report with the
// shared secret and sends it to POST /t_learning/learning/progress, as the real
// learning site's server does. The secret never reaches the page.
//
// The app shows the page in a sandboxed frame, whose origin is opaque ("null"): the
// check answers CORS to any origin, without credentials (the token comes in the
// Authorization header, never in a cookie; see app.ts). Its refusals are plain
// answers ({code: 1, msg}) for the page to show.

import { randomUUID } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { endpoints } from '@tarnwick/contract'
import { lessonTitles } from '../db/demo/lessons.js'
import type { Course } from '../db/repositories/courses.js'
import { learningSiteHelmet } from '../plugins/security-headers.js'
import { bearerToken } from '../plugins/session.js'
import { API_PREFIX } from '@tarnwick/contract'
import { lessonClock } from '../study/lesson-clock.js'
import { reportHeaders } from '../study/report-signature.js'
import { routeUrlOf, serve } from './contract.js'
import studyReportRoutes from './study-reports.js'

export const LEARNING_SITE_PATH = '/learning/'
export const LEARNING_CHECK_PATH = `${API_PREFIX}${routeUrlOf(endpoints.learningCheck)}`
export const LEARNING_STUDYING_PATH = `${API_PREFIX}${routeUrlOf(endpoints.learningStudying)}`
export const LEARNING_PROGRESS_PATH = `${API_PREFIX}${routeUrlOf(endpoints.learningProgress)}`

export const LEARNING_TEXTS = {
  signedOut: '登录已失效',
  notJoined: '您尚未购买该课程',
  noCourse: '课程不存在',
  notCounted: '学习时长暂未记录',
} as const

/**
 * The pages' own policy: their script and style from here only, no inline code, calls
 * to this service only, nothing framed and no forms. They are framed by the app only.
 */
export const LEARNING_SITE_DIRECTIVES = {
  'default-src': ["'none'"],
  'script-src': ["'self'"],
  'style-src': ["'self'"],
  'img-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
}

// Beside src/ and dist/ alike, so that the built service finds the files too.
const siteDir = new URL('../../learning-site/', import.meta.url)
const files = {
  'index.html': { type: 'text/html; charset=utf-8', text: readFileSync(new URL('index.html', siteDir), 'utf8') },
  'app.js': { type: 'text/javascript; charset=utf-8', text: readFileSync(new URL('app.js', siteDir), 'utf8') },
  'app.css': { type: 'text/css; charset=utf-8', text: readFileSync(new URL('app.css', siteDir), 'utf8') },
} as const

function sendFile(reply: FastifyReply, name: keyof typeof files): FastifyReply {
  const file = files[name]
  return reply
    .type(file.type)
    .header('cache-control', 'no-cache')
    .send(file.text)
}

const refusal = (msg: string) => ({ code: 1, msg })

export default async function learningSiteRoutes(app: FastifyInstance, options: { now: () => Date }) {
  const page = { schema: { hide: true }, helmet: learningSiteHelmet(LEARNING_SITE_DIRECTIVES, app.settings.corsOrigins) }
  app.get('/learning', page, async (_request, reply) => reply.redirect(LEARNING_SITE_PATH, 301))
  app.get(LEARNING_SITE_PATH, page, async (_request, reply) => sendFile(reply, 'index.html'))
  app.get(`${LEARNING_SITE_PATH}app.js`, page, async (_request, reply) => sendFile(reply, 'app.js'))
  app.get(`${LEARNING_SITE_PATH}app.css`, page, async (_request, reply) => sendFile(reply, 'app.css'))

  /** The course and the token's user when the page may show its lessons, or the page's refusal. */
  async function lessonAccess(courseText: string, userText: string, authorization: string | undefined) {
    const course = await app.repos.courses.findByText(courseText)
    if (!course) return refusal(LEARNING_TEXTS.noCourse)
    const token = bearerToken(authorization)
    const userId = token === null ? null : await app.repos.sessions.verify(token)
    if (userId === null || String(userId) !== userText) return refusal(LEARNING_TEXTS.signedOut)
    if (!(await app.repos.courses.isJoined(userId, course.id))) return refusal(LEARNING_TEXTS.notJoined)
    return { course, userId }
  }

  const clock = lessonClock({ scale: app.settings.learningSiteTimeScale, now: options.now, clocks: app.repos.lessonClocks })

  /** Signs a report of the stand-in and sends it as the learning site would; answers whether it was taken. */
  async function sendReport(userId: number, course: Course, seconds: number): Promise<boolean> {
    const payload = JSON.stringify({ userId, courseId: course.id, seconds, reportId: randomUUID() })
    const res = await app.inject({
      method: 'POST',
      url: LEARNING_PROGRESS_PATH,
      headers: { 'content-type': 'application/json', ...reportHeaders(app.settings.learningSiteSecret, payload, options.now()) },
      payload,
    })
    if (res.statusCode !== 200) app.log.warn({ statusCode: res.statusCode, courseId: course.id }, 'study report refused')
    return res.statusCode === 200
  }

  // The check and the page's calls are API routes: under API_PREFIX, beside the pages outside it.
  await app.register(
    async (api) => {
      serve(api, endpoints.learningCheck, async (request) => {
        const access = await lessonAccess(request.query.course, request.query.user, request.headers.authorization)
        if ('code' in access) return access
        const { course } = access
        return {
          code: 0,
          msg: '',
          data: {
            courseId: course.id,
            courseName: `${course.name}从业人员继续教育课程`,
            lessons: lessonTitles.map((title, at) => ({ id: at + 1, title })),
          },
        }
      })

      serve(api, endpoints.learningStudying, async (request) => {
        const access = await lessonAccess(request.body.course, request.body.user, request.headers.authorization)
        if ('code' in access) return access
        const seconds = await clock.tick(access.userId, access.course.id)
        if (seconds > 0 && !(await sendReport(access.userId, access.course, seconds))) return refusal(LEARNING_TEXTS.notCounted)
        return { code: 0, msg: '', data: { every: clock.every } }
      })

      await api.register(studyReportRoutes, { now: options.now })
    },
    { prefix: API_PREFIX },
  )
}
