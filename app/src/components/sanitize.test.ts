// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
import { describe, expect, it } from 'vitest'
import { formatArticleRichText } from '../pages/news/detail'
import { formatRichText } from '../pages/exercise/question'
import { sanitizeHtml } from './sanitize'
import { repairNodeNameForDomPurify } from './testDom'

// Runs while the file loads, and so before any test below calls the sanitiser.
repairNodeNameForDomPurify()

/**
 * An element of one of these kinds is a finding by its presence alone, whatever its attributes.
 * The names are in lower case because `findUnsafe` lowers the tag before it looks here.
 */
const FORBIDDEN_TAGS = ['script', 'style', 'iframe', 'frame', 'object', 'embed', 'form', 'input', 'button',
  'textarea', 'select', 'svg', 'math', 'base', 'meta', 'link', 'noscript', 'template']
/**
 * Only these attributes are checked for script and `data:` addresses; handlers, `srcdoc` and
 * styles have checks of their own.
 */
const URI_ATTRS = ['href', 'src', 'poster', 'action', 'formaction', 'cite', 'srcset', 'xlink:href', 'background']

/**
 * The box is never attached to the document. It turns the sanitiser's text back into elements, so
 * the tests judge what a parser makes of it and not how it is spelled.
 */
function parse(html: string): HTMLDivElement {
  const box = document.createElement('div')
  box.innerHTML = html
  return box
}

/** Every way in which markup could still run script or load a document, as readable findings. */
function findUnsafe(root: Element): string[] {
  // Findings are collected as text, not as a yes or no, so that a failed comparison with an empty
  // list names the tag and attribute at fault.
  const found: string[] = []
  for (const el of Array.from(root.querySelectorAll('*'))) {
    const tag = el.tagName.toLowerCase()
    if (FORBIDDEN_TAGS.includes(tag)) found.push(`<${tag}>`)
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase()
      // eslint-disable-next-line no-control-regex -- browsers skip these inside an address
      const value = attr.value.replace(/[\u0000-\u0020\u007f-\u00a0]/g, '').toLowerCase()
      // The prefix covers every event handler attribute without a list of them.
      if (name.startsWith('on')) found.push(`${tag}[${name}]`)
      if (name === 'srcdoc') found.push(`${tag}[srcdoc]`)
      if (URI_ATTRS.includes(name)) {
        // The pattern is anchored at the start, which works because blanks and control characters
        // have been taken out: `java`, a tab and `script:` read as `javascript:` by now.
        if (/^(?:javascript|vbscript):/.test(value)) found.push(`${tag}[${name}=${value}]`)
        // A `data:` address is accepted in one place only, an image type as the `src` of an `img`.
        // The same scheme in a link, a poster or a media source is a finding.
        const inlinePicture = tag === 'img' && name === 'src' && value.startsWith('data:image/')
        if (value.startsWith('data:') && !inlinePicture) found.push(`${tag}[${name}=data:]`)
      }
      // The blanks are gone here too, so `position: fixed` is seen as `position:fixed`. The words
      // match anywhere in the style, so `background-position` would also be reported.
      if (name === 'style' && /url\(|position|expression|javascript/.test(value)) found.push(`${tag}[style=${value}]`)
    }
  }
  return found
}

