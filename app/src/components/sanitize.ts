/**
 * Clean-up of HTML text that the service sends (agreement text, articles, question markup)
 * before it is put into the page. The web view holds the native plugins, so nothing from the
 * service may run script, load frames or plugins, submit forms, or cover the app's own screen.
 *
 * The rules are an allow-list: only the tags and attributes of formatted text pass; links keep
 * their address but always open outside the app's page; `data:` addresses pass only as raster
 * pictures in `<img src>`; inline styles keep only text and box properties.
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

// Inline style properties that only shape text and boxes. Anything that can place content over
// the app (position, z-index, transforms) or load something (url(), image-set) is dropped.
const ALLOWED_STYLE_PROPS = new Set([
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'font-family',
  'text-align', 'text-indent', 'text-decoration', 'text-decoration-line', 'line-height',
  'letter-spacing', 'word-spacing', 'white-space', 'word-break', 'overflow-wrap', 'vertical-align',
  'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left',
  'padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
  'width', 'max-width', 'min-width', 'height', 'max-height', 'min-height',
  'border', 'border-top', 'border-right', 'border-bottom', 'border-left', 'border-color',
  'border-style', 'border-width', 'border-collapse', 'border-spacing', 'border-radius',
  'list-style-type', 'display', 'float', 'clear',
])

const UNSAFE_STYLE_VALUE = /url\s*\(|image-set|expression|javascript|vbscript|behavior|binding|@import|[\\<>]/i

const ALLOWED_DISPLAY = /^(?:block|inline|inline-block|none|list-item|table|table-row|table-cell)$/i

/** Keeps the harmless declarations of an inline style text. */
function cleanStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const prop = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (!value || !ALLOWED_STYLE_PROPS.has(prop) || UNSAFE_STYLE_VALUE.test(value)) continue
    if (prop === 'display' && !ALLOWED_DISPLAY.test(value.replace(/\s*!important$/i, ''))) continue
    kept.push(`${prop}: ${value}`)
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
  // A picture may come inline; no other element or attribute takes a data: address.
  if (URI_ATTRS.has(name) && !isAllowedUri(node.nodeName.toLowerCase(), name, event.attrValue)) {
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
  const doc = document.implementation.createHTMLDocument('')
  const box = doc.createElement('div')
  box.innerHTML = html
  for (const el of Array.from(box.querySelectorAll('*'))) {
    const tag = el.tagName.toLowerCase()
    if (!ALLOWED_TAG_SET.has(tag) || el.namespaceURI !== HTML_NAMESPACE) {
      el.remove()
      continue
    }
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase()
      let keep = ALLOWED_ATTR_SET.has(name)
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

/**
 * Returns `html` with everything removed that could run script, load other documents or leave
 * the text's own box. Without a DOM to parse with, the whole input is escaped and shown as text.
 */
export function sanitizeHtml(html: string): string {
  const text = typeof html === 'string' ? html : ''
  if (!text) return ''
  const instance = getPurifier()
  if (!instance) return escapeText(text)
  return enforceAllowLists(instance.sanitize(text, PURIFY_CONFIG))
}
