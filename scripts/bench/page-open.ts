import type { Browser, Page } from 'playwright-core'

import { VIEWPORT } from './browser'

/** The first two dramas of the recommended feed, side by side in the home's first grid row. */
const FIRST_DRAMA = 'd1003'
const SECOND_DRAMA = 'd1001'
/** The chunk of the pages above the shell, which the web build fetches when the first opens. */
const PAGE_CHUNK = /\/_expo\/static\/js\/web\/pages-[0-9a-f]+\.js$/

// From the page's first script on: the time of the latest pointer release (where a press acts),
// and a frame watcher that answers the time of the first frame in which an element is laid out
// in the viewport (polled every frame).
const OPEN_PROBE = `(() => {
  window.__benchTapAt = undefined
  addEventListener('pointerup', () => {
    window.__benchTapAt = performance.now()
  }, { capture: true })
  window.__benchWatch = (selector) => {
    window.__benchShownAt = undefined
    const check = (frameTime) => {
      const box = document.querySelector(selector)?.getBoundingClientRect()
      if (box && box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0) {
        window.__benchShownAt = frameTime
      } else {
        requestAnimationFrame(check)
      }
    }
    requestAnimationFrame(check)
  }
})()`

type ProbeWindow = {
  __benchTapAt?: number
  __benchShownAt?: number
  __benchWatch?: (selector: string) => void
}

/** Taps the drama's home card; ms from the tap to the first frame with its first episode row. */
async function tapToDetail(page: Page, dramaId: string): Promise<number> {
  const row = `[data-testid="episode-${dramaId}-e01"]`
  await page.evaluate((selector) => (window as ProbeWindow).__benchWatch?.(selector), row)
  await page
    .locator('[data-testid="home-section-content-recommended"]')
    .locator(`[data-testid="drama-card-${dramaId}"]`)
    .click()
  await page.waitForFunction(() => (window as ProbeWindow).__benchShownAt, null, {
    timeout: 30_000,
    polling: 50,
  })
  return page.evaluate(() => {
    const probe = window as ProbeWindow
    return (probe.__benchShownAt as number) - (probe.__benchTapAt as number)
  })
}

/**
 * Each run: a new guest opens the home and taps the first drama's card (the detail page's first
 * opening: on the web build its code arrives first), goes back and taps the second drama's card
 * (the page's code is there). Measured: the first opening, tap → the first frame showing its
 * first episode row; baseline: the same for the second opening, which sends the same requests.
 * Also answers how long the pages' chunk took to arrive (resource timing), 0 where the start-up
 * bundle holds the pages.
 */
export async function pageOpenRuns(
  browser: Browser,
  origin: string,
  runs: number,
): Promise<{ measured: number[]; baseline: number[]; chunkMs: number[] }> {
  const measured: number[] = []
  const baseline: number[] = []
  const chunkMs: number[] = []
  for (let run = 0; run < runs; run += 1) {
    const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' })
    try {
      const page = await context.newPage()
      await page.addInitScript(OPEN_PROBE)
      await page.goto(`${origin}/`)
      await page
        .locator('[data-testid="home-section-content-recommended"]')
        .locator(`[data-testid="drama-card-${SECOND_DRAMA}"]`)
        .waitFor({ state: 'visible', timeout: 30_000 })
      // Playwright's page-side helper, built by its first wait for a condition, is built before
      // the timed part.
      await page.waitForFunction(() => true)
      measured.push(await tapToDetail(page, FIRST_DRAMA))
      await page.getByRole('button', { name: '返回' }).click()
      await page
        .locator('[data-testid="home-section-content-recommended"]')
        .waitFor({ state: 'visible' })
      baseline.push(await tapToDetail(page, SECOND_DRAMA))
      chunkMs.push(
        await page.evaluate(
          (source) =>
            performance
              .getEntriesByType('resource')
              .filter((entry) => new RegExp(source).test(new URL(entry.name).pathname))
              .reduce((sum, entry) => sum + entry.duration, 0),
          PAGE_CHUNK.source,
        ),
      )
    } finally {
      await context.close()
    }
  }
  return { measured, baseline, chunkMs }
}
