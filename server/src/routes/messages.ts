// The signed-in user's messages, and marking one read. Answers for `request.userId`
// only: another user's message is answered like one that does not exist.

import type { FastifyInstance } from 'fastify'
import { endpoints } from '@tarnwick/contract'
import { displayTime } from '../practice/service.js'
import { serve } from './contract.js'

export const NO_MESSAGE = { code: 1, msg: '消息不存在' }

/** Message ids as they come in the path: whole numbers from 1. */
const MESSAGE_ID = /^[1-9]\d{0,14}$/

export default async function messageRoutes(app: FastifyInstance) {
  serve(app, endpoints.messages, async (request) => {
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
  })

  serve(app, endpoints.readMessage, async (request) => {
    const { id } = request.params
    if (!MESSAGE_ID.test(id)) return NO_MESSAGE
    const marked = await app.repos.messages.markRead(request.userId, Number(id))
    return marked ? { code: 0, msg: '' } : NO_MESSAGE
  })
}
