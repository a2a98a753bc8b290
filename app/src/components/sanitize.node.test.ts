import { expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

// Without a DOM the sanitiser cannot parse; it must then fail closed and show markup as text.
it('escapes all markup when no DOM is available', () => {
  expect(typeof window).toBe('undefined')
  expect(sanitizeHtml('<img src=x onerror="alert(1)">a & b')).toBe('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;a &amp; b')
})
