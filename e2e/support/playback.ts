import type { APIRequestContext, Page } from '@playwright/test'

import { openShell } from './catalogue'
import { expect } from './fixtures'

export type StandInPlayback = {
  grantTtlSeconds: number
  grants: { playbackSessionId: string; episodeId: string; mode: string }[]
  events: { playbackSessionId: string; eventType: string }[]
  diagnostics: { playbackSessionId: string; diagnostic: Record<string, unknown> }[]
}

/** What the stand-in has issued and received for playback (its test view). */
export async function standInPlayback(request: APIRequestContext): Promise<StandInPlayback> {
  const response = await request.get('/__test/playback')
  expect(response.ok()).toBeTruthy()
  return (await response.json()) as StandInPlayback
}

/** The events the stand-in received for one grant, in arrival order. */
export async function eventsOf(request: APIRequestContext, grant: string): Promise<string[]> {
  const { events } = await standInPlayback(request)
  return events.filter((e) => e.playbackSessionId === grant).map((e) => e.eventType)
}

export async function diagnosticsOf(
  request: APIRequestContext,
  grant: string,
): Promise<Record<string, unknown>[]> {
  const { diagnostics } = await standInPlayback(request)
  return diagnostics.filter((d) => d.playbackSessionId === grant).map((d) => d.diagnostic)
}

/** Lifetime of the grants issued from now on; journeys that shorten it restore 600 s. */
export async function setGrantTtl(request: APIRequestContext, seconds: number): Promise<void> {
  const response = await request.put('/__test/playback/grant-ttl', { data: { seconds } })
  expect(response.ok()).toBeTruthy()
}

/** The id of the next grant the page obtains for `episodeId`; start waiting before the tap. */
export function nextGrant(page: Page, episodeId: string): Promise<string> {
  return page
    .waitForResponse(
      (response) =>
        response.request().method() === 'POST' &&
        new URL(response.url()).pathname === `/v1/me/episodes/${episodeId}/playback` &&
        response.ok(),
    )
    .then(
      async (response) =>
        ((await response.json()) as { playbackSessionId: string }).playbackSessionId,
    )
}

/** Home → the drama's card in the recommended feed → its detail page. */
export async function openDrama(page: Page, dramaId: string): Promise<void> {
  await openShell(page)
  await openDramaFromHome(page, dramaId)
}

/** The shown home's card of the drama in the recommended feed → its detail page. */
export async function openDramaFromHome(page: Page, dramaId: string): Promise<void> {
  const card = page
    .getByTestId('home-section-content-recommended')
    .getByTestId(`drama-card-${dramaId}`)
  const firstEpisode = page.getByTestId(`episode-${dramaId}-e01`)
  // Playwright scrolls the card into view before it presses; when the home's scroll view reports
  // that scroll during the press, the press is cancelled, as a finger's would be on a moving
  // list. The card is then tapped again while the home still shows it.
  await expect(async () => {
    if (await card.isVisible()) await card.click({ timeout: 5_000 })
    await expect(firstEpisode).toBeVisible({ timeout: 5_000 })
  }).toPass({ timeout: 30_000 })
}

/**
 * The watch page, by its "返回详情" button: the detail page under it stays in the document and has
 * its own "选集" heading.
 */
export const watchPage = (page: Page) => page.getByRole('button', { name: '返回详情' })

/** The lock marker on the watch page's chip of `episodeId`, if it has one. */
export const chipLock = (page: Page, episodeId: string) =>
  page
    .locator(
      `xpath=//*[@data-testid="watch-episode-${episodeId}"]/ancestor::*[.//*[@data-testid="episode-access-corner"]][1]`,
    )
    .getByTestId('episode-locked-marker')

/** Taps an episode row of the detail page and waits for the watch page; answers the grant id. */
export async function watchEpisode(page: Page, episodeId: string): Promise<string> {
  const grant = nextGrant(page, episodeId)
  await page.getByTestId(`episode-${episodeId}`).click()
  const id = await grant
  await expect(watchPage(page)).toBeVisible()
  return id
}

/** The player of the watch page, once it is ready. */
export async function readyPlayer(page: Page): Promise<void> {
  await expect(page.getByTestId('http-mp4-player')).toBeVisible({ timeout: 15_000 })
}

/** The position of the watch page's video, in seconds. */
export function videoPosition(page: Page): Promise<number> {
  return page
    .getByTestId('http-mp4-player')
    .locator('video')
    .evaluate((video: HTMLVideoElement) => video.currentTime)
}

/**
 * The watch page's player is ready and plays without anyone pressing play: its video's position
 * passes 0 and the button offers to pause.
 */
export async function playsByItself(page: Page): Promise<void> {
  await readyPlayer(page)
  await expect.poll(() => videoPosition(page), { timeout: 15_000 }).toBeGreaterThan(0)
  await expect(page.getByLabel('暂停')).toBeVisible()
}

/** Clicks the position slider at `share` (0..1) of its width. */
export async function seekTo(page: Page, share: number): Promise<void> {
  const box = await page.getByTestId('playback-seek').boundingBox()
  if (!box) throw new Error('the position slider is not shown')
  await page.mouse.click(box.x + box.width * share, box.y + box.height / 2)
}

/** The tab goes to the background and comes back, as when the viewer switches apps. */
export async function leaveAndReturn(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)
  }
}
