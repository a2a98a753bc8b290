/**
 * Clean-up of HTML text that the service sends (agreement text, articles, question markup)
 * before it is put into the page. The web view holds the native plugins, so nothing from the
 * service may run script, load frames or plugins, submit forms, or cover the app's own screen.
 *
 * The rules are an allow-list: only the tags and attributes of formatted text pass; links keep
 * their address but always open outside the app's page; `data:` addresses pass only as raster
 * pictures in `<img src>`; inline styles keep only what shapes the text inside its own box.
 */
import createDOMPurify, { type Config, type DOMPurify, type UponSanitizeAttributeHookEvent } from 'dompurify'

const ALLOWED_TAGS = [
  // blocks and text
  'p', 'div', 'span', 'br', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code',
  'strong', 'b', 'em', 'i', 'u', 's', 'strike', 'del', 'ins', 'sub', 'sup', 'small', 'big', 'mark',
  'abbr', 'cite', 'q', 'font', 'center', 'section', 'article', 'header', 'footer', 'address',
  'figure', 'figcaption', 'time',
  // lists
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  // links and media
  'a', 'img', 'picture', 'video', 'audio', 'source',
  // tables
  'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
]

const ALLOWED_ATTR = [
  'href', 'src', 'alt', 'title', 'width', 'height', 'style', 'align', 'valign', 'lang', 'dir',
  'colspan', 'rowspan', 'span', 'scope', 'headers', 'border', 'cellpadding', 'cellspacing',
  'start', 'reversed', 'type', 'datetime', 'cite', 'color', 'face', 'size',
  'controls', 'poster', 'preload', 'loop', 'muted', 'playsinline',
]

// Only plain web, mail and phone addresses, or addresses relative to the app.
const ALLOWED_URI_REGEXP = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i

const RASTER_DATA_IMAGE = /^data:image\/(?:png|jpe?g|gif|webp|bmp|avif)[;,]/i

// Whitespace and control characters that browsers ignore inside an address.
// eslint-disable-next-line no-control-regex -- matching control characters is the point here
const URI_IGNORED_CHARS = /[\u0000-\u0020\u007f-\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000\ufeff]/g

const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml'

const URI_ATTRS = new Set(['href', 'src', 'poster', 'cite', 'srcset', 'action', 'formaction', 'xlink:href'])

// Size attributes stay only where the text's style sheet holds the element to the box (pictures,
// media, tables and their cells); on a rule or a block they could make it wider than the screen.
const SIZE_ATTRS = new Set(['width', 'height'])
const SIZED_TAGS = new Set(['img', 'video', 'table', 'td', 'th', 'col', 'colgroup'])
const isMisplacedSize = (tag: string, attr: string) => SIZE_ATTRS.has(attr) && !SIZED_TAGS.has(tag)

const PURIFY_CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOWED_URI_REGEXP,
  FORBID_TAGS: ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'form',
    'input', 'button', 'textarea', 'select', 'option', 'link', 'meta', 'base', 'svg', 'math', 'template'],
  FORBID_ATTR: ['srcdoc', 'srcset', 'action', 'formaction', 'class', 'id', 'name', 'target', 'rel', 'ping'],
  ALLOW_DATA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  SAFE_FOR_TEMPLATES: false,
  WHOLE_DOCUMENT: false,
  RETURN_DOM: false,
  RETURN_DOM_FRAGMENT: false,
}

// Inline styles. Service text is shown between the app's own texts (an article's title, a
// question's options), so a declaration passes only when it shapes the text inside its own box:
// nothing that positions, transforms or layers content, no negative lengths (which pull content
// over its neighbours), no sizes relative to the screen, no functions but colours (so nothing
// loads, computes or escapes), and lengths only up to a bound. Widths in lengths are clamped to
// the box; heights keep to the content, so text never overflows a box of a fixed height.

/** A value, split into the only kinds of token a kept declaration may hold. */
type Token =
  | { kind: 'number'; value: number; unit: '' | 'px' | 'pt' | 'em' | 'rem' | '%' }
  | { kind: 'word'; text: string }
  | { kind: 'colour' }
  | { kind: 'string' }
  | { kind: 'comma' }

