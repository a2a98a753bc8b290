// The article page: picture, title, author, source and date of one article, and its
// body as rich text. The title bar takes the article's title once it has arrived.

import { endpoints } from '@tarnwick/contract'
import { computed, reactive } from 'vue'
import type { PageContext } from '../../shell/context'
import { replyWith } from '../../shell/reply'
import { toArticleRow, type ArticleRow } from './newsPage'

/** The style every picture of an article gets: never wider than the screen, centred on a line of its own. */
export const ARTICLE_IMAGE_STYLE = 'max-width:100%;height:auto;display:flex;margin:20upx auto;'

/** Attributes that size a picture by themselves, with a quoted, non-empty value. */
const IMAGE_SIZING = [/style="[^"]+"/gi, /style='[^']+'/gi, /width="[^"]+"/gi, /width='[^']+'/gi, /height="[^"]+"/gi, /height='[^']+'/gi]
const IMAGE_TAG = /<img[^>]*>/gi
const DOUBLE_QUOTED_STYLE = /style="[^"]+"/gi
const WIDTH_DECLARATION = /width:[^;]+;/gi
const SELF_CLOSING_BREAK = /<br[^>]*\/>/gi

/**
 * Clean-up of an article's body before it is shown (RichText sanitises it afterwards).
 * A body without pictures stays exactly as sent. In one with pictures: pictures lose their
 * own sizes; every width declaration of a double-quoted inline style is rewritten twice
 * (width:300px; ends up as max-max-width:100%;, which no longer holds the element to a fixed
 * width); self-closing line breaks go; every picture gets ARTICLE_IMAGE_STYLE first.
 */
export function formatArticleRichText(html: unknown): string {
  if (typeof html !== 'string') return ''
  if (!html.includes('<img')) return html
  let text = html.replace(IMAGE_TAG, (tag) => IMAGE_SIZING.reduce((cleaned, pattern) => cleaned.replace(pattern, ''), tag))
  text = text.replace(DOUBLE_QUOTED_STYLE, (attribute) =>
    attribute.replace(WIDTH_DECLARATION, 'max-width:100%;').replace(WIDTH_DECLARATION, 'max-width:100%;'),
  )
  text = text.replace(SELF_CLOSING_BREAK, '')
  return text.replace(/<img/gi, `<img style="${ARTICLE_IMAGE_STYLE}"`)
}

export function createNewsDetailPage(ctx: PageContext) {
  const state = reactive({
    webHostUrl: ctx.settings.webHost,
    /** The article id as the page was given it. */
    articleId: ctx.query.query ?? '',
    /** The article as shown; `null` until it has arrived. */
    banner: null as ArticleRow | null,
    /** The picture block shows when the article names a picture address, an empty one included. */
    showPicture: computed((): boolean => state.banner !== null && state.banner.image_url !== null && state.banner.image_url !== undefined),
  })

  async function loadArticle(): Promise<void> {
    // The id is one path segment, whatever it holds.
    const outcome = await ctx.service.call(endpoints.article, { params: { id: state.articleId } })
    const article = replyWith(endpoints.article, outcome, 'data')?.data
    if (!article) return
    const row = toArticleRow(article, state.articleId)
    state.banner = { ...row, content: formatArticleRichText(row.content) }
    if (row.title) ctx.nav.setTitle(row.title)
  }

  return {
    state,
    /** Settles once the article has been asked for and, if it came, shown. */
    loaded: loadArticle(),
  }
}
