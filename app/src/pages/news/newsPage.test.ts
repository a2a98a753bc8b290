/*
 * Runs the news tab and its list on a fake context whose list endpoint answers from a table of
 * pages, from a function or with replies the test holds back. Showing the tab sends the first
 * request, and settle() lets replies land before the state is read. Rows gather in state.dataList
 * while state.page names the page to ask for next; loading, refreshing, dropping a row and showing
 * the tab again all act on these two. Time is faked for the time field of the requests, the
 * refresh header's hide timer and the gap between taps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeContext, NO_REPLY, settle, type ScriptedReply, type ServiceCall } from '../../testing/fakeContext'
import { createNewsIndexPage } from './index'
import { toArticleRow } from './newsPage'

/**
 * The month counts from zero, so this is 5 January 2026, 08:30 UTC. A fixed instant lets a test
 * name the exact time field of a request.
 */
const NOW = Date.UTC(2026, 0, 5, 8, 30)

/** The entries of page `page` of a list: article ids page*100 + 1, 2, ... */
function entries(page: number, count = 10) {
  // Ids of different pages stay apart: page 1 gives 101 to 110, page 2 starts at 201. Every second
  // entry has a null picture.
  return Array.from({ length: count }, (_, at) => ({
    articleId: page * 100 + at + 1,
    createDate: `2026-01-0${(page % 9) + 1} 0${at % 10}:00`,
    title: `第${page}页第${at + 1}条`,
    imgUrl: at % 2 ? null : `/t_learning/static/news/${page}-${at}.svg`,
    source: '交通运输部',
    author: '王编辑',
    content: `<p>正文${page}-${at}</p>`,
  }))
}

const listReply = (list: unknown): ScriptedReply => ({ body: { code: 0, msg: '', data: { list } } })

/** Replies held until the test answers them, in the order they were asked. */
function heldReplies() {
  // Each request waits here with its own resolver, so a test can answer it late, after the list
  // has moved on; held[0] is the first one asked.
  const held: Array<{ call: ServiceCall; answer: (reply: ScriptedReply) => void }> = []
  const script = (call: ServiceCall) => new Promise<ScriptedReply>((answer) => held.push({ call, answer }))
  return { script, held }
}

/** The news tab with a service that answers each page from `pages` (an empty list past them). */
function newsTab(pages: Record<number, unknown[]> | ((call: ServiceCall) => ScriptedReply | Promise<ScriptedReply>) = { 1: entries(1), 2: entries(2), 3: entries(3) }) {
  // The page arrives as text and is turned into a number for the lookup. The lookup happens at
  // each request, so a page added to the table later is found.
  const script = typeof pages === 'function' ? pages : (call: ServiceCall) => listReply(pages[Number((call.body as { page: string }).page)] ?? [])
  const fake = fakeContext({ path: '/pages/news/index', replies: { 'app/article/list': script } })
  const tab = createNewsIndexPage(fake.ctx)
  return { fake, tab, list: tab.newsPage, state: tab.newsPage.state }
}

const ids = (rows: ReadonlyArray<{ id: unknown }>) => rows.map((row) => row.id)
const requestedPages = (calls: ServiceCall[]) => calls.map((call) => (call.body as { page: string }).page)
const range = (page: number, count = 10) => Array.from({ length: count }, (_, at) => page * 100 + at + 1)

beforeEach(() => {
  // Date is faked along with the timers, while promises still run on their own, so replies can
  // land without moving the clock.
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})

afterEach(() => {
  vi.useRealTimers()
})

