// News: the article list of a column, one article, and the articles' pictures.
// Plain calls: no session.

import type { FastifyInstance, FastifyReply } from 'fastify'
import { endpoints, MAX_ARTICLE_PAGE_SIZE } from '@tarnwick/contract'
import { articlePictures } from '../db/demo/articles.js'
import type { Article } from '../db/repositories/articles.js'
import { KeptReplies } from '../kept-replies.js'
import { compressReply, sendKept } from '../plugins/compression.js'
import { onOrigin, requestOrigin } from '../uploads/addresses.js'
import { serve } from './contract.js'
import { drawingRoute } from './drawings.js'

export const ARTICLE_NOT_FOUND = { code: 404, msg: '文章不存在' }
/** The most articles one list page holds, whatever size is asked for. */
export const MAX_PAGE_SIZE = MAX_ARTICLE_PAGE_SIZE

/** Addresses of this service's own pictures inside an article body. */
const OWN_PICTURE_SRC = /(\ssrc=")(\/t_learning\/[^"]*)"/gi
const CHINA_OFFSET_MS = 8 * 3600_000
/** Room for a kept page's key, its map entry and its buffers' objects beside their bytes. */
const KEPT_PAGE_OVERHEAD = 512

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

function entry(origin: string, article: Article) {
  return {
    articleId: article.id,
    articleColumn: article.column,
    createDate: createDate(article.createdAt),
    title: article.title,
    imgUrl: article.imgUrl === null ? null : onOrigin(origin, article.imgUrl),
    source: article.source,
    author: article.author,
    content: article.content.replace(OWN_PICTURE_SRC, (_src, head: string, path: string) => `${head}${onOrigin(origin, path)}"`),
  }
}

export default async function articleRoutes(app: FastifyInstance) {
  const { settings } = app
  // Every phone that opens the news tab asks for the same first page: the finished reply
  // (JSON bytes and their compressed forms) is kept per page and origin under the version
  // of the articles, which the database raises with every change, whoever makes it.
  const pages = new KeptReplies<number>(settings.newsReplyCacheMb * 1024 * 1024, { overhead: (key) => 2 * key.length + KEPT_PAGE_OVERHEAD })

  serve(app, endpoints.articleList, async (request, reply) => {
    const { articleColumn, page } = request.body
    const size = Math.min(request.body.size, MAX_PAGE_SIZE)
    const origin = requestOrigin(request)
    // Read before the page: the page read after it is at least as new, so it may answer under it.
    const version = await app.repos.articles.version()
    const key = `${articleColumn} ${page} ${size} ${origin}`
    let kept = pages.get(key, version)
    if (!kept) {
      const { articles, total } = await app.repos.articles.list(articleColumn, page, size)
      const body = { code: 0, msg: '', data: { list: articles.map((article) => entry(origin, article)), page, size, total } }
      // The bytes the route's schema writes (a string), as a reply returned from here would be sent.
      kept = pages.set(key, version, Buffer.from(reply.serialize(body) as string))
    }
    return sendKept(request, reply as FastifyReply, kept, settings, compressReply)
  })

  serve(app, endpoints.article, async (request, reply) => {
    const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : null
    const article = id === null ? undefined : await app.repos.articles.find(id)
    if (!article) return reply.code(404).send(ARTICLE_NOT_FOUND)
    return { code: 0, msg: '', data: entry(requestOrigin(request), article) }
  })

  drawingRoute(app, endpoints.newsPicture, articlePictures)
}
