// News: the article list of a column, one article, and the articles' pictures.
// Plain calls: no session.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { articlePictures } from '../db/demo/articles.js'
import type { Article } from '../db/repositories/articles.js'
import { errorResponses, okFields } from '../schemas.js'
import { drawingRoute } from './drawings.js'

export const ARTICLE_NOT_FOUND = { code: 404, msg: '文章不存在' }
/** The most articles one list page holds, whatever size is asked for. */
export const MAX_PAGE_SIZE = 50

/** A host as a browser sends it: a name or address and a port, nothing else. */
const HOST = /^[A-Za-z0-9.-]{1,253}(:\d{1,5})?$|^\[[0-9A-Fa-f:.]{2,45}\](:\d{1,5})?$/
/** Addresses of this service's own pictures inside an article body. */
const OWN_PICTURE_SRC = /(\ssrc=")(\/t_learning\/[^"]*)"/gi
const CHINA_OFFSET_MS = 8 * 3600_000

/**
 * A path of this service as an absolute address on the host the request was sent to,
 * so that the pictures also load in an app that is not served from this origin (on a phone).
 */
function onRequestHost(request: FastifyRequest, address: string): string {
  if (!address.startsWith('/') || address.startsWith('//') || !HOST.test(request.host)) return address
  return `${request.protocol}://${request.host}${address}`
}

/** "YYYY-MM-DD HH:mm" in China time, as the app shows it. */
function createDate(iso: string): string {
  const time = Date.parse(iso)
  if (Number.isNaN(time)) return ''
  return new Date(time + CHINA_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')
}

function entry(request: FastifyRequest, article: Article) {
  return {
    articleId: article.id,
    articleColumn: article.column,
    createDate: createDate(article.createdAt),
    title: article.title,
    imgUrl: article.imgUrl === null ? null : onRequestHost(request, article.imgUrl),
    source: article.source,
    author: article.author,
    content: article.content.replace(OWN_PICTURE_SRC, (_src, head: string, path: string) => `${head}${onRequestHost(request, path)}"`),
  }
}

const articleSchema = {
  type: 'object',
  required: ['articleId', 'articleColumn', 'createDate', 'title', 'imgUrl', 'source', 'author', 'content'],
  properties: {
    articleId: { type: 'integer' },
    articleColumn: { type: 'integer', description: '1: the news of the app' },
    createDate: { type: 'string', description: 'When it was published, "YYYY-MM-DD HH:mm" in China time' },
    title: { type: 'string' },
    imgUrl: { type: ['string', 'null'], description: 'Address of the picture shown above the article; null for none' },
    source: { type: 'string', description: 'Where it comes from; may be empty' },
    author: { type: 'string', description: 'May be empty' },
    content: { type: 'string', description: 'The body, HTML' },
  },
} as const

export default async function articleRoutes(app: FastifyInstance) {
  app.post<{ Body: { articleColumn: number; page: number; size: number; time?: string | number } }>(
    '/app/article/list',
    {
      schema: {
        summary: 'The articles of a column, newest first, a page at a time (numbers may come as text)',
        body: {
          type: 'object',
          required: ['articleColumn'],
          properties: {
            articleColumn: { type: 'integer', minimum: 0, maximum: 2147483647, description: '1: the news of the app' },
            page: { type: 'integer', minimum: 1, maximum: 100000, default: 1, description: 'From 1; "1" or 1' },
            size: { type: 'integer', minimum: 1, maximum: 10000, default: 10, description: `"10" or 10; at most ${MAX_PAGE_SIZE} are answered` },
            time: { anyOf: [{ type: 'string', maxLength: 32 }, { type: 'number' }], description: 'The time of the request, text or number; accepted and not used' },
          },
        },
        response: {
          200: {
            type: 'object',
            required: ['code', 'msg', 'data'],
            properties: {
              ...okFields,
              data: {
                type: 'object',
                required: ['list', 'page', 'size', 'total'],
                properties: {
                  list: { type: 'array', items: articleSchema },
                  page: { type: 'integer' },
                  size: { type: 'integer', description: 'The size answered, after the cap' },
                  total: { type: 'integer', description: 'How many articles the column holds' },
                },
              },
            },
          },
          ...errorResponses,
        },
      },
    },
    async (request) => {
      const { articleColumn, page } = request.body
      const size = Math.min(request.body.size, MAX_PAGE_SIZE)
      const { articles, total } = await app.repos.articles.list(articleColumn, page, size)
      return { code: 0, msg: '', data: { list: articles.map((article) => entry(request, article)), page, size, total } }
    },
  )

  app.get<{ Params: { id: string } }>(
    '/app/article/detail/:id',
    {
      schema: {
        summary: 'One article',
        params: { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 32 } } },
        response: {
          200: { type: 'object', required: ['code', 'msg', 'data'], properties: { ...okFields, data: articleSchema } },
          ...errorResponses,
        },
      },
    },
    async (request, reply) => {
      const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : null
      const article = id === null ? undefined : await app.repos.articles.find(id)
      if (!article) return reply.code(404).send(ARTICLE_NOT_FOUND)
      return { code: 0, msg: '', data: entry(request, article) }
    },
  )

  drawingRoute(app, '/static/news/', articlePictures)
}