// A number is followed by one of these units or by nothing that continues it: "10vw" and
// "20upx" are no tokens at all, so their declarations go. Words take letters of any script
// (font names such as 宋体) but never start with a sign or a digit.
const TOKEN =
  /\s*(?:(#[0-9a-f]{3,8})(?![\w-])|((?:rgba?|hsla?)\([\d.,%\s/]*\))|(\d+(?:\.\d+)?|\.\d+)(px|pt|em|rem|%)?(?![\w%.-])|([a-z_\u00a0-\uffff][\w\u00a0-\uffff-]*)|("[^"\\\n<>]*"|'[^'\\\n<>]*')|(,))\s*/iy

function tokenize(value: string): Token[] | null {
  const tokens: Token[] = []
  TOKEN.lastIndex = 0
  while (TOKEN.lastIndex < value.length) {
    const at = TOKEN.lastIndex
    const match = TOKEN.exec(value)
    if (!match || TOKEN.lastIndex === at) return null
    const [, hex, colourFunction, number, unit, word, string] = match
    if (hex || colourFunction) tokens.push({ kind: 'colour' })
    else if (number !== undefined) tokens.push({ kind: 'number', value: Number(number), unit: (unit?.toLowerCase() ?? '') as '' })
    else if (word) tokens.push({ kind: 'word', text: word.toLowerCase() })
    else if (string) tokens.push({ kind: 'string' })
    else tokens.push({ kind: 'comma' })
  }
  return tokens
}

type Limits = Partial<Record<'' | 'px' | 'pt' | 'em' | 'rem' | '%', number>>

/** Margins, paddings, indents, spacings: enough to lay out text, never enough to leave a phone's screen. */
const EDGE: Limits = { '': 0, px: 64, pt: 48, em: 4, rem: 4, '%': 20 }
const SPACING: Limits = { '': 0, px: 20, pt: 15, em: 1, rem: 1 }
const BORDER_WIDTH: Limits = { '': 0, px: 8, pt: 6, em: 0.5, rem: 0.5 }
const FONT_SIZE: Limits = { px: 48, pt: 36, em: 3, rem: 3, '%': 300 }
const RADIUS: Limits = { '': 0, px: Infinity, pt: Infinity, em: Infinity, rem: Infinity, '%': 50 }
/** Lines below these heights overlap their neighbours. */
const LINE_HEIGHT_MIN: Limits = { '': 1, px: 12, pt: 9, em: 1, rem: 1, '%': 100 }

function isLength(token: Token, limits: Limits): boolean {
  if (token.kind !== 'number') return false
  const limit = limits[token.unit]
  // A bare number is a length only when it is zero.
  return limit !== undefined && token.value <= limit && (token.unit !== '' || token.value === 0)
}

const isWord = (token: Token, words: ReadonlySet<string>) => token.kind === 'word' && words.has(token.text)
// Any word is a colour name, or an unknown word the browser ignores.
const isColour = (token: Token) => token.kind === 'colour' || token.kind === 'word'
const words = (...list: string[]) => new Set(list)

type Rule = (tokens: Token[]) => boolean

const one = (test: (token: Token) => boolean): Rule => (tokens) => tokens.length === 1 && test(tokens[0])
const upTo = (count: number, test: (token: Token) => boolean): Rule => (tokens) =>
  tokens.length >= 1 && tokens.length <= count && tokens.every(test)
const keyword = (...list: string[]): Rule => one((token) => isWord(token, words(...list)))

const BORDER_STYLES = words('none', 'hidden', 'solid', 'dashed', 'dotted', 'double', 'groove', 'ridge', 'inset', 'outset')
const BORDER_WIDTHS = words('thin', 'medium', 'thick')
const isBorderWidth = (token: Token) => isWord(token, BORDER_WIDTHS) || isLength(token, BORDER_WIDTH)
const isBorderPart = (token: Token) => isWord(token, BORDER_STYLES) || isBorderWidth(token) || isColour(token)
const edge = (withAuto: boolean) => (token: Token) => (withAuto && isWord(token, words('auto'))) || isLength(token, EDGE)

const FONT_SIZES = words('xx-small', 'x-small', 'small', 'medium', 'large', 'x-large', 'xx-large', 'xxx-large', 'smaller', 'larger')
const DECORATIONS = words('none', 'underline', 'overline', 'line-through', 'solid', 'double', 'dotted', 'dashed', 'wavy')

const side = (property: string) => ['top', 'right', 'bottom', 'left'].map((name) => `${property}-${name}`)
const each = (properties: string[], rule: Rule): Array<[string, Rule]> => properties.map((property) => [property, rule])

const STYLE_RULES = new Map<string, Rule>([
  ['color', one(isColour)],
  ['background-color', one(isColour)],
  ['font-size', one((token) => isWord(token, FONT_SIZES) || (isLength(token, FONT_SIZE) && token.kind === 'number' && token.value > 0))],
  ['font-weight', one((token) => isWord(token, words('normal', 'bold', 'bolder', 'lighter'))
    || (token.kind === 'number' && token.unit === '' && token.value >= 100 && token.value <= 900))],
  ['font-style', keyword('normal', 'italic', 'oblique')],
  ['font-family', (tokens) => tokens.length > 0 && tokens.every((token) => token.kind === 'word' || token.kind === 'string' || token.kind === 'comma')],
  ['text-align', keyword('left', 'right', 'center', 'justify', 'start', 'end')],
  ['text-indent', one((token) => isLength(token, EDGE))],
  ['text-decoration', upTo(4, (token) => isWord(token, DECORATIONS) || isColour(token))],
  ['text-decoration-line', upTo(3, (token) => isWord(token, DECORATIONS))],
  ['line-height', one((token) => isWord(token, words('normal'))
    || (token.kind === 'number' && LINE_HEIGHT_MIN[token.unit] !== undefined && token.value >= (LINE_HEIGHT_MIN[token.unit] as number)))],
  ['letter-spacing', one((token) => isWord(token, words('normal')) || isLength(token, SPACING))],
  ['word-spacing', one((token) => isWord(token, words('normal')) || isLength(token, SPACING))],
  // No nowrap or pre: a line that may not wrap runs out of the box.
  ['white-space', keyword('normal', 'pre-wrap', 'pre-line', 'break-spaces')],
  ['word-break', keyword('normal', 'break-all', 'keep-all', 'break-word')],
  ['overflow-wrap', keyword('break-word', 'anywhere')],
  ['vertical-align', keyword('baseline', 'sub', 'super', 'top', 'text-top', 'middle', 'bottom', 'text-bottom')],
  ['margin', upTo(4, edge(true))],
  ...each(side('margin'), one(edge(true))),
  ['padding', upTo(4, edge(false))],
  ...each(side('padding'), one(edge(false))),
  // Heights follow the content: a fixed height lets the text run over what follows it.
  ...each(['height', 'min-height', 'max-height'], one((token) => isWord(token, words('auto', 'none')) || isLength(token, { '%': 100 }))),
  ['border', upTo(3, isBorderPart)],
  ...each(side('border'), upTo(3, isBorderPart)),
  ['border-color', upTo(4, isColour)],
  ['border-style', upTo(4, (token) => isWord(token, BORDER_STYLES))],
  ['border-width', upTo(4, isBorderWidth)],
  ['border-collapse', keyword('collapse', 'separate')],
  ['border-spacing', upTo(2, (token) => isLength(token, EDGE))],
  ['border-radius', upTo(4, (token) => isLength(token, RADIUS))],
  ['list-style-type', one((token) => token.kind === 'word' || token.kind === 'string')],
  // flex: the question clean-up sets it on every picture and on every restyled width.
  ['display', keyword('block', 'inline', 'inline-block', 'none', 'list-item', 'flex', 'inline-flex', 'table',
    'table-row', 'table-cell', 'table-caption', 'table-row-group', 'table-header-group', 'table-footer-group')],
  // The text's box holds its floats (see RichText).
  ['float', keyword('left', 'right', 'none')],
  ['clear', keyword('left', 'right', 'both', 'none')],
])

const WIDTHS = new Set(['width', 'min-width', 'max-width'])
/** A width in a length, as this clean-up writes it: never wider than the box. */
const CLAMPED_WIDTH = /^min\((\d+(?:\.\d+)?|\.\d+)(px|pt|em|rem)\s*,\s*100%\)$/i

/** A width as kept: auto, none, up to 100% of the box, or a length clamped to the box; null when refused. */
function cleanWidth(value: string): string | null {
  const clamped = CLAMPED_WIDTH.exec(value)
  if (clamped) return `min(${clamped[1]}${clamped[2].toLowerCase()}, 100%)`
  const tokens = tokenize(value)
  if (!tokens || tokens.length !== 1) return null
  const [token] = tokens
  if (isWord(token, words('auto', 'none'))) return value
  if (token.kind !== 'number') return null
  if (token.unit === '%' || (token.unit === '' && token.value === 0)) return token.value <= 100 ? value : null
  return token.unit === '' ? null : `min(${value.toLowerCase()}, 100%)`
}

/** The declaration's value as kept, or null when the declaration goes. */
function cleanValue(property: string, value: string): string | null {
  if (WIDTHS.has(property)) return cleanWidth(value)
  const rule = STYLE_RULES.get(property)
  const tokens = rule ? tokenize(value) : null
  return rule && tokens && rule(tokens) ? value : null
}

/**
 * Keeps the harmless declarations of an inline style text. `!important` goes, so that the
 * text's own style sheet (pictures never wider than the box) always wins.
 */
function cleanStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).replace(/!\s*important\s*$/i, '').replace(/\s+/g, ' ').trim()
    const cleaned = value ? cleanValue(property, value) : null
    if (cleaned !== null) kept.push(`${property}: ${cleaned}`)
  }
  return kept.join('; ')
}

