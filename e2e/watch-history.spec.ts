/*
 * Drives the app through the watch history kept in the browser: the empty list, a seeded list with
 * its deletions, and going on with a drama from its detail page. Each test first opens the app as
 * a guest; the two that need entries then seed local storage under that guest's id and reload, so
 * the id must be known before the seeding. Outcomes are checked on the page and, for deletions,
 * also in the stored text.
 */
import type { Page } from '@playwright/test'

import { expect, test } from './support/fixtures'
import { nextGrant, openDramaFromHome, watchPage } from './support/playback'
import {
  openAsGuest,
  openWatchHistory,
  restartWithHistory,
  watchHistoryKey,
} from './support/watch-history'

const entries = (page: Page) => page.locator('[data-testid^="watch-history-entry-"]')

const continueButton = (page: Page) => page.getByTestId('detail-continue-watching')

/**
 * Answers null when the key is absent, which the clearing test tells apart from a stored history
 * without entries.
 */
const storedText = (page: Page, userId: string) =>
  page.evaluate((key) => window.localStorage.getItem(key), watchHistoryKey(userId))

test.describe('watch history', () => {
  test('a guest finds it on the profile, empty at first', async ({ page }) => {
    await openAsGuest(page)
    await openWatchHistory(page)
    await expect(page.getByText('暂无观看记录')).toBeVisible()
    await expect(page.getByTestId('watch-history-clear')).toHaveCount(0)
  })

  test('lists what the browser keeps across starts, goes on with a drama, forgets one and then all', async ({
    page,
  }) => {
    const userId = await openAsGuest(page)
    await restartWithHistory(page, userId)
    await openWatchHistory(page)
    await expect(entries(page)).toHaveCount(2)
    const d1009 = page.getByTestId('watch-history-entry-d1009')
    await expect(d1009).toContainText('深海回声')
    await expect(d1009).toContainText('看到第 3 集')

    // The detail page opens and taps the episode it stopped at itself: a new grant, no address
    // kept from before.
    const grant = nextGrant(page, 'd1009-e03')
    // The wait for the grant is already running here; started after the click, it could miss one
    // that came at once.
    await d1009.click()
    await expect(page.getByTestId('drama-detail-list')).toContainText('深海回声')
    expect(await grant).toBeTruthy()
    await expect(watchPage(page)).toBeVisible()
    await watchPage(page).click()
    await expect(continueButton(page)).toHaveText(/继续观看 第 3 集/)
    await page.goBack()

    // The button is named by title, and this is the seeded title of d1003, so d1009 is the entry
    // that remains.
    await page.getByRole('button', { name: '删除 闪婚老公是首富' }).click()
    await expect(entries(page)).toHaveCount(1)
    await page.getByTestId('watch-history-clear').click()
    const dialog = page.getByTestId('watch-history-clear-dialog')
    await expect(dialog).toContainText('清空观看历史？')
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toHaveCount(0)
    await expect(entries(page)).toHaveCount(1)
    // Polled because the list on screen can change before the write reaches local storage.
    await expect.poll(() => storedText(page, userId)).not.toContain('d1003')
    expect(await storedText(page, userId)).toContain('d1009')

    await page.getByTestId('watch-history-clear').click()
    await page.getByTestId('watch-history-clear-confirm').click()
    await expect(page.getByText('暂无观看记录')).toBeVisible()
    await expect.poll(() => storedText(page, userId)).toBeNull()
  })

  test('the detail page offers to go on where the guest stopped, through its own episode tap', async ({
    page,
  }) => {
    const userId = await openAsGuest(page)
    await restartWithHistory(page, userId)
    await openDramaFromHome(page, 'd1009')
    await expect(continueButton(page)).toHaveText(/继续观看 第 3 集/)
    // The seed holds 2000 of 8000 ms for episode 3 and nothing for episode 1, so only episode 3
    // shows progress.
    await expect(page.getByTestId('episode-progress-d1009-e03')).toBeVisible()
    await expect(page.getByTestId('episode-progress-d1009-e01')).toHaveCount(0)

    const grant = nextGrant(page, 'd1009-e03')
    await continueButton(page).click()
    expect(await grant).toBeTruthy()
    await expect(watchPage(page)).toBeVisible()
    await watchPage(page).click()
    await expect(continueButton(page)).toBeEnabled()
  })
})
