import type { Browser, Page } from 'playwright-core'

import { seedDramas } from '../../dev-backend/src/catalogue-seed-data'
import { VIEWPORT } from './browser'

/** Dramas per browse page, as the app asks for them. */
export const BROWSE_PAGE_SIZE = 12
export const PAGING_LAST_PAGE = 50
/** The catalogue the paging figure runs on: exactly `PAGING_LAST_PAGE` browse pages. */
export const PAGING_CATALOGUE_SIZE = BROWSE_PAGE_SIZE * PAGING_LAST_PAGE

/** The stand-in's options for that catalogue: the demo dramas and generated ones after them. */
export function pagingStandInOptions(): string[] {
  return ['--extra-dramas', String(PAGING_CATALOGUE_SIZE - seedDramas.length)]
}

const LOAD_MORE = '[data-testid="browse-load-more"]'

// `__benchTapToCard(testId)`: from the next pointerdown (its event time) to the first animation
// frame in which the browse list's element with that testID is laid out (the home tab below
// holds cards of the same dramas); the result lands in __benchTapResult.
const TAP_TO_CARD_SCRIPT = `(() => {
  window.__benchTapToCard = (testId) => {
    window.__benchTapResult = undefined
    const selector = '[data-testid="browse-list"] [data-testid="' + testId + '"]'
    addEventListener('pointerdown', (event) => {
      const tappedAt = event.timeStamp
      const check = (frameTime) => {
        const element = document.querySelector(selector)
        if (element) {
          const box = element.getBoundingClientRect()
          if (box.width > 0 && box.height > 0) {
            window.__benchTapResult = frameTime - tappedAt
            return
          }
        }
        requestAnimationFrame(check)
      }
      requestAnimationFrame(check)
    }, { capture: true, once: true })
  }
})()`

/** The id of the last drama of each browse page (1-based) under the default filters. */
async function lastDramaOfEachPage(origin: string): Promise<string[]> {
  const pages = await Promise.all(
    Array.from({ length: PAGING_LAST_PAGE }, async (_, index) => {
      const response = await fetch(
        `${origin}/v1/dramas?page=${index + 1}&pageSize=${BROWSE_PAGE_SIZE}&sort=latest`,
      )
      const body = (await response.json()) as { items: { id: string }[]; totalPages: number }
      if (body.totalPages !== PAGING_LAST_PAGE || body.items.length !== BROWSE_PAGE_SIZE) {
        throw new Error(`the paging stand-in has ${body.totalPages} browse pages`)
      }
      return (body.items[BROWSE_PAGE_SIZE - 1] as { id: string }).id
    }),
  )
  return ['', ...pages]
}

const nextFrames = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  )

/** Taps "加载更多" and answers the time to the first frame showing `lastCardId`. */
async function timeLoadMore(page: Page, lastCardId: string): Promise<number> {
  const button = page.locator(LOAD_MORE)
  await page.waitForFunction(
    (selector) => {
      const element = document.querySelector(selector)
      return (
        element?.textContent?.includes('加载更多') &&
        element.getAttribute('aria-disabled') !== 'true'
      )
    },
    LOAD_MORE,
    { timeout: 30_000, polling: 50 },
  )
  await button.scrollIntoViewIfNeeded()
  // Lets the list render what the scroll brought into its window before the tap.
  await page.waitForTimeout(150)
  await nextFrames(page)
  await page.evaluate((id) => {
    ;(window as unknown as { __benchTapToCard: (id: string) => void }).__benchTapToCard(id)
  }, `drama-card-${lastCardId}`)
  await button.click()
  const handle = await page.waitForFunction(
    () => (window as { __benchTapResult?: number }).__benchTapResult,
    null,
    { timeout: 30_000, polling: 50 },
  )
  return (await handle.jsonValue()) as number
}

export type PagingRuns = {
  /** Tap → page 50's last card, per run. */
  measured: number[]
  /** Tap → page 2's last card, per run. */
  baseline: number[]
  /** Every page's time (index 0 is page 2), per run. */
  pages: number[][]
}

/**
 * Each run: a new profile opens the app, opens browse from the home's "查看全部" and taps
 * "加载更多" until page 50 is shown, timing each tap to the first frame in which the page's last
 * card is laid out. The stand-in must hold exactly 50 browse pages.
 */
export async function pagingRuns(
  browser: Browser,
  origin: string,
  runs: number,
): Promise<PagingRuns> {
  const lastCards = await lastDramaOfEachPage(origin)
  const result: PagingRuns = { measured: [], baseline: [], pages: [] }
  for (let run = 0; run < runs; run += 1) {
    const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' })
    try {
      const page = await context.newPage()
      await page.addInitScript(TAP_TO_CARD_SCRIPT)
      await page.goto(`${origin}/`)
      await page.locator('[data-testid^="drama-card-"]').first().waitFor({ timeout: 60_000 })
      await page
        .locator('[data-testid="home-category-browse-section"]')
        .getByText('查看全部')
        .click()
      await page
        .locator(`[data-testid="browse-list"] [data-testid="drama-card-${lastCards[1] as string}"]`)
        .waitFor({ timeout: 60_000 })
      const times: number[] = []
      for (let pageNo = 2; pageNo <= PAGING_LAST_PAGE; pageNo += 1) {
        times.push(await timeLoadMore(page, lastCards[pageNo] as string))
      }
      result.baseline.push(times[0] as number)
      result.measured.push(times[times.length - 1] as number)
      result.pages.push(times)
    } finally {
      await context.close()
    }
  }
  return result
}
