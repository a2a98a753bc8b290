// The signed-in user's messages, and marking one read. Answers for `request.userId`
// only: another user's message is answered like one that does not exist.

import type { FastifyInstance } from 'fastify'
import { displayTime } from '../practice/service.js'
import { errorResponses, okFields } from '../schemas.js'

export const NO_MESSAGE = { code: 1, msg: '消息不存在' }

/** Message ids as they come in the path: whole numbers from 1. */
const MESSAGE_ID = /^[1-9]\d{0,14}$/

export default async function messageRoutes(app: FastifyInstance) {
  app.post(
    '/user/message/list',
    {
      schema: {
        summary: "The user's messages, newest first",
        response: {
          200: {
            type: 'object',
            required: ['code', 'msg', 'data'],
            properties: {
              ...okFields,
              data: {
                type: 'object',
                required: ['list'],
                properties: {
                  list: {
                    type: 'array',
                    items: {
                      type: 'object',
                      required: ['messageId', 'title', 'message', 'status', 'createTime'],
                      properties: {
                        messageId: { type: 'integer' },
                        title: { type: 'string' },
                        message: { type: 'string' },
                        status: { type: 'integer', enum: [0, 1], description: '0 unread, 1 read' },
                        createTime: { type: 'string', description: '"YYYY-MM-DD HH:mm" (China Standard Time)' },
                      },
                    },
                  },
                },
              },
            },
          },
          ...errorResponses,
        },
      },
    },
    async (request) => {
      const messages = await app.repos.messages.listOfUser(request.userId)
      return {
        code: 0,
        msg: '',
        data: {
          list: messages.map((message) => ({
            messageId: message.id,
            title: message.title,
            message: message.message,
            status: message.status,
            createTime: displayTime(message.createdAt),
          })),
        },
      }
    },
  )

  app.get<{ Params: { id: string } }>(
    '/user/message/read/:id',
    {
      schema: {
        summary: "Marks the user's message read; another user's message, or none, is refused",
        params: { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 32 } } },
        response: {
          200: {
            type: 'object',
            required: ['code', 'msg'],
            properties: {
              code: { type: 'integer', enum: [0, 1], description: '0 marked read; 1 no such message of the user, with `msg`' },
              msg: { type: 'string' },
            },
          },
          ...errorResponses,
        },
      },
    },
    async (request) => {
      const { id } = request.params
      if (!MESSAGE_ID.test(id)) return NO_MESSAGE
      const marked = await app.repos.messages.markRead(request.userId, Number(id))
      return marked ? { code: 0, msg: '' } : NO_MESSAGE
    },
  )
}