describe('news list: loading', () => {
  it('asks for page 1 of column 1 when first shown, and lists the rows in the order of the reply', async () => {
    const { fake, tab, state } = newsTab()
    tab.onShow()
    expect([state.isLoading, state.firstLoading, state.loadingText]).toEqual([true, true, '加载中...'])
    await settle()
    expect(state.firstLoading).toBe(false)
    expect(fake.calls).toHaveLength(1)
    const [call] = fake.calls
    expect([call.method, call.path, call.authorization]).toEqual(['POST', 'app/article/list', null])
    // Comparing entries fixes the order of the fields and their types as well: the column is a
    // number, the rest are text.
    expect(Object.entries(call.body as object)).toEqual([
      ['articleColumn', 1],
      ['page', '1'],
      ['size', '10'],
      ['time', String(NOW)],
    ])
    expect(ids(state.dataList)).toEqual(range(1))
    // The entries carry no articleColumn, yet article_type is 1; articleId and imgUrl reach the
    // row as id and image_url.
    expect(state.dataList[0]).toEqual({
      article_type: 1,
      id: 101,
      createDate: '2026-01-02 00:00',
      title: '第1页第1条',
      image_url: '/t_learning/static/news/1-0.svg',
      source: '交通运输部',
      author: '王编辑',
      content: '<p>正文1-0</p>',
    })
    expect([state.page, state.isLoading, state.isNoData, state.noMoreData]).toEqual([2, false, false, false])
  })

  it('appends page 2 when the end of the list is reached, with the time taken afresh', async () => {
    const { fake, tab, list, state } = newsTab()
    tab.onShow()
    await settle()
    vi.setSystemTime(NOW + 5000)
    await list.loadMore()
    expect(requestedPages(fake.calls)).toEqual(['1', '2'])
    expect((fake.calls[1].body as { time: string }).time).toBe(String(NOW + 5000))
    expect(ids(state.dataList)).toEqual([...range(1), ...range(2)])
    expect(state.page).toBe(3)
  })

  // The last column is state.page afterwards. A refusal or an error page uses up page 1 and moves
  // it to 2, while no reply leaves it at 1, to be asked for again.
  it.each([
    ['an empty list', listReply([]), 2],
    ['no list in the reply', { body: { code: 0, msg: '', data: {} } }, 2],
    ['a refusal', { body: { code: 500, msg: '服务繁忙' } }, 2],
    ['an error page', { raw: '<html>502 Bad Gateway</html>', status: 502 }, 2],
    ['no reply', NO_REPLY, 1],
  ] as const)('a first page with %s shows the empty view, says nothing, and is followed by page %i', async (_name, reply, nextPage) => {
    const { fake, tab, state } = newsTab(() => reply)
    tab.onShow()
    await settle()
    expect([state.dataList, state.isNoData, state.noMoreData, state.page]).toEqual([[], true, false, nextPage])
    expect(fake.toasts).toEqual([])
  })

  // Here noMoreData turns true for the empty list alone; a missing list or an error page does not
  // mark the end. The page number moves on after any reply, so only the lost one makes the third
  // request ask for page 2 again.
  it.each([
    ['an empty list', listReply([]), true, '3'],
    ['no list in the reply', { body: { code: 0, data: null } }, false, '3'],
    ['an error page', { raw: 'Internal Server Error', status: 500 }, false, '3'],
    ['no reply', NO_REPLY, false, '2'],
  ] as const)('a further page with %s keeps the rows; noMoreData %s; the next request asks for page %s', async (_name, reply, noMoreData, nextPage) => {
    let answer: ScriptedReply = listReply(entries(1))
    // The script reads answer at each request, so assigning it changes the replies still to come.
    const { fake, tab, list, state } = newsTab(() => answer)
    tab.onShow()
    await settle()
    answer = reply
    await list.loadMore()
    expect([ids(state.dataList), state.isNoData, state.noMoreData]).toEqual([range(1), false, noMoreData])
    answer = listReply([])
    await list.loadMore()
    expect(requestedPages(fake.calls)).toEqual(['1', '2', nextPage])
    expect(fake.toasts).toEqual([])
  })

  it('asks again each time the end is reached after the end was met, and appends what comes', async () => {
    // Pages 2 and 3 are not in the table and come back empty, which sets noMoreData but still
    // moves the number on to 4. Page 4 is added after that; its rows 401 to 403 are appended while
    // noMoreData stays true.
    const pages: Record<number, unknown[]> = { 1: entries(1) }
    const { fake, tab, list, state } = newsTab(pages)
    tab.onShow()
    await settle()
    await list.loadMore()
    await list.loadMore()
    expect(state.noMoreData).toBe(true)
    pages[4] = entries(4, 3)
    await list.loadMoreNews()
    expect(requestedPages(fake.calls)).toEqual(['1', '2', '3', '4'])
    expect(ids(state.dataList)).toEqual([...range(1), ...range(4, 3)])
    expect(state.noMoreData).toBe(true)
  })

  it('lists an article once when a later page repeats it', async () => {
    // Page 2 opens with article 110, the last of page 1, so its ten entries add nine rows, 201 to
    // 209.
    const second = [entries(1)[9], ...entries(2, 9)]
    const { tab, list, state } = newsTab({ 1: entries(1), 2: second })
    tab.onShow()
    await settle()
    await list.loadMore()
    expect(ids(state.dataList)).toEqual([...range(1), ...range(2, 9)])
  })

  it('turns entries that are not records into no rows', async () => {
    const { tab, state } = newsTab(() => listReply([null, 'x', entries(1)[0], 7]))
    tab.onShow()
    await settle()
    expect(ids(state.dataList)).toEqual([101])
  })

  it.each([
    ['a load-more', 'loadMore'],
    ['a refresh', 'refreshData'],
  ] as const)('drops %s asked for while a page is loading; nothing is queued', async (_name, handler) => {
    // With the first reply held, the list is still loading when the second request is asked for.
    // Nothing is sent, then or after the reply, but a dropped refresh still calls complete once.
    const { script, held } = heldReplies()
    const { fake, tab, list, state } = newsTab(script)
    tab.onShow()
    await settle()
    const complete = vi.fn()
    await (handler === 'loadMore' ? list.loadMore() : list.refreshData({ complete }))
    expect(fake.calls).toHaveLength(1)
    expect([state.pulling, state.refreshing, state.refreshText]).toEqual([false, false, ''])
    held[0].answer(listReply(entries(1)))
    await settle()
    expect(fake.calls).toHaveLength(1)
    expect(ids(state.dataList)).toEqual(range(1))
    expect(complete).toHaveBeenCalledTimes(handler === 'refreshData' ? 1 : 0)
  })
})