const ALLOWED_TAG_SET = new Set(ALLOWED_TAGS)
const ALLOWED_ATTR_SET = new Set(ALLOWED_ATTR)

/** Whether an address may stay on this element and attribute. */
function isAllowedUri(tag: string, attr: string, value: string): boolean {
  const compact = value.replace(URI_IGNORED_CHARS, '')
  if (/^data:/i.test(compact)) return tag === 'img' && attr === 'src' && RASTER_DATA_IMAGE.test(compact)
  return ALLOWED_URI_REGEXP.test(compact)
}

function onAttribute(node: Element, event: UponSanitizeAttributeHookEvent): void {
  const name = event.attrName
  if (name.startsWith('on')) {
    event.keepAttr = false
    return
  }
  if (name === 'style') {
    const cleaned = cleanStyle(event.attrValue)
    if (cleaned) event.attrValue = cleaned
    else event.keepAttr = false
    return
  }
  const tag = node.nodeName.toLowerCase()
  // A picture may come inline; no other element or attribute takes a data: address.
  if ((URI_ATTRS.has(name) && !isAllowedUri(tag, name, event.attrValue)) || isMisplacedSize(tag, name)) {
    event.keepAttr = false
  }
}

function setLinkTarget(el: Element): void {
  if (el.nodeName.toLowerCase() === 'a' && el.hasAttribute('href')) {
    el.setAttribute('target', '_blank')
    el.setAttribute('rel', 'noopener noreferrer')
  }
}

