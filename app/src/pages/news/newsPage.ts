// The news list inside the news tab: articles of column 1 in the order the service
// sends them, a page at a time, with pull-down refresh, load-more at the end of the
// list, opening an article and dropping a row the user is not interested in.

import { endpoints } from '@tarnwick/contract'
import { computed, reactive } from 'vue'
import type { PageContext } from '../../shell/context'
import { isRecord, replyWith, type RecordOf } from '../../shell/reply'
import { articleListOptions } from './listCall'

export { ARTICLE_COLUMN, PAGE_SIZE } from './listCall'
export const ARTICLE_PAGE = '/pages/news/detail'
/** How long a second tap on a row is ignored after an article was opened. */
export const NAVIGATE_GUARD_MS = 200
/** How long the pull-down header says "已刷新" before it hides. */
export const REFRESHED_HIDE_MS = 1000

export const PULL_TEXT = '下拉可以刷新'
export const RELEASE_TEXT = '释放立即刷新'
export const REFRESHING_TEXT = '正在刷新...'
export const REFRESHED_TEXT = '已刷新'
export const DROP_QUESTION = '不感兴趣？'
/** Written in place of an empty source or author. */
export const NONE_TEXT = '无'

/** An article as the list and the article page keep it. */
export interface ArticleRow {
  article_type: 1
  /** The article id exactly as the service sent it. */
  id: string | number | undefined
  createDate: string
  title: string
  /** Address of the article's picture; `null` or `undefined` when it has none. */
  image_url: string | null | undefined
  source: string
  author: string
  content: string
}

/** How far the user has pulled the header, and the header's height. */
export interface PullEvent {
  pullingDistance: number
  viewHeight: number
}

