/*
 * Plays episodes through to their ends and checks what follows: the countdown to the next one, a
 * resume, an offer to buy or the end of the series. Episodes are told apart by the heading on the
 * page, while grantRequestsFor and videoCount show what goes on behind it, namely whether the next
 * episode was prepared and whether that preparation was used. These tests run on real playing
 * time, so the timeouts follow from the lengths of the episodes. The grant lifetime is set on the
 * server and has to be put back after use.
 */
import type { Page } from '@playwright/test'

import { episodeCharges, registerAccount, signInAs, walletOf } from './support/accounts'
import { expect, test } from './support/fixtures'
import {
  openDrama,
  playsByItself,
  seekTo,
  setGrantTtl,
  videoPosition,
  watchEpisode,
  watchPage,
} from './support/playback'

// One episode after another, as a viewer watches all day. d1009 is free throughout: 17 episodes
// of 4–8 s, the last one 24 s long.

const episodeLine = (page: Page, episodeNo: number) =>
  page.getByRole('heading', { name: new RegExp(`^第 ${episodeNo} 集 · `) })

/** Counts the grant requests the page sends for `episodeId` from now on. */
function grantRequestsFor(page: Page, episodeId: string): () => number {
  let count = 0
  page.on('request', (request) => {
    if (
      request.method() === 'POST' &&
      new URL(request.url()).pathname === `/v1/me/episodes/${episodeId}/playback`
    ) {
      count += 1
    }
  })
  // Returns a function rather than a number, so that expect.poll can read the current count again
  // and again.
  return () => count
}

/**
 * Counts the video loading in the background too, not just the one on view.
 */
const videoCount = (page: Page) => page.locator('video').count()