/**
 * Second, independent pass over DOMPurify's result, parsed the way the page will parse it:
 * every element and attribute must be on the allow-lists, whatever DOMPurify let through.
 * It guards against a DOM in which DOMPurify's tree walk misses nodes.
 */
function enforceAllowLists(html: string): string {
  const box = inertBox()
  box.innerHTML = html
  for (const el of Array.from(box.querySelectorAll('*'))) {
    const tag = el.tagName.toLowerCase()
    if (!ALLOWED_TAG_SET.has(tag) || el.namespaceURI !== HTML_NAMESPACE) {
      el.remove()
      continue
    }
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase()
      let keep = ALLOWED_ATTR_SET.has(name) && !isMisplacedSize(tag, name)
      if (keep && name === 'style') {
        const cleaned = cleanStyle(attr.value)
        keep = cleaned !== ''
        if (keep && cleaned !== attr.value) el.setAttribute(attr.name, cleaned)
      } else if (keep && URI_ATTRS.has(name)) {
        keep = isAllowedUri(tag, name, attr.value)
      }
      if (!keep) el.removeAttribute(attr.name)
    }
    setLinkTarget(el)
  }
  return box.innerHTML
}

// One inert document serves every second pass: making a document costs more than the pass.
let inertDocument: Document | null = null

function inertBox(): HTMLElement {
  inertDocument ??= document.implementation.createHTMLDocument('')
  return inertDocument.createElement('div')
}

let purifier: DOMPurify | null | undefined

function getPurifier(): DOMPurify | null {
  if (purifier !== undefined) return purifier
  if (typeof window === 'undefined' || !window.document) return null
  const instance = createDOMPurify(window)
  if (!instance.isSupported) {
    purifier = null
    return purifier
  }
  instance.addHook('uponSanitizeAttribute', onAttribute)
  instance.addHook('afterSanitizeAttributes', setLinkTarget)
  // The instance is this module's own and its rules never change: read them once rather
  // than on every call.
  instance.setConfig(PURIFY_CONFIG)
  purifier = instance
  return purifier
}

function escapeText(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}

// Results by input. The same texts come again and again (options such as "正确", a question
// seen again), and the result depends on the input alone. Bounded, the oldest use going
// first; long texts (an article's body, cleaned once as it opens) are not kept, so that the
// store stays small on a phone.
const CACHE_SIZE = 300
const CACHED_LENGTH = 2000
const cleaned = new Map<string, string>()

function remember(text: string, result: string): string {
  if (text.length > CACHED_LENGTH) return result
  if (cleaned.size >= CACHE_SIZE) cleaned.delete(cleaned.keys().next().value as string)
  cleaned.set(text, result)
  return result
}

/**
 * Returns `html` with everything removed that could run script, load other documents or leave
 * the text's own box. Without a DOM to parse with, the whole input is escaped and shown as text.
 */
export function sanitizeHtml(html: string): string {
  const text = typeof html === 'string' ? html : ''
  if (!text) return ''
  const instance = getPurifier()
  if (!instance) return escapeText(text)
  const known = cleaned.get(text)
  if (known !== undefined) {
    // A use moves it to the end, away from the next eviction.
    cleaned.delete(text)
    cleaned.set(text, known)
    return known
  }
  return remember(text, enforceAllowLists(instance.sanitize(text)))
}
