/*
 * Checks how targets, queries and opening keys become routes, using the real page table, so
 * removing or renaming a page used here breaks these cases too. The last tests hold the table
 * itself to its rules.
 */
import { describe, expect, it } from 'vitest'
import { addressOf, keyedPath, navigationKind, pagePath, resolveTarget, textQuery } from './navigation'
import { pageTable, tabBar } from './routes'

describe('resolveTarget', () => {
  // The last segment of the caller's path is dropped first. From `/pages/login/login` that leaves
  // `pages/login`; `..` removes `login`, and `user/user` is added. A target starting with a slash
  // ignores the caller.
  it.each([
    ['/pages/login/login', '../user/user', '/pages/user/user'],
    ['/pages/login/login', 'forget', '/pages/login/forget'],
    ['/pages/login/face/index', '../../user/user', '/pages/user/user'],
    ['/pages/login/face/index', '/pages/user/user', '/pages/user/user'],
    ['/pages/user/user', './info', '/pages/user/info'],
    ['/pages/user/user', '/pages/set/set', '/pages/set/set'],
  ])('from %s, %s reaches %s', (from, target, expected) => {
    expect(resolveTarget(from, target).path).toBe(expected)
  })

  it('turns every query value into text, from the target and from the record', () => {
    const location = resolveTarget('/pages/exercise/exercise', '/pages/exercise/exercisePage?courseId=34', { typeId: 2, flag: true, gone: undefined })
    expect(location).toEqual({ path: '/pages/exercise/exercisePage', query: { courseId: '34', typeId: '2', flag: 'true' } })
  })

  it('keeps an encoded query value whole', () => {
    // The query is split at `&` before its values are decoded, so `%26` cannot start a second
    // parameter.
    expect(resolveTarget('/', '/pages/news/detail?query=a%26b').query).toEqual({ query: 'a&b' })
  })
})

describe('textQuery', () => {
  it('reads route query values as text, first of repeated keys', () => {
    expect(textQuery({ courseId: '34', typeId: ['1', '2'], empty: null })).toEqual({ courseId: '34', typeId: '1' })
  })
})

describe('opening keys', () => {
  // A key is taken off only if it is all digits and what remains is a page that is not a tab.
  // `x17` therefore stays, and so does `17` after a tab page or an unknown path.
  it.each([
    ['/pages/money/pay/17', '/pages/money/pay'],
    ['/pages/login/face/index/3', '/pages/login/face/index'],
    ['/pages/money/pay', '/pages/money/pay'],
    // Tab pages are never opened, so they carry no key; a path that is no page stays as it is.
    ['/pages/user/user/17', '/pages/user/user/17'],
    ['/pages/nowhere/17', '/pages/nowhere/17'],
    ['/pages/money/pay/x17', '/pages/money/pay/x17'],
  ])('router path %s is the page %s', (routePath, expected) => {
    expect(pagePath(routePath)).toBe(expected)
  })

  it('gives each opening its own router path of the same page', () => {
    const first = keyedPath('/pages/money/pay', 1)
    const second = keyedPath('/pages/money/pay', 2)
    expect(first).not.toBe(second)
    expect([pagePath(first), pagePath(second)]).toEqual(['/pages/money/pay', '/pages/money/pay'])
  })

  // Only the part before the first `?` or `#` is searched for a key. In the second case `/9` goes,
  // while the `/12` ending the query stays although it looks like one.
  it.each([
    ['/pages/money/pay/17?orderId=3#top', '/pages/money/pay?orderId=3#top'],
    ['/pages/news/detail/9?query=/12', '/pages/news/detail?query=/12'],
    ['/pages/set/set/4', '/pages/set/set'],
    ['/pages/user/user?x=1', '/pages/user/user?x=1'],
    ['/', '/'],
  ])('the address of %s is %s', (fullPath, address) => {
    expect(addressOf(fullPath)).toBe(address)
  })
})

describe('navigationKind', () => {
  // The page decides before the request does: a tab is always switched to, and a switch to any
  // other page becomes an open.
  it.each([
    ['/pages/set/set', 'open', 'open'],
    ['/pages/set/set', 'replace', 'replace'],
    ['/pages/set/set', 'switchTab', 'open'],
    ['/pages/user/user', 'open', 'switchTab'],
    ['/pages/category/category', 'replace', 'switchTab'],
    ['/pages/nowhere/nowhere', 'open', null],
  ] as const)('%s asked by %s is reached by %s', (path, requested, expected) => {
    expect(navigationKind({ path, query: {} }, requested)).toBe(expected)
  })
})

describe('page table', () => {
  it('has the five tabs in tab-bar order, each a page of the table', () => {
    // `filter` returns a new array, so sorting it leaves the shared page table in its own order.
    const tabPages = pageTable.filter((page) => page.tab !== undefined).sort((a, b) => (a.tab ?? 0) - (b.tab ?? 0))
    expect(tabPages.map((page) => page.path)).toEqual(tabBar.map((tab) => tab.path))
    expect(tabBar.map((tab) => tab.label)).toEqual(['首页', '课程', '练习', '资讯', '我的'])
  })

  it('lists every page once', () => {
    const paths = pageTable.map((page) => page.path)
    expect(new Set(paths).size).toBe(paths.length)
  })

  it('slides the sign-in, reset and registration pages in from the bottom, and no other', () => {
    // Sorted by path, so the order of pages in the table does not matter.
    expect(pageTable.filter((page) => page.slideUp).map((page) => page.path).sort()).toEqual(
      ['/pages/login/forget', '/pages/login/login', '/pages/login/register'],
    )
  })
})
