/*
 * Checks the article page and the clean-up of its markup. The page runs on a fake context with one
 * scripted reply, so both its empty look and its state after page.loaded can be read. The clean-up
 * function is then called directly and its results are compared character by character, which
 * makes the spaces left by removed attributes and the repeated max- prefixes part of what is
 * checked.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, NO_REPLY, type ScriptedReply } from '../../testing/fakeContext'
import { ARTICLE_IMAGE_STYLE, createNewsDetailPage, formatArticleRichText } from './detail'

const IMG = `<img style="${ARTICLE_IMAGE_STYLE}"`

const article = {
  articleId: 1001,
  articleColumn: 1,
  createDate: '2026-01-05 08:30',
  title: '冬季道路运输安全提示',
  imgUrl: 'http://127.0.0.1:8443/t_learning/static/news/winter.svg',
  source: '',
  author: undefined,
  content: '<p style="width:600px;color:#333">雨雪天气<br/>减速慢行</p><img src="a.png" width="600" height="400">',
}

/**
 * The page asks for its article as it is created, so a test sees the state before the reply until
 * it awaits page.loaded.
 */
function open(reply: ScriptedReply, query: Record<string, string> = { query: '1001' }) {
  const fake = fakeContext({ path: '/pages/news/detail', query, replies: { 'app/article/detail/*': reply } })
  const page = createNewsDetailPage(fake.ctx)
  return { fake, page, state: page.state }
}

describe('article page', () => {
  it('asks for the article of `query` with a plain GET, and shows it with "无" for the empty source and author', async () => {
    const { fake, page, state } = open({ body: { code: 0, msg: '', data: article } })
    expect([state.banner, state.showPicture, fake.titles]).toEqual([null, false, []])
    await page.loaded
    expect(fake.calls.map((call) => [call.method, call.path, call.body, call.authorization])).toEqual([['GET', 'app/article/detail/1001', null, null]])
    // The id is the text from the query, not the number in the reply. The paragraph's width:600px;
    // first becomes max-width:100%; and the second pass matches the width inside that, giving
    // max-max-width:100%;.
    expect(state.banner).toEqual({
      article_type: 1,
      id: '1001',
      createDate: '2026-01-05 08:30',
      title: '冬季道路运输安全提示',
      image_url: 'http://127.0.0.1:8443/t_learning/static/news/winter.svg',
      source: '无',
      author: '无',
      content: `<p style="max-max-width:100%;color:#333">雨雪天气减速慢行</p>${IMG} src="a.png"  >`,
    })
    expect(fake.titles).toEqual(['冬季道路运输安全提示'])
  })

  // The page tests for null and undefined, not for a falsy value, so an empty address still shows
  // the block.
  it.each([
    ['null', null, false],
    ['absent', undefined, false],
    ['an empty text', '', true],
    ['an address', '/t_learning/static/news/a.svg', true],
  ])('a picture address that is %s: picture block shown %s', async (_name, imgUrl, shown) => {
    const { page, state } = open({ body: { code: 0, data: { ...article, imgUrl } } })
    await page.loaded
    expect(state.showPicture).toBe(shown)
  })

  // Without an article the page returns before it touches the banner or the title; the single call
  // shows that it does not retry.
  it.each([
    ['no reply', NO_REPLY],
    ['a refusal', { body: { code: 404, msg: '文章不存在' }, status: 404 }],
    ['a reply without an article', { body: { code: 0, msg: '', data: null } }],
    ['an error page', { raw: '<html>Bad Gateway</html>', status: 502 }],
  ] as const)('after %s keeps its empty look and its title, and says nothing', async (_name, reply) => {
    const { fake, page, state } = open(reply)
    await page.loaded
    expect([state.banner, state.showPicture, fake.titles, fake.toasts, fake.modals]).toEqual([null, false, [], [], []])
    expect(fake.calls).toHaveLength(1)
  })

  // Slashes and the question mark arrive encoded, so an id can neither climb to another path nor
  // begin a query.
  it.each([
    ['a plain id', '1001', 'app/article/detail/1001'],
    ['an id with slashes and dots', '../../user/center/info', 'app/article/detail/..%2F..%2Fuser%2Fcenter%2Finfo'],
    ['an id with a query', '7?x=1', 'app/article/detail/7%3Fx%3D1'],
  ])('sends %s as one path segment', async (_name, query, path) => {
    const { fake, page, state } = open(NO_REPLY, { query })
    await page.loaded
    expect(fake.calls.map((call) => call.path)).toEqual([path])
    expect(state.articleId).toBe(query)
  })
})

