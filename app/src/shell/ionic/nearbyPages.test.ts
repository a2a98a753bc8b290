// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter, type RouteComponent } from 'vue-router'
import { NEARBY_PAGES as CATEGORY_NEARBY } from '../../pages/category/category'
import { NEARBY_PAGES as EXERCISE_NEARBY } from '../../pages/exercise/exercise'
import { NEARBY_PAGES as NEWS_NEARBY } from '../../pages/news/index'
import { NEARBY_PAGES as USER_NEARBY } from '../../pages/user/user'
import { routes } from '../router'
import { tabBar, type PageRecord } from '../routes'
import { routePreloader } from './nearbyPages'

describe('the pages preloaded', () => {
  // Holds the app's own routes but is only asked to resolve paths, so no navigation takes place.
  const router = createRouter({ history: createMemoryHistory(), routes })
  const lists: Array<[string, readonly string[]]> = [
    ['the tab bar', tabBar.map((tab) => tab.path)],
    ['the course tab', CATEGORY_NEARBY],
    ['the practice tab', EXERCISE_NEARBY],
    ['the news tab', NEWS_NEARBY],
    ['the "me" tab', USER_NEARBY],
  ]

  it.each(lists)('of %s are pages of the app', (_, paths) => {
    // An empty list would pass the loop below without checking anything.
    expect(paths.length).toBeGreaterThan(0)
    // Comparing the page record's path also catches a path that some other route matches; the
    // second argument names the failing path.
    for (const path of paths) expect((router.resolve(path).meta.page as PageRecord | undefined)?.path, path).toBe(path)
  })

  it('are loaded as the router loads them, the back button of a stacked page with them', async () => {
    const loaded: string[] = []
    // Each loader notes its name when it is called, so `loaded` gives the order of loading.
    const view = (name: string) => async (): Promise<RouteComponent> => {
      loaded.push(name)
      return { render: () => null }
    }
    const pageRouter = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/pages/', component: view('tabs'), children: [{ path: 'news/index', component: view('news'), meta: { page: { path: '/pages/news/index', tab: 4 } } }] },
        { path: '/pages/user/qna/:pageKey(\\d+)?', component: view('qna'), meta: { page: { path: '/pages/user/qna' } } },
      ],
    })
    // Calling the preloader directly skips the wait for the first paint that `preloadPages` adds.
    const preloader = routePreloader(pageRouter)
    preloader.preload(['/pages/news/index', '/pages/user/qna'])
    // Polls because loading waits for idle moments. The parent's `tabs` view is expected before
    // its child `news`, and the second path after both.
    await expect.poll(() => loaded, { timeout: 3000 }).toEqual(['tabs', 'news', 'qna'])
    // No page is mounted here, so the check looks in the element registry rather than for a drawn
    // button.
    await expect.poll(() => customElements.get('ion-back-button'), { timeout: 3000 }).toBeDefined()
  })
})
