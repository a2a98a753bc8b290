// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { newsListInput } from './newsList'
import type { ArticleRow } from '../pages/news/newsPage'

/**
 * Stands in for the page model with spies that do nothing, except that loadMore writes to `order`.
 * A test can write to the same array, so the sequence of calls is read from one place.
 */
function fakePage(count = 3) {
  const dataList = Array.from({ length: count }, (_, at) => ({ id: at + 1, title: `第${at + 1}条` }) as ArticleRow)
  const order: string[] = []
  const page = {
    state: { dataList },
    onpullingdown: vi.fn(),
    onrefresh: vi.fn(async (_event: { complete?: () => void }) => undefined),
    loadMore: vi.fn(async () => void order.push('loaded')),
    closeItem: vi.fn(async (_index: number) => undefined),
    goDetail: vi.fn((_row: ArticleRow) => undefined),
  }
  return { page: page as unknown as Parameters<typeof newsListInput>[0] & typeof page, order }
}

describe('news list gestures', () => {
  it.each([
    [0.5, 30],
    [1, 60],
    [2.5, 150],
  ])('a pull of %f of the header reports %i px of a 60 px header', (progress, distance) => {
    const { page } = fakePage()
    // The distance is progress times the header height, with no cap past the refresh point: 2.5 ×
    // 60 is 150, while viewHeight stays 60.
    newsListInput(page).pull(progress)
    expect(page.onpullingdown).toHaveBeenCalledWith({ pullingDistance: distance, viewHeight: 60 })
  })

  it('hands the refresh a way to close the header, and lets the footer fire again only once the next page is in', async () => {
    const { page, order } = fakePage()
    const input = newsListInput(page)
    const close = vi.fn()
    input.refresh(close)
    // The test plays the page here: the spy never calls the `complete` it was handed, so the
    // header would otherwise stay open.
    page.onrefresh.mock.calls[0][0].complete?.()
    expect(close).toHaveBeenCalledOnce()
    await input.more(async () => void order.push('complete'))
    expect(order).toEqual(['loaded', 'complete'])
  })

  it.each([
    ['the title of row 2', '[data-index="1"] h3', 'detail', 1],
    ['the close button of row 3', '[data-index="2"] button', 'close', 2],
    ['a row the list no longer has', '[data-index="7"] h3', 'nothing', null],
    ['the space between the rows', '#space', 'nothing', null],
  ])('a tap on %s', (_name, selector, outcome, index) => {
    // The markup has a row at 7 while the model holds only rows 0 to 2, so a tap there finds an
    // element but no entry.
    document.body.innerHTML = `<div>${[0, 1, 2, 7].map((at) => `<article data-index="${at}"><h3>标题</h3><button data-close>×</button></article>`).join('')}<div id="space"></div></div>`
    const { page } = fakePage()
    newsListInput(page).tap(document.querySelector(selector))
    // goDetail is looked at first, so a close tap that also opened the row would read as "detail"
    // and fail. The opened row is traced back to its place by identity in dataList.
    const seen = page.goDetail.mock.calls.length ? ['detail', page.state.dataList.indexOf(page.goDetail.mock.calls[0][0])] : page.closeItem.mock.calls.length ? ['close', page.closeItem.mock.calls[0][0]] : ['nothing', null]
    expect(seen).toEqual([outcome, index])
  })
})