describe('article markup clean-up', () => {
  // The check for a picture is case-sensitive while the replacements are not, so a body whose one
  // picture tag is written IMG returns early, unchanged.
  it.each([
    ['fixed widths and line breaks of both forms', '<p style="width:600px;">宽</p><div style=\'width:300px\'>一<br/>二<br>三<br />四</div>'],
    ['a picture tag in capitals only', '<IMG src="a.png" width="600"><p style="width:600px">x</p>'],
    ['plain text', '安全驾驶 从我做起'],
    ['an empty text', ''],
  ])('leaves a body without "<img" exactly as sent: %s', (_name, html) => {
    expect(formatArticleRichText(html)).toBe(html)
  })

  // The sizing patterns want at least one character between the quotes, so an empty style stays,
  // behind the added one.
  it.each([
    ['width, height and style attributes in both quotes', '<img src="a.png" width="600" height=\'400\' style="width:600px;border:1px solid #ccc" alt="图">', `${IMG} src="a.png"    alt="图">`],
    ['a self-closing tag', '<img width="320" src="b.png"/>', `${IMG}  src="b.png"/>`],
    ['empty values, which stay', '<img style="" src="c.png">', `${IMG} style="" src="c.png">`],
    ['every picture of the body', '<img src="a.png"><p>中</p><img src="b.png">', `${IMG} src="a.png"><p>中</p>${IMG} src="b.png">`],
  ])('gives pictures the screen-wide style in place of their own sizes: %s', (_name, html, cleaned) => {
    expect(formatArticleRichText(html)).toBe(cleaned)
  })

  // A match runs from width: to the next semicolon, inside longer names too: border-width:2px;
  // becomes border-max-width:100%; and then border-max-max-width:100%;. The last row has no
  // closing semicolon and stays as it is.
  it.each([
    ['width:300px;color:red', 'max-max-width:100%;color:red'],
    ['color:red;width:600px;', 'color:red;max-max-width:100%;'],
    ['max-width:800px;line-height:1.5', 'max-max-max-width:100%;line-height:1.5'],
    ['border-width:2px;', 'border-max-max-width:100%;'],
    ['WIDTH:300PX;', 'max-max-width:100%;'],
    ['color:red;width:600px', 'color:red;width:600px'],
  ])('in a body with a picture, the double-quoted style "%s" becomes "%s"', (style, cleaned) => {
    expect(formatArticleRichText(`<p style="${style}">段落</p><img src="a.png">`)).toBe(`<p style="${cleaned}">段落</p>${IMG} src="a.png">`)
  })

  it('leaves single-quoted styles alone', () => {
    expect(formatArticleRichText(`<td style='width:300px;'>格</td><img src="a.png">`)).toBe(`<td style='width:300px;'>格</td>${IMG} src="a.png">`)
  })

  it('drops the self-closing line breaks of a body with a picture and keeps the others', () => {
    // The pattern needs a slash right before the closing bracket, with or without attributes in
    // front, so the plain break stays.
    expect(formatArticleRichText('<p>第一行<br/>第二行<br>第三行<br class="x" />第四行</p><img src="a.png">')).toBe(
      `<p>第一行第二行<br>第三行第四行</p>${IMG} src="a.png">`,
    )
  })

  it.each([
    ['null', null],
    ['absent', undefined],
    ['a number', 12],
  ])('makes an empty body of a content that is %s', (_name, content) => {
    expect(formatArticleRichText(content)).toBe('')
  })
})