describe('sanitizeHtml removes what could run or load', () => {
  // Each row is a label for the test name and the markup to clean. Several rows spell the same
  // script address differently, by case, blanks or entities; HTML parsing resolves the entities,
  // so a check on the raw text alone would miss those.
  it.each([
    ['script element', '<p>a</p><script>alert(1)</script>'],
    ['script with source, upper case', '<SCRIPT SRC=//evil.example/x.js></SCRIPT><p>a</p>'],
    ['onerror on a picture', '<img src="x" onerror="alert(1)">'],
    ['onerror without quotes', '<img src=x onerror=alert(1)//>'],
    ['onclick on a paragraph', '<p onclick="alert(1)">tap</p>'],
    ['onmouseover on a link', '<a href="https://example.com" onmouseover="alert(1)">x</a>'],
    ['javascript: link', '<a href="javascript:alert(1)">x</a>'],
    ['javascript: link in mixed case', '<a href="JaVaScRiPt:alert(1)">x</a>'],
    ['javascript: link with a leading space', '<a href="  javascript:alert(1)">x</a>'],
    ['javascript: link, one letter as hex entity', '<a href="jav&#x61;script:alert(1)">x</a>'],
    ['javascript: link, fully decimal-entity encoded',
      '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;alert(1)">x</a>'],
    ['javascript: link split by an encoded tab', '<a href="java&#09;script:alert(1)">x</a>'],
    ['javascript: link split by an encoded newline', '<a href="java&#x0A;script:alert(1)">x</a>'],
    ['vbscript: link', '<a href="vbscript:msgbox(1)">x</a>'],
    ['data: link to a document', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>'],
    ['data: document as picture source', '<img src="data:text/html,<script>alert(1)</script>">'],
    ['encoded data: document as picture source', '<img src="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">'],
    ['data: address in upper case as picture source', '<img src="DATA:text/html;base64,PHNjcmlwdD4=">'],
    ['data: address on a media source', '<video controls><source src="data:video/mp4;base64,AAAA"></video>'],
    ['javascript: picture source', '<img src="javascript:alert(1)">'],
    ['javascript: video poster', '<video poster="javascript:alert(1)" controls></video>'],
    ['iframe with srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
    ['iframe with an address', '<iframe src="https://evil.example/"></iframe>'],
    ['svg with onload', '<svg onload="alert(1)"><circle r="5"></circle></svg>'],
    ['script inside svg', '<svg><script>alert(1)</script></svg>'],
    ['style element', '<style>body { display: none }</style><p>a</p>'],
    ['style element inside the text', '<p>a<style>*{visibility:hidden}</style></p>'],
    ['object', '<object data="movie.swf"></object>'],
    ['embed', '<embed src="movie.swf">'],
    ['form with inputs', '<form action="https://evil.example/"><input name="password"><button>go</button></form>'],
    ['formaction on a button', '<button formaction="javascript:alert(1)">go</button>'],
    ['base address', '<base href="https://evil.example/"><a href="x">x</a>'],
    ['refresh to a script address', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">'],
    ['style sheet link', '<link rel="stylesheet" href="https://evil.example/x.css">'],
    ['style that covers the screen', '<p style="position:fixed;top:0;left:0;width:100%;height:100%">cover</p>'],
    ['style that loads an address', '<p style="background:url(javascript:alert(1))">x</p>'],
    ['noscript attribute break-out', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>'],
    ['math and style nesting', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>'],
    ['template content', '<template><img src=x onerror=alert(1)></template>'],
  ])('%s', (_label, html) => {
    // The result is checked twice, parsed once and then written out and parsed again, because some
    // nested markup changes its structure when it is read a second time.
    const once = sanitizeHtml(html)
    const parsed = parse(once)
    expect(findUnsafe(parsed)).toEqual([])
    // Putting the result into the page and reading it back must not bring anything back to life.
    expect(findUnsafe(parse(parsed.innerHTML))).toEqual([])
  })
})

describe('sanitizeHtml keeps formatted text', () => {
  // `text` and `attrs` are optional. The `br` row gives neither and only asks that the element is
  // still there, while the list and table rows also fix the nesting through their selectors.
  it.each([
    { html: '<p>第一条</p>', selector: 'p', text: '第一条' },
    { html: '<p>必须 <strong>遵守</strong></p>', selector: 'p > strong', text: '遵守' },
    { html: '<em>注意</em>', selector: 'em', text: '注意' },
    { html: '<h3>用户协议</h3>', selector: 'h3', text: '用户协议' },
    { html: '<ul><li>一</li><li>二</li></ul>', selector: 'ul > li:nth-child(2)', text: '二' },
    { html: '<ol><li>一</li></ol>', selector: 'ol > li', text: '一' },
    { html: '第一行<br>第二行', selector: 'br' },
    { html: '<table><tbody><tr><th>项</th><td>值</td></tr></tbody></table>', selector: 'table td', text: '值' },
    { html: '<img src="https://cdn.example.com/a.png" alt="示意图">', selector: 'img',
      attrs: { src: 'https://cdn.example.com/a.png', alt: '示意图' } },
    { html: '<img src="/static/img/logo.jpg">', selector: 'img', attrs: { src: '/static/img/logo.jpg' } },
    { html: '<img src="data:image/png;base64,iVBORw0KGgo=">', selector: 'img',
      attrs: { src: 'data:image/png;base64,iVBORw0KGgo=' } },
    { html: '<p style="text-align: center; color: #f00">居中</p>', selector: 'p',
      attrs: { style: 'text-align: center; color: #f00' } },
  ])('$html', ({ html, selector, text, attrs }) => {
    const el = parse(sanitizeHtml(html)).querySelector(selector)
    expect(el).not.toBeNull()
    // Compared with undefined, so that a row could also expect an empty text.
    if (text !== undefined) expect(el!.textContent).toBe(text)
    for (const [name, value] of Object.entries(attrs ?? {})) expect(el!.getAttribute(name)).toBe(value)
  })

  // The second row already carries `target="_self"` and `rel="opener"`, yet must end with the same
  // values as the rest. The sanitiser therefore has to overwrite these attributes, not just fill
  // them in where they are absent.
  it.each([
    ['https://example.com/a?b=1', '<a href="https://example.com/a?b=1">x</a>'],
    ['https://example.com/', '<a href="https://example.com/" target="_self" rel="opener">x</a>'],
    ['tel:4000000000', '<a href="tel:4000000000">x</a>'],
    ['/pages/user/info', '<a href="/pages/user/info">x</a>'],
  ])('a link to %s keeps its address and opens outside the page', (href, html) => {
    const link = parse(sanitizeHtml(html)).querySelector('a')
    expect(link?.getAttribute('href')).toBe(href)
    expect(link?.getAttribute('target')).toBe('_blank')
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer')
  })

  // The whole attribute is compared, so the remaining declaration must come out without a leftover
  // semicolon or blank from the one that was dropped.
  it.each([
    ['position', '<p style="position: absolute; color: red">x</p>', 'color: red'],
    ['z-index', '<p style="z-index: 99; font-weight: bold">x</p>', 'font-weight: bold'],
    ['a picture address', '<p style="background-image: url(https://evil.example/a.png); text-indent: 2em">x</p>', 'text-indent: 2em'],
  ])('an inline style drops %s and keeps the rest', (_label, html, style) => {
    expect(parse(sanitizeHtml(html)).querySelector('p')?.getAttribute('style')).toBe(style)
  })

  it.each([
    ['class', '<p class="ion-page">x</p>'],
    ['id', '<p id="app">x</p>'],
  ])('drops %s, which could take on the styles or the names of the app', (attr, html) => {
    // An emptied attribute would still count as present and fail. So would a lost paragraph, since
    // the optional chain then gives undefined and not false.
    expect(parse(sanitizeHtml(html)).querySelector('p')?.hasAttribute(attr)).toBe(false)
  })

  it('answers an empty text with an empty text', () => {
    expect(sanitizeHtml('')).toBe('')
  })
})

describe('sanitizeHtml on texts that come again', () => {
  // One text each for a handler on a picture, a handler on a paragraph, and a script address
  // followed by a script element.
  const UNSAFE = ['<img src=x onerror=alert(1)>', '<p onclick="alert(1)">tap</p>', '<a href="javascript:alert(1)">x</a><script>alert(2)</script>']

  it('cleans a text the same way each time, also once many other texts have been cleaned since', () => {
    const first = UNSAFE.map((html) => sanitizeHtml(html))
    // The second pass must give exactly what the first gave, whether a result is worked out again
    // or remembered from before.
    expect(UNSAFE.map((html) => sanitizeHtml(html))).toEqual(first)
    // The index makes all thousand texts different, so a store of results holding fewer than that
    // could not keep the first three throughout.
    for (let index = 0; index < 1000; index++) sanitizeHtml(`<p style="color: red" onclick="x()">题${index}</p>`)
    const later = UNSAFE.map((html) => sanitizeHtml(html))
    expect(later).toEqual(first)
    // Equality alone would also hold if both passes had let the same thing through, so the later
    // results are searched as well.
    for (const html of later) expect(findUnsafe(parse(html))).toEqual([])
  })

  it('gives each text its own result', () => {
    // Texts share their beginnings on purpose: index 3 gives 选项3, and index 13 gives 选项3 followed
    // by a bold 13. Results mixed up between texts that start alike would show in the text
    // content, 选项3 against 选项313.
    const texts = Array.from({ length: 50 }, (_, index) => `<p onclick="x()">选项${index % 10}${index >= 10 ? `<b>${index}</b>` : ''}</p>`)
    // The second round asks for each text again after all the others have been cleaned.
    for (let round = 0; round < 2; round++) {
      texts.forEach((html, index) => {
        const box = parse(sanitizeHtml(html))
        expect(box.textContent).toBe(`选项${index % 10}${index >= 10 ? index : ''}`)
        expect(findUnsafe(box)).toEqual([])
      })
    }
  })
})

/** The style a paragraph keeps, or null when it keeps none. */
function keptStyle(style: string, tag = 'p'): string | null {
  // The style stands in single quotes because some rows contain font names in double quotes. Null
  // comes back both when the paragraph has no style and when there is no paragraph.
  return parse(sanitizeHtml(`<${tag} style='${style}'>x</${tag}>`)).querySelector(tag)?.getAttribute('style') ?? null
}

describe('inline styles keep the text inside its own box', () => {
  // Each row that drops something adds a declaration that must survive, which tells the loss of
  // one declaration from the loss of the whole style. A shorthand goes as a whole: one negative
  // side in `margin: 0 0 -2em 0` removes all four. What is kept stays in its order and spelling,
  // apart from the `!important` mark.
  it.each([
    // what could lift text over its neighbours or out of the text
    ['drops a negative margin', 'margin-top: -40px; color: red', 'color: red'],
    ['drops a negative margin in a shorthand', 'margin: 0 0 -2em 0; font-weight: bold', 'font-weight: bold'],
    ['drops a negative indent', 'text-indent: -9999px; color: red', 'color: red'],
    ['drops positioning and its offsets', 'position: relative; top: -50px; left: 10px; right: 0; bottom: 0; inset: 0; color: red', 'color: red'],
    ['drops a transform', 'transform: translateY(-120px); color: red', 'color: red'],
    ['drops a translate', 'translate: 0 -120px; color: red', 'color: red'],
    ['drops layering', 'z-index: 9999; color: red', 'color: red'],
    ['drops a width wider than the box', 'width: 150%; color: red', 'color: red'],
    ['drops a width relative to the screen', 'width: 100vw; color: red', 'color: red'],
    ['drops a height relative to the screen', 'min-height: 100vh; color: red', 'color: red'],
    ['drops a fixed height, which lets the text run over what follows', 'height: 0; max-height: 20px; color: red', 'color: red'],
    ['drops a computed size', 'width: calc(100% + 80px); margin-left: calc(-40px); color: red', 'color: red'],
    ['drops a custom property', 'margin-left: var(--x); color: red', 'color: red'],
    ['drops a margin beyond the screen', 'margin-left: 2000px; color: red', 'color: red'],
    ['drops a padding beyond the screen', 'padding: 0 0 0 50em; color: red', 'color: red'],
    ['drops a huge font', 'font-size: 900px; color: red', 'color: red'],
    ['drops lines that overlap', 'line-height: 0; color: red', 'color: red'],
    ['drops a shifted baseline', 'vertical-align: -300px; color: red', 'color: red'],
    ['drops a line that may not wrap', 'white-space: nowrap; color: red', 'color: red'],
    ['drops overflow and clipping', 'overflow: visible; clip-path: inset(0); color: red', 'color: red'],
    ['drops a shadow painted beside the box', 'box-shadow: 0 -200px 0 red; text-shadow: 0 -90px red; outline: 900px solid red; color: red', 'color: red'],
    ['drops a layout of its own', 'display: grid; color: red', 'color: red'],
    ['drops a unit of the screen, even where the clean-up writes one', 'margin: 20upx auto; color: red', 'color: red'],
    ['drops an escape', 'color: \\72 ed; font-weight: bold', 'font-weight: bold'],
    ['drops a picture address', 'background-color: url(https://evil.example/a.png); text-indent: 2em', 'text-indent: 2em'],
    // what formatting and the clean-ups need
    ['keeps text formatting', 'color: #333; font-size: 16px; font-weight: bold; font-style: italic; text-decoration: underline',
      'color: #333; font-size: 16px; font-weight: bold; font-style: italic; text-decoration: underline'],
    ['keeps colours as functions', 'color: rgb(51, 51, 51); background-color: rgba(255,0,0,.2)', 'color: rgb(51, 51, 51); background-color: rgba(255,0,0,.2)'],
    ['keeps font names, quoted or not, in any script', 'font-family: "Microsoft YaHei", 宋体, sans-serif', 'font-family: "Microsoft YaHei", 宋体, sans-serif'],
    ['keeps an indent and spacing of paragraphs', 'text-indent: 2em; line-height: 1.8; letter-spacing: 1px; margin: 0 0 10px; padding: 4px 8px',
      'text-indent: 2em; line-height: 1.8; letter-spacing: 1px; margin: 0 0 10px; padding: 4px 8px'],
    ['keeps centring', 'margin: 0 auto; text-align: center', 'margin: 0 auto; text-align: center'],
    ['keeps flex, as the question clean-up writes it', 'display: flex', 'display: flex'],
    ['keeps widths within the box', 'width: 100%; max-width: 100%; min-width: 0', 'width: 100%; max-width: 100%; min-width: 0'],
    ['keeps heights that follow the content', 'height: auto; max-height: none', 'height: auto; max-height: none'],
    ['keeps borders', 'border: 1px solid #ccc; border-radius: 50%; border-collapse: collapse', 'border: 1px solid #ccc; border-radius: 50%; border-collapse: collapse'],
    ['keeps a floated picture', 'float: left; clear: both', 'float: left; clear: both'],
    ['keeps a declaration marked important, without the mark', 'color: red !important', 'color: red'],
  ])('%s', (_label, style, kept) => {
    expect(keptStyle(style)).toBe(kept)
  })

  // A length is limited rather than dropped: `min(300px, 100%)` stays 300 px in a box 800 px wide
  // and becomes 200 px in one of 200. A percentage above 100 is dropped instead, as the rows
  // before show. The unit comes out in lower case, `12.5PX` as `12.5px`.
  it.each([
    ['width: 300px', 'width: min(300px, 100%)'],
    ['max-width: 20em; min-width: 12.5PX', 'max-width: min(20em, 100%); min-width: min(12.5px, 100%)'],
  ])('clamps a width in a length to the box: %s', (style, kept) => {
    const once = sanitizeHtml(`<div style="${style}">x</div>`)
    expect(parse(once).querySelector('div')?.getAttribute('style')).toBe(kept)
    // Clamped once, it stays as it is.
    expect(sanitizeHtml(once)).toBe(once)
  })

  // The last column lists which of the two size attributes remain. They set a size apart from the
  // style, so the limits on style widths would not hold back a rule with `width="2000"`.
  it.each([
    ['a rule', '<hr width="2000">', 'hr', []],
    ['a block', '<div width="2000" height="1">x</div>', 'div', []],
    ['a picture, which the text holds to its width', '<img src="/a.png" width="2000" height="10">', 'img', ['width', 'height']],
    ['a table cell', '<table><tbody><tr><td width="120" height="30">x</td></tr></tbody></table>', 'td', ['width', 'height']],
  ])('size attributes on %s', (_label, html, tag, kept) => {
    const el = parse(sanitizeHtml(html)).querySelector(tag)
    // The filter runs over a fixed list, so the result has width before height whatever their
    // order in the markup.
    expect(['width', 'height'].filter((name) => el?.hasAttribute(name))).toEqual(kept)
  })
})

describe('the clean-ups of articles and questions, then the sanitiser', () => {
  // The picture has its width both in the style and as an attribute, and the paragraph has a width
  // next to its colour, so one text shows what happens to each of them.
  const picture = '<p style="width:300px;color:red;">段落</p><img style="width:900px" width="900" height="600" src="/a.png">'

  // Only the question clean-up adds centring and flex to the paragraph. Neither expected style has
  // a width, although the sanitiser by itself would turn 300px into `min(300px, 100%)`; the width
  // is already gone when the sanitiser runs.
  it.each([
    ['a question', formatRichText, 'margin: 0 auto; display: flex; color: red'],
    ['an article', formatArticleRichText, 'color: red'],
  ])('in %s: the picture keeps its fixed style less the unknown unit upx, the restyled paragraph its centring and flex', (_label, clean, paragraph) => {
    // The clean-up comes first and the sanitiser last, so the styles the clean-up writes must pass
    // the sanitiser's rules as well. A declaration it writes in `upx` is lost at this step.
    const shown = parse(sanitizeHtml(clean(picture)))
    const img = shown.querySelector('img')
    // The same for both clean-ups: the 900px of the original style has given way to a limit of the
    // full width.
    expect(img?.getAttribute('style')).toBe('max-width: 100%; height: auto; display: flex')
    // The sanitiser leaves a picture its `width` attribute, as tested above, so its absence here
    // is the work of the clean-up. The address must come through both steps unchanged.
    expect([img?.hasAttribute('width'), img?.getAttribute('src')]).toEqual([false, '/a.png'])
    expect(shown.querySelector('p')?.getAttribute('style')).toBe(paragraph)
  })
})

