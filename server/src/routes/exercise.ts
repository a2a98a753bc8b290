// Practice on the question banks: the practice hub's course list, sequential practice
// (with the stored record, the position and its reset), random practice and mistake
// review, and the pictures of the banks. Every session route here answers for
// `request.userId` only, and only on the banks of courses that user has joined.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { questionPictures } from '../db/demo/question-pictures.js'
import { practiceService, type AnswerReport } from '../practice/service.js'
import { errorResponses, okFields } from '../schemas.js'
import { drawingRoute } from './drawings.js'


/** A host as a browser sends it: a name or address and a port, nothing else. */
const HOST = /^[A-Za-z0-9.-]{1,253}(:\d{1,5})?$|^\[[0-9A-Fa-f:.]{2,45}\](:\d{1,5})?$/

/** The origin the request was sent to, for the addresses of pictures; empty when the host is not a plain one. */
function requestOrigin(request: FastifyRequest): string {
  return HOST.test(request.host) ? `${request.protocol}://${request.host}` : ''
}

const refusalFields = {
  code: { type: 'integer', description: '0 success; 1 refused, with `msg` for the user' },
  msg: { type: 'string' },
} as const

/** A course id as the app sends it: text such as "34" (a number is taken as its text). */
const courseIdField = { type: 'string', maxLength: 32, description: 'The course id, e.g. "34"' } as const
const typeField = { type: 'integer', minimum: 1, maximum: 5, description: '1 single choice, 2 multiple choice, 3 true or false, 4 fill in, 5 open question; "1" or 1' } as const

const questionSchema = {
  type: 'object',
  required: ['id', 'questionType', 'title', 'questionOptionList', 'answer', 'userAnswer'],
  properties: {
    id: { type: 'integer', description: 'Sent back with every answer' },
    questionType: { type: 'integer', minimum: 1, maximum: 5 },
    title: { type: 'string', description: 'The stem, HTML' },
    questionOptionList: {
      type: 'array',
      description: 'The options of types 1 and 2, in display order',
      items: {
        type: 'object',
        required: ['sort', 'title'],
        properties: { sort: { type: 'integer', description: 'The answer value: 1, 2, 3, ... in display order' }, title: { type: 'string', description: 'HTML' } },
      },
    },
    answer: { type: 'string', description: 'Type 1 a sort ("2"), type 2 sorts joined by "," ("1,3"), type 3 "1" or "0"' },
    userAnswer: { type: 'string', description: 'The user\'s stored answer, encoded like `answer`; "" when none' },
    isRight: { type: 'integer', enum: [0, 1], description: 'The stored judgement, when there is a stored answer' },
  },
} as const

const listBody = {
  type: 'object',
  required: ['courseId', 'type'],
  properties: { courseId: courseIdField, type: typeField },
} as const

/** The fields of every answer report. */
const reportProperties = {
  courseId: courseIdField,
  id: { type: 'integer', minimum: 1, maximum: 2147483647, description: 'The question' },
  questionType: { ...typeField, description: 'The type of the question' },
  userAnswer: { type: 'string', minLength: 1, maxLength: 2000, description: 'Encoded like `answer`' },
  isRight: { type: 'integer', enum: [0, 1], description: "The app's judgement; the service judges for itself and does not use it" },
} as const
const reportRequired = ['courseId', 'id', 'questionType', 'userAnswer'] as const

const doneReply = {
  200: { type: 'object', required: ['code', 'msg'], properties: refusalFields },
  ...errorResponses,
} as const

type ListBody = { courseId: string; type: number }

/** The reply of a question list: `data` holds the title, the list under `listKey`, and any further fields. */
function questionListReply(listKey: string, further: Record<string, object> = {}) {
  return {
    200: {
      type: 'object',
      required: ['code', 'msg'],
      properties: {
        ...refusalFields,
        data: {
          type: 'object',
          required: ['title', listKey, ...Object.keys(further)],
          properties: { title: { type: 'string', description: "The bank's title" }, [listKey]: { type: 'array', items: questionSchema }, ...further },
        },
      },
    },
    ...errorResponses,
  } as const
}

