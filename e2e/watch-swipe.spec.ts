import type { Locator, Page } from '@playwright/test'

import { expect, test } from './support/fixtures'
import { nextGrant, openDrama, playsByItself, watchEpisode } from './support/playback'
import { swipeVertically } from './support/touch'

// Paging through the episodes of d1009 (17 free episodes) in the watch page's fullscreen. Its
// episodes last a few seconds, and an episode that ends moves on by itself: each one is paused
// once it plays, so that only the gestures under test change the episode.

const viewport = (page: Page) => page.getByTestId('fullscreen-player-viewport')

/** The episode ids of the grants the page asks for from now on, in order. */
function grantsFromNow(page: Page): () => string[] {
  const episodes: string[] = []
  page.on('request', (request) => {
    const match = /\/v1\/me\/episodes\/([^/]+)\/playback$/.exec(new URL(request.url()).pathname)
    if (request.method() === 'POST' && match) episodes.push(match[1]!)
  })
  return () => episodes
}

/** The episode plays by itself; then the viewer pauses it. */
async function playsThenPause(page: Page): Promise<void> {
  await playsByItself(page)
  await page.getByTestId('playback-play-pause').click()
  await expect(page.getByLabel('播放', { exact: true })).toBeVisible()
}

/** The detail page of d1009 → episode `no`, started and paused, in fullscreen. */
async function fullscreenEpisode(page: Page, no: number): Promise<void> {
  await openDrama(page, 'd1009')
  await watchEpisode(page, `d1009-e0${no}`)
  await playsThenPause(page)
  await page.getByTestId('playback-fullscreen').click()
  await expect(viewport(page)).toBeVisible()
}

/** Switches by `act` and waits for the new episode to play, still in fullscreen. */
async function switchesTo(page: Page, episodeId: string, act: () => Promise<void>): Promise<void> {
  const granted = nextGrant(page, episodeId)
  await act()
  await granted
  await playsThenPause(page)
  await expect(viewport(page)).toBeVisible()
}

/** A mouse drag from the centre of `target` by (dx, dy); negative `dy` is up. */
async function mouseDrag(page: Page, target: Locator, dx: number, dy: number): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('the drag target is not shown')
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  await page.mouse.move(x + dx, y + dy, { steps: 10 })
  await page.mouse.up()
}

/** The scroll offset of the watch page's column (found from its first episode chip). */
function watchScrollTop(page: Page): Promise<number> {
  return page.getByTestId('watch-episode-d1009-e01').evaluate((chip) => {
    let element: Element | null = chip
    while (
      element &&
      !(
        element.scrollHeight > element.clientHeight &&
        /auto|scroll/.test(getComputedStyle(element).overflowY)
      )
    ) {
      element = element.parentElement
    }
    return element?.scrollTop ?? -1
  })
}

test.describe('episode swipe in fullscreen', () => {
  test('a drag up with the mouse, ArrowDown and the wheel play the next episode, a drag down the previous one', async ({
    page,
  }) => {
    await fullscreenEpisode(page, 1)
    await switchesTo(page, 'd1009-e02', () => mouseDrag(page, viewport(page), 0, -200))
    await switchesTo(page, 'd1009-e03', () => page.keyboard.press('ArrowDown'))

    // One flick of the wheel, many events: one episode on.
    const grants = grantsFromNow(page)
    await switchesTo(page, 'd1009-e04', async () => {
      for (let turn = 0; turn < 4; turn += 1) await page.mouse.wheel(0, 120)
    })
    await page.waitForTimeout(1000)
    expect(grants()).toEqual(['d1009-e04'])

    await switchesTo(page, 'd1009-e03', () => mouseDrag(page, viewport(page), 0, 200))
    await switchesTo(page, 'd1009-e02', () => page.keyboard.press('ArrowUp'))

    // A click on the video and a sideways drag switch nothing.
    const box = (await viewport(page).boundingBox())!
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    await mouseDrag(page, viewport(page), 150, -30)
    await page.waitForTimeout(500)
    expect(grants()).toEqual(['d1009-e04', 'd1009-e03', 'd1009-e02'])

    await page.getByTestId('playback-fullscreen').click()
    await expect(page.getByText('第 2 集 · ', { exact: false })).toBeVisible()
  })

  test('nothing before the first episode', async ({ page }) => {
    await fullscreenEpisode(page, 1)
    const grants = grantsFromNow(page)
    await mouseDrag(page, viewport(page), 0, 200)
    await expect(page.getByText('已是第一集')).toBeVisible()
    await page.keyboard.press('ArrowUp')
    await page.waitForTimeout(500)
    expect(grants()).toEqual([])
    await expect(viewport(page)).toBeVisible()
  })

  test('outside fullscreen the wheel scrolls the page and the keys and drags switch nothing', async ({
    page,
  }) => {
    await openDrama(page, 'd1009')
    await watchEpisode(page, 'd1009-e01')
    await playsThenPause(page)
    await expect(page.getByTestId('watch-episode-d1009-e17')).toBeAttached()
    const grants = grantsFromNow(page)

    const player = page.getByTestId('http-mp4-player')
    await mouseDrag(page, player, 0, -200)
    // The pointer rests on the player, where the wheel turns the page's column.
    expect(await watchScrollTop(page)).toBe(0)
    await page.mouse.wheel(0, 300)
    await expect.poll(() => watchScrollTop(page)).toBeGreaterThan(0)
    await page.keyboard.press('ArrowDown')
    await page.waitForTimeout(1000)
    expect(grants()).toEqual([])
    await expect(page.getByText('第 1 集 · ', { exact: false })).toBeVisible()
  })
})

test.describe('episode swipe by touch', () => {
  test.use({ hasTouch: true })

  test('a finger swiping up the fullscreen video plays the next episode, swiping down the previous one', async ({
    page,
  }) => {
    await fullscreenEpisode(page, 2)
    await switchesTo(page, 'd1009-e03', () => swipeVertically(page, viewport(page), -200))
    await switchesTo(page, 'd1009-e02', () => swipeVertically(page, viewport(page), 200))
    // A short drag is no swipe.
    const grants = grantsFromNow(page)
    await swipeVertically(page, viewport(page), -30)
    await page.waitForTimeout(500)
    expect(grants()).toEqual([])
  })
})