describe('news list: article rows', () => {
  it.each([
    ['empty', '', '无'],
    ['absent', undefined, '无'],
    ['null', null, '无'],
    ['only spaces', '  ', '无'],
    ['a text', '中国交通报', '中国交通报'],
    ['a number', 12, '12'],
  ])('a source or author that is %s reads %s', (_name, value, shown) => {
    const row = toArticleRow({ articleId: '7', title: 't', source: value, author: value })
    expect([row.source, row.author]).toEqual([shown, shown])
  })

  it('keeps the id, date and picture as sent, null and absent pictures apart', () => {
    // Ids keep their type. A missing date becomes an empty text, while a missing picture stays
    // undefined and a null one stays null.
    expect([toArticleRow({ articleId: 'a-7', createDate: '2026-01-05' }), toArticleRow({ articleId: 8, imgUrl: null })].map((row) => [row.id, row.createDate, row.image_url])).toEqual([
      ['a-7', '2026-01-05', undefined],
      [8, '', null],
    ])
  })
})

describe('news list: pull-down refresh', () => {
  // The pull must exceed the header: 60 of 60 is not enough, 61 is. With both numbers negative
  // their sizes decide, so -90 of -60 counts like 90 of 60.
  it.each([
    [30, 60, false, '下拉可以刷新'],
    [60, 60, false, '下拉可以刷新'],
    [61, 60, true, '释放立即刷新'],
    [-90, -60, true, '释放立即刷新'],
  ])('pulled %i of a %i header: refreshFlag %s, "%s"', (pullingDistance, viewHeight, refreshFlag, text) => {
    const { list, state } = newsTab()
    list.onpullingdown({ pullingDistance, viewHeight })
    expect([state.pulling, state.refreshFlag, state.refreshText]).toEqual([false, refreshFlag, text])
  })

  it('after three pages, fetches page 1 again in place of the list; the next end asks for page 2', async () => {
    const { fake, tab, list, state } = newsTab({ 1: entries(1), 2: entries(2), 3: entries(3) })
    tab.onShow()
    await settle()
    await list.loadMore()
    await list.loadMore()
    expect(state.dataList).toHaveLength(30)
    const complete = vi.fn()
    list.onpullingdown({ pullingDistance: 80, viewHeight: 60 })
    const refreshed = list.onrefresh({ complete })
    expect([state.pulling, state.refreshing, state.refreshText]).toEqual([true, true, '正在刷新...'])
    await refreshed
    expect(requestedPages(fake.calls)).toEqual(['1', '2', '3', '1'])
    expect(ids(state.dataList)).toEqual(range(1))
    // The reply has come, yet pulling is still true: the header stays up with its result until the
    // hide timer ends.
    expect([state.refreshing, state.refreshFlag, state.refreshText, state.pulling]).toEqual([false, false, '已刷新', true])
    await list.loadMore()
    expect(requestedPages(fake.calls).at(-1)).toBe('2')
    expect(ids(state.dataList)).toEqual([...range(1), ...range(2)])
  })

  it('keeps "已刷新" up for 1000 ms after the reply, then hides the header', async () => {
    const { tab, list, state } = newsTab()
    tab.onShow()
    await settle()
    const complete = vi.fn()
    // This resolves once the reply is in, and the hide timer counts from there. The complete
    // callback waits for the header to hide, not for the rows.
    await list.refreshData({ complete })
    await vi.advanceTimersByTimeAsync(999)
    expect([state.pulling, complete.mock.calls.length]).toEqual([true, 0])
    await vi.advanceTimersByTimeAsync(1)
    expect([state.pulling, state.refreshText, complete.mock.calls.length]).toEqual([false, '已刷新', 1])
  })

  it('ends the refresh the same way when no reply comes, keeping the rows', async () => {
    let answer: ScriptedReply = listReply(entries(1))
    const { tab, list, state } = newsTab(() => answer)
    tab.onShow()
    await settle()
    answer = NO_REPLY
    await list.refreshData()
    expect([ids(state.dataList), state.refreshing, state.refreshText, state.isNoData]).toEqual([range(1), false, '已刷新', false])
  })

  it('ignores the pull while a refresh runs', async () => {
    const { script, held } = heldReplies()
    const { list, state } = newsTab(script)
    void list.refreshData()
    // A pull of 10 in a header of 60 would set the pull-down text if no refresh were running.
    list.onpullingdown({ pullingDistance: 10, viewHeight: 60 })
    expect([state.refreshText, state.pulling]).toEqual(['正在刷新...', true])
    held[0].answer(listReply(entries(1)))
    await settle()
  })

  it('a second refresh restarts the hide timer', async () => {
    const { list, state } = newsTab()
    await list.refreshData()
    // The first refresh would hide the header at 1000 ms. The second, at 900, puts that off to
    // 1900, so at 1800 the header is still up and 100 ms later it hides.
    await vi.advanceTimersByTimeAsync(900)
    const second = vi.fn()
    await list.refreshData({ complete: second })
    await vi.advanceTimersByTimeAsync(900)
    expect([state.pulling, second.mock.calls.length]).toEqual([true, 0])
    await vi.advanceTimersByTimeAsync(100)
    expect([state.pulling, second.mock.calls.length]).toEqual([false, 1])
  })
})

