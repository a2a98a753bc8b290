// The XML of WeChat Pay's payment notifications: a flat record
// <xml><name><![CDATA[value]]></name><name>value</name>…</xml>. The parser reads that
// form only, within fixed bounds, and refuses anything else (declarations, nesting,
// attributes, entities): it expands nothing and never backtracks.

/** A notification is well under 4 KiB; anything much larger is not one. */
export const NOTIFY_MAX_BYTES = 16 * 1024
const MAX_FIELDS = 64
const CDATA_OPEN = '<![CDATA['
const CDATA_CLOSE = ']]>'
const PROLOG = /^<\?xml [^<>?]{0,100}\?>/
const OPEN_TAG = /<([A-Za-z_][A-Za-z0-9_]{0,63})>/y
const BLANKS = /\s*/y

/** The fields of a flat notification, or null for anything that is not one. */
export function parseNotifyXml(text: string): Record<string, string> | null {
  if (text.length > NOTIFY_MAX_BYTES) return null
  const body = text.trim().replace(PROLOG, '').trim()
  if (!body.startsWith('<xml>') || !body.endsWith('</xml>')) return null
  const inner = body.slice('<xml>'.length, -'</xml>'.length)
  const fields = new Map<string, string>()
  let at = 0
  for (;;) {
    BLANKS.lastIndex = at
    BLANKS.exec(inner)
    at = BLANKS.lastIndex
    if (at === inner.length) break

    OPEN_TAG.lastIndex = at
    const open = OPEN_TAG.exec(inner)
    if (!open) return null
    const name = open[1]
    at = OPEN_TAG.lastIndex

    let value: string
    if (inner.startsWith(CDATA_OPEN, at)) {
      const end = inner.indexOf(CDATA_CLOSE, at + CDATA_OPEN.length)
      if (end < 0) return null
      value = inner.slice(at + CDATA_OPEN.length, end)
      at = end + CDATA_CLOSE.length
    } else {
      const end = inner.indexOf('<', at)
      if (end < 0) return null
      value = inner.slice(at, end)
      // Plain values are numbers and codes; an entity would need expanding.
      if (value.includes('&') || value.includes('>')) return null
      at = end
    }

    const close = `</${name}>`
    if (!inner.startsWith(close, at)) return null
    at += close.length
    if (fields.has(name) || fields.size >= MAX_FIELDS) return null
    fields.set(name, value)
  }
  return Object.fromEntries(fields)
}

export const NOTIFY_SUCCESS = '<xml><return_code><![CDATA[SUCCESS]]></return_code></xml>'

/** The answer that tells WeChat Pay the notification was not taken (it sends it again later). */
export function notifyFailure(msg: string): string {
  return `<xml><return_code><![CDATA[FAIL]]></return_code><return_msg><![CDATA[${msg.replaceAll(']]>', '')}]]></return_msg></xml>`
}