export default async function exerciseRoutes(app: FastifyInstance) {
  const practice = practiceService({ repos: app.repos, randomSize: app.settings.randomPracticeSize })
  const done = (outcome: { ok: true } | { ok: false; msg: string }) => (outcome.ok ? { code: 0, msg: '' } : { code: 1, msg: outcome.msg })
  const withData = <T>(outcome: { ok: true; data: T } | { ok: false; msg: string }) =>
    outcome.ok ? { code: 0, msg: '', data: outcome.data } : { code: 1, msg: outcome.msg }

  app.post(
    '/user/exercise/list',
    {
      schema: {
        summary: 'The courses the user has joined, with the figures of their practice answers',
        response: {
          200: {
            type: 'object',
            required: ['code', 'msg', 'data'],
            properties: {
              ...okFields,
              data: {
                type: 'array',
                items: {
                  type: 'object',
                  required: ['courseId', 'title', 'correctRate', 'totalNum', 'lastDate'],
                  properties: {
                    courseId: { type: 'integer' },
                    title: { type: 'string' },
                    correctRate: { type: 'integer', minimum: 0, maximum: 100, description: 'Right answers as a whole percentage of all' },
                    totalNum: { type: 'integer', description: 'Answers given' },
                    lastDate: { type: 'string', description: 'The newest answer, "YYYY-MM-DD HH:mm" (China Standard Time); "" when none' },
                  },
                },
              },
            },
          },
          ...errorResponses,
        },
      },
    },
    async (request) => ({ code: 0, msg: '', data: await practice.courseList(request.userId) }),
  )

  app.post<{ Body: ListBody }>(
    '/user/exercise/getOrderExercise',
    {
      schema: {
        summary: 'A bank in its order, with the user\'s sequential record of it and the position to resume at',
        body: listBody,
        response: questionListReply('inorderQuestionList', {
          questionIndex: { type: 'integer', description: 'The last position reported (from 0); 0 when none' },
          finishNum: { type: 'integer', description: 'Questions of the bank answered' },
          rightNum: { type: 'integer', description: 'Of these, answered right' },
        }),
      },
    },
    async (request) => withData(await practice.orderPractice(request.userId, request.body.courseId, request.body.type, requestOrigin(request))),
  )

  app.post<{ Body: AnswerReport & { questionIndex: number } }>(
    '/user/exercise/submitAppAnswer',
    {
      schema: {
        summary: 'Keeps the answer of sequential practice, judged by the service, in place of an earlier one, and the position',
        body: {
          type: 'object',
          required: [...reportRequired, 'questionIndex'],
          properties: {
            ...reportProperties,
            questionIndex: { type: 'integer', minimum: 0, maximum: 1000000, description: 'The position of the question in the bank, from 0' },
          },
        },
        response: doneReply,
      },
    },
    async (request) => done(await practice.submitSequential(request.userId, request.body)),
  )

  app.post<{ Body: { courseId: string } }>(
    '/user/exercise/resetRecord',
    {
      schema: {
        summary: 'Clears the user\'s sequential record and positions of a course, of every type',
        body: { type: 'object', required: ['courseId'], properties: { courseId: courseIdField } },
        response: doneReply,
      },
    },
    async (request) => done(await practice.reset(request.userId, request.body.courseId)),
  )

  app.post<{ Body: ListBody }>(
    '/user/exercise/getRandomExercise',
    {
      schema: {
        summary: 'Questions of a bank chosen at random, none twice',
        body: listBody,
        response: questionListReply('questionList'),
      },
    },
    async (request) => withData(await practice.randomPractice(request.userId, request.body.courseId, request.body.type, requestOrigin(request))),
  )

  app.post<{ Body: AnswerReport }>(
    '/user/exercise/submitAnswer',
    {
      schema: {
        summary: 'Keeps an answer of random practice, judged by the service; the sequential record stays as it is',
        body: { type: 'object', required: [...reportRequired], properties: reportProperties },
        response: doneReply,
      },
    },
    async (request) => done(await practice.submitOnce(request.userId, 'random', request.body)),
  )

  app.post<{ Body: { courseId: string; type?: number } }>(
    '/user/exercise/mistakeQuestionList',
    {
      schema: {
        summary: 'The questions of a course (of one type when `type` is sent) whose latest answer by the user was wrong',
        body: { type: 'object', required: ['courseId'], properties: { courseId: courseIdField, type: typeField } },
        response: questionListReply('inorderQuestionList'),
      },
    },
    async (request) => withData(await practice.mistakeList(request.userId, request.body.courseId, request.body.type, requestOrigin(request))),
  )

  app.post<{ Body: AnswerReport }>(
    '/user/exercise/mistakesRedo',
    {
      schema: {
        summary: 'Keeps a redo of a mistake, judged by the service: right takes the question off the mistakes, wrong keeps it',
        body: { type: 'object', required: [...reportRequired], properties: reportProperties },
        response: doneReply,
      },
    },
    async (request) => done(await practice.submitOnce(request.userId, 'redo', request.body)),
  )

  drawingRoute(app, '/static/q/', questionPictures)
}