describe('news list: taps', () => {
  // The second tap lands on another row and is still ignored below 200 ms, so the gap holds for
  // the whole list, not for one row.
  it.each([
    [0, 1],
    [199, 1],
    [200, 2],
  ])('two taps %i ms apart open %i article pages', async (gap, opened) => {
    const { fake, tab, list, state } = newsTab()
    tab.onShow()
    await settle()
    list.goDetail(state.dataList[0])
    vi.advanceTimersByTime(gap)
    list.goDetail(state.dataList[1])
    expect(fake.navigation).toEqual(
      [{ kind: 'open', path: '/pages/news/detail', query: { query: '101' } }, { kind: 'open', path: '/pages/news/detail', query: { query: '102' } }].slice(0, opened),
    )
  })

  it.each([
    ['confirmed', true, [101, 102, 104, 105, 106, 107, 108, 109, 110]],
    ['cancelled', false, range(1)],
  ])('"不感兴趣？" %s', async (_name, answer, left) => {
    const { fake, tab, list, state } = newsTab()
    tab.onShow()
    await settle()
    fake.modalAnswers.push(answer)
    // Index 2 is article 103. Dropping it stays local: the one call counted below is the request
    // for page 1.
    await list.closeItem(2)
    expect(fake.modals).toEqual([{ title: '提示', content: '不感兴趣？', showCancel: true }])
    expect(ids(state.dataList)).toEqual(left)
    expect(fake.calls).toHaveLength(1)
  })

  it('drops the article that was asked about, even when the list changed while the question was up', async () => {
    const { fake, tab, list, state } = newsTab({ 1: entries(1), 2: entries(2) })
    tab.onShow()
    await settle()
    let answer!: (confirmed: boolean) => void
    // Keeps the question open until the test calls answer, which is assigned when closeItem asks.
    fake.ctx.ui.modal = () => new Promise<boolean>((resolve) => (answer = resolve))
    const dropping = list.closeItem(2)
    // Meanwhile a refresh brings the first page again, without the article at its head.
    fake.reply('app/article/list', listReply(entries(1).slice(1)))
    await list.refreshData()
    answer(true)
    await dropping
    // After the refresh the list ran from 102 to 110, with 104 at index 2. Yet 103 is gone and 104
    // is kept: the drop follows the article, not its position.
    expect(ids(state.dataList)).toEqual([102, 104, 105, 106, 107, 108, 109, 110])
  })

  it('shows the empty view once the last row is dropped', async () => {
    const { fake, tab, list, state } = newsTab({ 1: entries(1, 1) })
    tab.onShow()
    await settle()
    fake.modalAnswers.push(true)
    await list.closeItem(0)
    expect([state.dataList, state.isNoData]).toEqual([[], true])
  })
})

