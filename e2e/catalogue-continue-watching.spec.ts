/*
 * Follows the row of started dramas on the home through a restart, a page opened above it and a
 * change of account. openAsGuest gives the user id, and restartWithHistory uses it to bring the
 * app up again with a watch history for that user. Recorders for layout shifts and React commits
 * are set up before that restart, so that the first drawing is covered too. Each test sees the row
 * or its tiles present at some point, which gives the checks for its absence their meaning.
 */
import type { Page } from '@playwright/test'

import { logInFromProfile } from './support/account'
import { registerAccount } from './support/accounts'
import { homeWorkWhileOpeningBrowse, testIdsOf } from './support/catalogue'
import { expect, test } from './support/fixtures'
import { layoutShifts, recordLayoutShifts } from './support/layout-shift'
import { installCommitCounter } from './support/react-commits'
import { openAsGuest, restartWithHistory } from './support/watch-history'

const row = (page: Page) => page.getByTestId('home-continue-row')
/**
 * The "d" at the end of the prefix belongs to the drama id. It keeps out "home-continue-row" and
 * the "home-continue-progress-" elements.
 */
const tiles = (page: Page) => page.locator('[data-testid^="home-continue-d"]')

test.describe('continue watching on the home', () => {
  test('a returning viewer finds it above the section chips from the first frame; a new one does not', async ({
    page,
  }) => {
    const userId = await openAsGuest(page)
    await expect(page.getByTestId('home-hero-latest-section')).toBeVisible()
    await expect(row(page)).toHaveCount(0)

    await recordLayoutShifts(page)
    await restartWithHistory(page, userId)
    await expect(row(page)).toBeVisible()
    await expect(row(page)).toContainText('继续观看')
    // The order counts as well: d1009 comes before d1003.
    expect(await testIdsOf(tiles(page))).toEqual(['home-continue-d1009', 'home-continue-d1003'])
    const d1009 = page.getByTestId('home-continue-d1009')
    await expect(d1009).toContainText('深海回声')
    await expect(d1009).toContainText('看到第 3 集')
    await expect(page.getByTestId('home-continue-d1003')).toContainText('看到第 1 集')
    // A quarter into episode 3 of the thin line's track.
    const track = await page.getByTestId('home-continue-progress-d1009').boundingBox()
    const fill = await page.getByTestId('home-continue-progress-d1009-fill').boundingBox()
    // A track 100 px wide needs a fill of 25. Two digits allow a deviation of less than 0.005, and
    // a box that is missing gives 0 and fails.
    expect((fill?.width ?? 0) / (track?.width ?? 1)).toBeCloseTo(0.25, 2)

    const rowBox = await row(page).boundingBox()
    const chipBox = await page.getByTestId('home-section-recommended').boundingBox()
    // The lower edge of the row, its top plus its height, must not reach below the top of the
    // first chip.
    expect((rowBox?.y ?? 0) + (rowBox?.height ?? 0)).toBeLessThanOrEqual(chipBox?.y ?? 0)

    // The row was there when the home first drew: neither it nor the chips below it moved.
    await expect(page.getByTestId('home-hero-latest-section')).toBeVisible()
    // One shift can move several blocks, so the lists are joined before they are filtered by key.
    // Shifts of other blocks are not judged here.
    const moved = (await layoutShifts(page)).flatMap((shift) => shift.moved)
    expect(
      moved.filter((block) => /^home-(continue|section-recommended|search-bar)/.test(block.key)),
    ).toEqual([])

    // A tap opens the drama's detail page.
    const detail = page.waitForRequest((request) => request.url().endsWith('/v1/dramas/d1009'))
    await d1009.click()
    await detail
  })

  test('a page opened above the home renders nothing of the row', async ({ page }) => {
    // Has to be in place before the app loads, so that it is there when React starts.
    await installCommitCounter(page)
    const userId = await openAsGuest(page)
    await restartWithHistory(page, userId)
    await expect(tiles(page)).toHaveCount(2)
    await expect(page.getByTestId('home-hero-latest-section')).toBeVisible()
    // An answer still on its way could redraw the home later and be taken for work caused by
    // opening browse.
    await page.waitForLoadState('networkidle')

    expect(await homeWorkWhileOpeningBrowse(page)).toEqual([])
  })

  test('another account signed in on the same device does not see it', async ({
    page,
    request,
  }) => {
    // Registered through the API, so the page stays with its guest until the login below.
    const other = await registerAccount(request)
    const userId = await openAsGuest(page)
    await restartWithHistory(page, userId)
    // The row has to be there for the guest first, or its absence after the login would prove
    // nothing.
    await expect(tiles(page)).toHaveCount(2)

    await page.getByTestId('tab-profile').click()
    await logInFromProfile(page, other.email, other.password)
    await page.getByTestId('tab-home').click()
    // Waits until the home has content again, so that the missing row is not just a page still
    // loading.
    await expect(page.getByTestId('home-section-content-recommended')).toBeVisible()
    await expect(row(page)).toHaveCount(0)

    // Nor after a new start of the app for that account.
    await page.reload()
    await expect(page.getByTestId('home-hero-latest-section')).toBeVisible()
    await expect(row(page)).toHaveCount(0)
  })
})
