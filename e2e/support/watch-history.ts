import type { Page } from '@playwright/test'

import { expect } from './fixtures'

/** Opens the app on a fresh device and answers the id of the guest it creates. */
export async function openAsGuest(page: Page): Promise<string> {
  const quick = page.waitForResponse((response) => response.url().endsWith('/v1/auth/quick'))
  await page.goto('/')
  const { user } = (await (await quick).json()) as { user: { id: string } }
  await expect(page.getByTestId('tab-home')).toBeVisible()
  return user.id
}

/** From the shell: the profile tab, then its "观看历史" row. */
export async function openWatchHistory(page: Page): Promise<void> {
  await page.getByTestId('tab-profile').click()
  await page.getByTestId('profile-watch-history').click()
  await expect(page.getByRole('heading', { name: '观看历史' })).toBeVisible()
}

/** The key under which the browser keeps the account's history. */
export const watchHistoryKey = (userId: string) => `watch_history_${userId}`

/**
 * Puts a history into the browser as the app stores it (d1009 a quarter into episode 3, then
 * d1003 halfway into episode 1) and starts the app again on the same device, so that it reads
 * the history anew for the same guest.
 */
export async function restartWithHistory(page: Page, userId: string): Promise<void> {
  const origin = new URL(page.url()).origin
  const entry = (dramaId: string, title: string, episodeNo: number, positionMs: number) => {
    const episodeId = `${dramaId}-e${String(episodeNo).padStart(2, '0')}`
    return {
      dramaId,
      title,
      coverUrl: `${origin}/media/covers/${dramaId}.svg`,
      lastEpisodeId: episodeId,
      watchedAt: Date.parse('2026-03-01T08:00:00Z'),
      episodes: [{ episodeId, episodeNo, positionMs, durationMs: 8000 }],
    }
  }
  const stored = JSON.stringify({
    version: 1,
    entries: [entry('d1009', '深海回声', 3, 2000), entry('d1003', '闪婚老公是首富', 1, 4000)],
  })
  await page.evaluate(([key, value]) => window.localStorage.setItem(key, value), [
    watchHistoryKey(userId),
    stored,
  ] as const)
  await page.reload()
  await expect(page.getByTestId('tab-home')).toBeVisible()
}