/** A pull-down refresh as the view reports it; `complete` closes the header again. */
export interface RefreshEvent {
  complete?: () => void
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A source or author: "无" when it is empty or absent. */
export function orNone(value: unknown): string {
  const text = asText(value)
  return text.trim() === '' ? NONE_TEXT : text
}

function pictureOf(value: unknown): string | null | undefined {
  if (value === null || value === undefined) return value
  return asText(value)
}

/**
 * An entry of a reply as an article row; `id` is the entry's `articleId` unless given.
 * Rows never change once made, so they are frozen and stay out of Vue's reactivity.
 */
export function toArticleRow(entry: RecordOf, id: unknown = entry.articleId): ArticleRow {
  return Object.freeze({
    article_type: 1 as const,
    id: typeof id === 'string' || typeof id === 'number' ? id : undefined,
    createDate: asText(entry.createDate),
    title: asText(entry.title),
    image_url: pictureOf(entry.imgUrl),
    source: orNone(entry.source),
    author: orNone(entry.author),
    content: asText(entry.content),
  })
}

function rowKey(row: ArticleRow): string | null {
  return row.id === undefined ? null : String(row.id)
}

export function createNewsPage(ctx: PageContext) {
  const state = reactive({
    webHostUrl: ctx.settings.webHost,
    page: 1,
    dataList: [] as ArticleRow[],
    isLoading: false,
    isNoData: false,
    noMoreData: false,
    navigateFlag: false,
    pulling: false,
    refreshing: false,
    refreshFlag: false,
    refreshText: '',
    loadingText: '加载中...',
    contentText: { contentdown: '', contentrefresh: '', contentnomore: '' },
    /** The load-more footer's text: while a page loads, after the end was met, or otherwise. */
    footerText: computed((): string => {
      if (state.noMoreData) return state.contentText.contentnomore
      return state.isLoading ? state.contentText.contentrefresh : state.contentText.contentdown
    }),
    /** The first rows are on their way: `loadingText` shows in place of the list. */
    firstLoading: computed((): boolean => state.isLoading && state.dataList.length === 0),
  })

  /** Ids of the rows listed now: an article is listed once, however the pages overlap. */
  let listed = new Set<string>()
  /** Counts the start-overs, so that a reply to a request of an earlier showing is dropped. */
  let showing = 0
  let hideTimer: number | undefined
  let pendingRefresh: RefreshEvent | null = null

  function closeHeader(): void {
    const event = pendingRefresh
    pendingRefresh = null
    event?.complete?.()
  }

  function put(rows: ArticleRow[], refresh: boolean): void {
    if (refresh) listed = new Set()
    const fresh: ArticleRow[] = []
    for (const row of rows) {
      const key = rowKey(row)
      if (key !== null) {
        if (listed.has(key)) continue
        listed.add(key)
      }
      fresh.push(row)
    }
    if (refresh) state.dataList = fresh
    else if (fresh.length) state.dataList.push(...fresh)
  }

  function endRefresh(): void {
    state.refreshing = false
    state.refreshFlag = false
    state.refreshText = REFRESHED_TEXT
    ctx.clock.clearTimeout(hideTimer)
    hideTimer = ctx.clock.setTimeout(() => {
      hideTimer = undefined
      state.pulling = false
      closeHeader()
    }, REFRESHED_HIDE_MS)
  }

  /** Requests page `page`; with `refresh` its rows replace the list, otherwise they are appended. */
  async function loadData(refresh = false): Promise<void> {
    if (state.isLoading) return
    state.isLoading = true
    state.isNoData = false
    if (refresh) state.page = 1
    const startedIn = showing
    const outcome = await ctx.service.call(endpoints.articleList, articleListOptions(state.page, ctx.clock.now()))
    // The list started over while this request was out: its rows belong to a list that is gone.
    if (startedIn !== showing) return
    if (outcome.noReply) {
      if (state.dataList.length === 0) state.isNoData = true
    } else {
      state.page += 1
      // Whatever its code, a reply that carries a list is shown.
      const list = replyWith(endpoints.articleList, outcome, 'data')?.data.list
      if (Array.isArray(list)) {
        const rows = list.filter(isRecord).map((entry) => toArticleRow(entry))
        if (rows.length === 0 && state.dataList.length > 0) state.noMoreData = true
        if (rows.length > 0 || refresh) put(rows, refresh)
      } else {
        ctx.log.log('article list without a list', state.page - 1)
      }
      state.isNoData = state.dataList.length === 0
    }
    state.isLoading = false
    if (refresh) endRefresh()
  }

  /** The next page, appended; the list asks for it each time the user reaches its end. */
  function loadMore(): Promise<void> {
    return loadData(false)
  }

  /** The pull-down refresh, once the user has let go past the release point. */
  function refreshData(event: RefreshEvent = {}): Promise<void> {
    if (state.isLoading) {
      event.complete?.()
      return Promise.resolve()
    }
    ctx.clock.clearTimeout(hideTimer)
    hideTimer = undefined
    closeHeader()
    pendingRefresh = event
    state.pulling = true
    state.refreshing = true
    state.refreshText = REFRESHING_TEXT
    return loadData(true)
  }

  /** Follows the user's pull: past the header's height, letting go refreshes. */
  function onpullingdown(event: PullEvent): void {
    if (state.refreshing) return
    state.pulling = false
    if (Math.abs(event.pullingDistance) > Math.abs(event.viewHeight)) {
      state.refreshFlag = true
      state.refreshText = RELEASE_TEXT
    } else {
      state.refreshFlag = false
      state.refreshText = PULL_TEXT
    }
  }

  function goDetail(row: ArticleRow): void {
    if (state.navigateFlag) return
    state.navigateFlag = true
    ctx.nav.open(ARTICLE_PAGE, { query: row.id })
    ctx.clock.setTimeout(() => {
      state.navigateFlag = false
    }, NAVIGATE_GUARD_MS)
  }

  /** Drops the row at `index` once the user confirms; the service is not told. */
  async function closeItem(index: number): Promise<void> {
    const row = state.dataList[index]
    if (!row) return
    const confirmed = await ctx.ui.modal({ title: '提示', content: DROP_QUESTION, showCancel: true })
    if (!confirmed) return
    // The list may have changed while the question was up: drop the article that was asked about.
    const key = rowKey(row)
    const at = key === null ? state.dataList.indexOf(row) : state.dataList.findIndex((other) => rowKey(other) === key)
    if (at < 0) return
    state.dataList.splice(at, 1)
    if (key !== null) listed.delete(key)
    state.isNoData = state.dataList.length === 0 && !state.isLoading
  }

  /** Empties the list and asks for its first page again. */
  function startOver(): Promise<void> {
    showing += 1
    // A request of the list that is gone no longer holds the list back.
    state.isLoading = false
    if (state.refreshing || state.pulling) {
      state.refreshing = false
      state.refreshFlag = false
      state.pulling = false
      ctx.clock.clearTimeout(hideTimer)
      hideTimer = undefined
      closeHeader()
    }
    state.page = 1
    state.dataList = []
    listed = new Set()
    return loadData(false)
  }

  return {
    state,
    loadData,
    loadMore,
    loadMoreNews: loadMore,
    refreshData,
    onrefresh: refreshData,
    onpullingdown,
    goDetail,
    closeItem,
    startOver,
  }
}

export type NewsPageModel = ReturnType<typeof createNewsPage>