test.describe('binge-watching', () => {
  test('at its end the next free episode plays after the countdown, its grant asked for in advance', async ({
    page,
  }) => {
    // Counting starts before the drama opens, so a grant asked for too early would be seen as
    // well.
    const secondGrants = grantRequestsFor(page, 'd1009-e02')
    await openDrama(page, 'd1009')
    await watchEpisode(page, 'd1009-e01')
    await playsByItself(page)
    // Past three quarters the next episode's grant is asked for, and its video loads behind.
    await expect.poll(secondGrants, { timeout: 15_000 }).toBe(1)
    // One video is playing and one is loading for the next episode.
    await expect.poll(() => videoCount(page)).toBe(2)

    const card = page.getByTestId('next-episode-card')
    await expect(card).toContainText('即将播放 第 2 集', { timeout: 15_000 })
    await expect(card.getByRole('button', { name: '取消' })).toBeVisible()
    await expect(card.getByRole('button', { name: '立即播放' })).toBeVisible()
    await expect(episodeLine(page, 2)).toBeVisible({ timeout: 10_000 })
    await expect(card).toHaveCount(0)
    await playsByItself(page)
    // Still 1 after the switch: episode 2 plays on the grant that was prepared during episode 1.
    expect(secondGrants()).toBe(1)
    // The ended video must be gone by now, which leaves the playing one and at most one prepared
    // for episode 3.
    expect(await videoCount(page)).toBeLessThanOrEqual(2)

    // "取消" keeps the page on the ended episode.
    await expect(card).toContainText('即将播放 第 3 集', { timeout: 15_000 })
    await card.getByRole('button', { name: '取消' }).click()
    await expect(card).toHaveCount(0)
    // A fixed pause, because there is no event to wait for when nothing should happen. A countdown
    // that was still running would have this long to change the episode.
    await page.waitForTimeout(3_500)
    await expect(episodeLine(page, 2)).toBeVisible()

    await watchPage(page).click()
    await expect(page.getByTestId('episode-d1009-e01')).toBeVisible()
    // Leaving the watch page must remove the video elements, including one prepared in advance.
    await expect.poll(() => videoCount(page)).toBe(0)
  })

  test('a prepared grant too close to its end is not used: the switch asks anew', async ({
    page,
    request,
  }) => {
    // Grants that end 62 s after they are given: prepared some 4 s into a 6 s episode, the
    // grant has less than a minute left when the countdown is over.
    await setGrantTtl(request, 62)
    // The lifetime is not tied to this page, so it is put back to 600 s in the finally block even
    // when a check fails. Otherwise later tests would get the short grants.
    try {
      const secondGrants = grantRequestsFor(page, 'd1009-e02')
      await openDrama(page, 'd1009')
      await watchEpisode(page, 'd1009-e01')
      await playsByItself(page)
      await expect.poll(secondGrants, { timeout: 15_000 }).toBe(1)
      await expect(episodeLine(page, 2)).toBeVisible({ timeout: 20_000 })
      await playsByItself(page)
      // One grant from the preparation and one from the switch. The 62 s grant has under 60 s left
      // once the rest of the episode and the countdown have passed, so it is dropped.
      expect(secondGrants()).toBe(2)
    } finally {
      await setGrantTtl(request, 600)
    }
  })

  test('leaving halfway and opening the episode again resumes where it was; "从头播放" starts over', async ({
    page,
  }) => {
    await openDrama(page, 'd1009')
    await watchEpisode(page, 'd1009-e17')
    await playsByItself(page)
    // Half of the 24 s episode is 12 s, which is why the next line waits for a position above 11.
    await seekTo(page, 0.5)
    await expect.poll(() => videoPosition(page)).toBeGreaterThan(11)
    const left = await videoPosition(page)
    await watchPage(page).click()
    await expect(page.getByTestId('episode-d1009-e17')).toBeVisible()

    await watchEpisode(page, 'd1009-e17')
    await expect(page.getByText('已从上次位置继续播放')).toBeVisible()
    // Read as soon as it says so: the video starts where it was left.
    const resumed = await videoPosition(page)
    // The video goes on playing between the reading and the click that leaves, so up to a second
    // of difference is allowed.
    expect(Math.abs(resumed - left)).toBeLessThan(1)
    await playsByItself(page)

    await page.getByRole('button', { name: '从头播放' }).click()
    // The position was about 12 s, so a value below 3 can only come from starting over.
    await expect.poll(() => videoPosition(page)).toBeLessThan(3)
  })

  test('at the end of the last free episode the card offers the next one for its price; buying it plays it', async ({
    page,
    request,
  }) => {
    // 30 diamonds are enough for the price of 16 and leave a remainder that can be checked.
    const viewer = await registerAccount(request, { diamonds: 30 })
    await signInAs(page, viewer)
    await openDrama(page, 'd1019')
    await watchEpisode(page, 'd1019-e06')
    await playsByItself(page)

    const card = page.getByTestId('next-episode-card')
    await expect(card).toContainText('下一集需解锁 · 16钻石', { timeout: 15_000 })
    await card.getByRole('button', { name: '解锁下一集' }).click()
    const sheet = page.getByTestId('purchase-sheet')
    await expect(sheet).toContainText('第 7 集 · ')
    await page.getByTestId('purchase-diamond').click()
    await expect(episodeLine(page, 7)).toBeVisible()
    await playsByItself(page)
    // 30 less the price of 16 leaves 14, and the coins are untouched.
    expect(walletOf(viewer)).toEqual({ diamonds: 14, coins: 0 })
    // The charge is counted as well as the balance, so that one purchase is seen to make exactly
    // one charge.
    expect(episodeCharges(viewer, 'd1019-e07')).toBe(1)
  })

  test('after the last episode the card says so and goes back to the detail page', async ({
    page,
  }) => {
    await openDrama(page, 'd1009')
    await watchEpisode(page, 'd1009-e17')
    await playsByItself(page)
    // 0.95 of 24 s is 22.8 s, so the end comes a little over a second later.
    await seekTo(page, 0.95)
    const card = page.getByTestId('next-episode-card')
    await expect(card).toContainText('已是最后一集', { timeout: 10_000 })
    await card.getByRole('button', { name: '返回详情' }).click()
    await expect(page.getByTestId('episode-d1009-e17')).toBeVisible()
    await expect(watchPage(page)).toHaveCount(0)
  })
})