describe('news tab: showing again', () => {
  it('starts the list over from page 1; dropped rows come back', async () => {
    const { fake, tab, list, state } = newsTab()
    tab.onShow()
    await settle()
    await list.loadMore()
    fake.modalAnswers.push(true)
    await list.closeItem(0)
    tab.onShow()
    // Read before the reply: showing the tab empties the rows and resets the page number at once.
    expect([state.page, state.dataList]).toEqual([1, []])
    await settle()
    expect(requestedPages(fake.calls)).toEqual(['1', '2', '1'])
    expect(ids(state.dataList)).toEqual(range(1))
    await list.loadMore()
    expect(requestedPages(fake.calls).at(-1)).toBe('2')
  })

  it('shown again while a page is loading: the late reply is dropped and page 1 comes in its place', async () => {
    const { script, held } = heldReplies()
    const { fake, tab, list, state } = newsTab(script)
    tab.onShow()
    await settle()
    held[0].answer(listReply(entries(1)))
    await settle()
    // This request for page 2 becomes held[1]. Showing the tab does not wait for it, unlike a
    // load-more, and sends page 1 as held[2].
    void list.loadMore()
    await settle()
    tab.onShow()
    await settle()
    expect(requestedPages(fake.calls)).toEqual(['1', '2', '1'])
    held[1].answer(listReply(entries(2)))
    await settle()
    // The late reply changes nothing, not even isLoading, which now belongs to the open request
    // for page 1.
    expect([state.dataList, state.page, state.isLoading]).toEqual([[], 1, true])
    held[2].answer(listReply(entries(1)))
    await settle()
    expect([ids(state.dataList), state.page, state.isLoading]).toEqual([range(1), 2, false])
  })

  it('shown again during a refresh: the header closes and the list starts over', async () => {
    const { script, held } = heldReplies()
    const { tab, list, state } = newsTab(script)
    const complete = vi.fn()
    void list.refreshData({ complete })
    await settle()
    tab.onShow()
    expect([state.refreshing, state.pulling, complete.mock.calls.length]).toEqual([false, false, 1])
    // The abandoned refresh is answered with articles 301 to 310, which would stand out if they
    // reached the list.
    held[0].answer(listReply(entries(3)))
    held[1].answer(listReply(entries(1)))
    await settle()
    expect(ids(state.dataList)).toEqual(range(1))
    // Long enough for a hide timer to run out, which must not call complete a second time.
    await vi.advanceTimersByTimeAsync(1000)
    expect(complete).toHaveBeenCalledTimes(1)
  })
})
