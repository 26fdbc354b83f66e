/*
 * Pulls lists down with touch events and checks whether the data behind them is read again. The
 * first test makes the home tab's loads fail and lets a pull repair them, the second covers pulls
 * that must do nothing, and the third runs the same check over four lists. Requests are counted
 * from a chosen moment, so each test lets the page settle before it starts counting.
 */
import type { Page } from '@playwright/test'

import { registerAccount, signInAs } from './support/accounts'
import { sortedCategories } from './support/catalogue'
import { expect, test } from './support/fixtures'
import { pullDown } from './support/touch'

// The web build's pull-to-refresh, driven by real touch events (see support/touch.ts).
test.use({ hasTouch: true })

/** Counts the page's GET requests to `path` from now on. */
function countGets(page: Page, path: string): () => number {
  // The path is compared without its query and must match in full, so a longer path does not
  // count. Requests are counted when sent, not when answered. The returned function reads the live
  // count, which lets it be passed straight to a poll.
  let count = 0
  page.on('request', (request) => {
    if (request.method() === 'GET' && new URL(request.url()).pathname === path) count += 1
  })
  return () => count
}

test.describe('pull-to-refresh on the web build', () => {
  test('the home tab whose first category and featured loads failed comes back with a pull', async ({
    page,
    request,
    browserErrors,
  }) => {
    const [category] = await sortedCategories(request)
    if (category === undefined) throw new Error('the seed needs a category')
    browserErrors.expectFailedLoads('/v1/categories', '/v1/dramas')
    let failedFeatured = 0
    await page.route('**/v1/categories', (route) =>
      route.fulfill({ status: 503, json: { message: '服务暂不可用' } }),
    )
    // Matches the featured query alone, so other reads of /v1/dramas, such as the recommended
    // feed, still succeed. The first match is answered with 503 and later ones fall through, which
    // lets the pull's reload work.
    await page.route(
      (url) => url.pathname === '/v1/dramas' && url.searchParams.get('featured') === 'true',
      (route) => {
        if (failedFeatured > 0) return route.fallback()
        failedFeatured += 1
        return route.fulfill({ status: 503, json: { message: '服务暂不可用' } })
      },
    )
    await page.goto('/')
    const list = page.getByTestId('home-scroll-view')
    await expect(page.getByTestId('home-section-content-recommended')).toBeVisible()
    // A failed category load is silent: no category among the chips or in the browse block, and
    // no featured strip.
    await expect(page.getByTestId(`home-section-${category.id}`)).toHaveCount(0)
    await expect(page.getByTestId(`home-browse-category-${category.id}`)).toHaveCount(0)
    await expect(page.getByTestId('home-featured-section')).toHaveCount(0)
    // The page does not hand its pull on to the browser, which would reload the whole page.
    await expect(list).toHaveCSS('overscroll-behavior-y', 'contain')

    await page.unroute('**/v1/categories')
    // The new route holds the category reply until releaseCategories is called. Without the hold,
    // the refresh could finish before the spinner was looked for.
    let releaseCategories = () => {}
    const held = new Promise<void>((resolve) => (releaseCategories = resolve))
    await page.route('**/v1/categories', async (route) => {
      await held
      await route.fallback()
    })
    const moves = await pullDown(page, list)
    // The length is checked first because every() is true for an empty list, so a pull that
    // produced no moves would otherwise pass.
    expect(moves.length).toBeGreaterThan(0)
    expect(moves.every((prevented) => prevented)).toBe(true)

    // The theme's spinner shows until the refresh is over.
    const spinner = page.getByTestId('pull-to-refresh-indicator')
    await expect(spinner).toBeVisible()
    releaseCategories()
    await expect(page.getByTestId(`home-section-${category.id}`)).toBeVisible()
    await expect(page.getByTestId(`home-browse-category-${category.id}`)).toBeVisible()
    await expect(page.getByTestId('home-featured-section')).toBeVisible()
    await expect(spinner).toHaveCount(0)
    // The pull opened nothing on its way (it started on the search bar).
    await expect(page.getByTestId('search-field')).toHaveCount(0)
  })

  test('a short pull, or one on a list scrolled down, refreshes nothing', async ({ page }) => {
    await page.goto('/')
    const list = page.getByTestId('home-scroll-view')
    await expect(page.getByTestId('home-category-browse-section')).toBeVisible()
    // Counting begins after the browse block is visible, to leave out the load made at start-up.
    const categoryLoads = countGets(page, '/v1/categories')

    // Two pulls that must not count: one of 80 from the top, then one of the default distance with
    // the list scrolled to 400. In the second, no move may be prevented, so that the browser can
    // go on scrolling the list.
    await pullDown(page, list, 80)
    await list.evaluate((element) => (element.scrollTop = 400))
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(400)
    const moves = await pullDown(page, list)
    expect(moves.some((prevented) => prevented)).toBe(false)
    await page.waitForTimeout(300)
    expect(categoryLoads()).toBe(0)
  })

  test('browse, the ledger, the recharge tab and the promoter centre refresh with a pull', async ({
    page,
    request,
  }) => {
    const viewer = await registerAccount(request, { diamonds: 20 })
    await signInAs(page, viewer)
    await page.goto('/')

    // The order matters: the first case expects the home tab that start-up shows, and the last
    // returns to it by itself. The entry without close is a tab, which has no back button to
    // press.
    const cases: { open: () => Promise<void>; list: string; path: string; close?: boolean }[] = [
      {
        open: () => page.getByTestId('home-category-browse-section').getByText('查看全部').click(),
        list: 'browse-list',
        path: '/v1/dramas',
        close: true,
      },
      {
        open: async () => {
          await page.getByTestId('tab-profile').click()
          await page.getByTestId('wallet-open-ledger').click()
        },
        list: 'wallet-ledger-list',
        path: '/v1/me/wallet/ledger',
        close: true,
      },
      {
        open: () => page.getByTestId('tab-recharge').click(),
        list: 'recharge-overview',
        path: '/v1/recharge/config',
      },
      {
        open: async () => {
          await page.getByTestId('tab-home').click()
          await page.getByTestId('promoter-capsule').click()
        },
        list: 'promoter-scroll-view',
        path: '/v1/me/promoter',
        close: true,
      },
    ]
    for (const { open, list, path, close } of cases) {
      await open()
      const shown = page.getByTestId(list)
      await expect(shown).toBeVisible()
      // Let the page's first loads finish before counting.
      await page.waitForLoadState('networkidle')
      // A fresh counter per case, so reads of the same path in earlier cases are not included.
      const loads = countGets(page, path)
      await pullDown(page, shown)
      await expect.poll(loads, { message: `a pull on ${list} reads ${path}` }).toBe(1)
      // The refresh has to be over before the page closes, so that no spinner is carried into the
      // next case.
      await expect(page.getByTestId('pull-to-refresh-indicator')).toHaveCount(0)
      if (close) await page.getByRole('button', { name: '返回', exact: true }).click()
    }
  })
})
