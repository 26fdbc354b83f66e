import type { Page } from '@playwright/test'

import { openShell } from './support/catalogue'
import { expect, test } from './support/fixtures'
import { openDramaFromHome, watchEpisode } from './support/playback'

const SCRIPTS = '/_expo/static/js/web/'
/** First in the recommended feed, with free episodes first. */
const FREE_DRAMA = 'd1003'

/** The names (hash left off) of the build's scripts the page requests, in order. */
function recordScripts(page: Page): string[] {
  const scripts: string[] = []
  page.on('request', (request) => {
    const { pathname } = new URL(request.url())
    if (pathname.startsWith(SCRIPTS)) {
      scripts.push(pathname.slice(SCRIPTS.length).replace(/-[0-9a-f]{32}\.js$/, ''))
    }
  })
  return scripts
}

const feed = (page: Page) => page.getByTestId('home-section-content-recommended')
const back = (page: Page) => page.getByRole('button', { name: '返回' }).click()

test.describe('pages above the shell on the web build', () => {
  test("start with the start-up script alone; a page's code arrives when it first opens", async ({
    page,
  }) => {
    const scripts = recordScripts(page)
    await openShell(page)
    // The four tabs are built at start, the recharge tab's order view with them.
    for (const tab of ['recharge', 'messages', 'profile', 'home']) {
      await page.getByTestId(`tab-${tab}`).click()
    }
    expect(scripts).toEqual(['index'])

    // The first page brings the others with it: the watch page, search.
    await openDramaFromHome(page, FREE_DRAMA)
    expect(scripts).toEqual(['index', 'pages'])
    await watchEpisode(page, `${FREE_DRAMA}-e01`)
    await page.getByRole('button', { name: '返回详情' }).click()
    await back(page)
    await page.getByTestId('home-search-bar').click()
    await expect(page.getByTestId('search-field')).toBeVisible()
    expect(scripts).toEqual(['index', 'pages'])
  })

  test('a page whose code does not arrive offers to fetch it again', async ({
    page,
    browserErrors,
  }) => {
    // React reports the failed fetch that the page's boundary caught.
    browserErrors.expectCaughtError(/^\w+: AsyncRequireError: Loading module .*\/pages-/)
    let fetches = 0
    await page.route(`**${SCRIPTS}pages-*.js`, async (route) => {
      fetches += 1
      if (fetches > 1) return route.continue()
      browserErrors.expectFailedLoads(new URL(route.request().url()).pathname)
      await route.abort('connectionreset')
    })

    await openShell(page)
    await page.getByTestId('home-search-bar').click()
    await expect(page.getByText('页面加载失败，请检查网络后重试')).toBeVisible()
    await page.getByTestId('retry-button').click()
    await expect(page.getByTestId('search-field')).toBeVisible()
    expect(fetches).toBe(2)

    await back(page)
    await expect(feed(page)).toBeVisible()
  })
})
