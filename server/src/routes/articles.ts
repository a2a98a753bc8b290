// News: the article list of a column, one article, and the articles' pictures.
// Plain calls: no session.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { endpoints, MAX_ARTICLE_PAGE_SIZE } from '@tarnwick/contract'
import { articlePictures } from '../db/demo/articles.js'
import type { Article } from '../db/repositories/articles.js'
import { serve } from './contract.js'
import { drawingRoute } from './drawings.js'

export const ARTICLE_NOT_FOUND = { code: 404, msg: '文章不存在' }
/** The most articles one list page holds, whatever size is asked for. */
export const MAX_PAGE_SIZE = MAX_ARTICLE_PAGE_SIZE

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

/** Dates shown lately, by their stored text: every list call shows the same few. */
const shownDates = new Map<string, string>()
const SHOWN_DATES_MAX = 4096

/** "YYYY-MM-DD HH:mm" in China time, as the app shows it. */
function createDate(iso: string): string {
  const known = shownDates.get(iso)
  if (known !== undefined) return known
  const time = Date.parse(iso)
  const shown = Number.isNaN(time) ? '' : new Date(time + CHINA_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')
  if (shownDates.size >= SHOWN_DATES_MAX) shownDates.clear()
  shownDates.set(iso, shown)
  return shown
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

export default async function articleRoutes(app: FastifyInstance) {
  serve(app, endpoints.articleList, async (request) => {
    const { articleColumn, page } = request.body
    const size = Math.min(request.body.size, MAX_PAGE_SIZE)
    const { articles, total } = await app.repos.articles.list(articleColumn, page, size)
    return { code: 0, msg: '', data: { list: articles.map((article) => entry(request, article)), page, size, total } }
  })

  serve(app, endpoints.article, async (request, reply) => {
    const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : null
    const article = id === null ? undefined : await app.repos.articles.find(id)
    if (!article) return reply.code(404).send(ARTICLE_NOT_FOUND)
    return { code: 0, msg: '', data: entry(request, article) }
  })

  drawingRoute(app, endpoints.newsPicture, articlePictures)
}
