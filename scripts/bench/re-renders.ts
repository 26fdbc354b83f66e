import type { Browser, Page } from 'playwright-core'

import {
  countedCommits,
  countFromNextTap,
  installCommitCounter,
} from '../../e2e/support/react-commits'
import { VIEWPORT } from './browser'
import { BROWSE_PAGE_SIZE } from './paging'

/** Browse pages loaded behind the home screen: the first one, then "加载更多" until 30 cards show. */
export const BROWSE_PAGES_BEHIND_HOME = Math.ceil(30 / BROWSE_PAGE_SIZE)

/** Waits until the browse list holds `count` cards laid out. */
async function waitForBrowseCards(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (wanted) =>
      [
        ...document.querySelectorAll('[data-testid="browse-list"] [data-testid^="drama-card-"]'),
      ].filter((card) => card.getBoundingClientRect().height > 0).length >= wanted,
    count,
    { timeout: 60_000, polling: 'raf' },
  )
}

export type ReRenderRuns = {
  /** Commits in which the home screen rendered, per run. */
  measured: number[]
  /** All commits while counting, per run. */
  commits: number[]
  /** What rendered in each counted home commit, per run. */
  worked: string[][]
}

/**
 * Each run: a new profile opens the app, waits until the home screen has loaded, scrolls to
 * "查看全部" and waits until the network is idle; from the tap on "查看全部" until browse shows 30 cards or more (its first page,
 * then "加载更多"), counts the commits in which any fiber of the home screen rendered.
 */
export async function reRenderRuns(
  browser: Browser,
  origin: string,
  runs: number,
): Promise<ReRenderRuns> {
  const result: ReRenderRuns = { measured: [], commits: [], worked: [] }
  for (let run = 0; run < runs; run += 1) {
    const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' })
    try {
      const page = await context.newPage()
      await installCommitCounter(page)
      await page.goto(`${origin}/`)
      await page.locator('[data-testid="home-featured-section"]').waitFor({ timeout: 60_000 })
      await page.locator('[data-testid="home-hero-latest-section"]').waitFor({ timeout: 60_000 })
      // Scrolled to the button first, as a viewer would be: the covers that the scroll brings
      // into view load before the tap.
      const viewAll = page
        .locator('[data-testid="home-category-browse-section"]')
        .getByText('查看全部')
      await viewAll.scrollIntoViewIfNeeded()
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(500)
      await countFromNextTap(page, '[data-testid="home-scroll-view"]', 'home')
      await viewAll.click()
      await waitForBrowseCards(page, BROWSE_PAGE_SIZE)
      for (let pageNo = 2; pageNo <= BROWSE_PAGES_BEHIND_HOME; pageNo += 1) {
        await page.locator('[data-testid="browse-load-more"]').click()
        await waitForBrowseCards(page, pageNo * BROWSE_PAGE_SIZE)
      }
      const counted = await countedCommits(page)
      result.measured.push(counted.screenCommits)
      result.commits.push(counted.commits)
      result.worked.push(counted.worked)
    } finally {
      await context.close()
    }
  }
  return result
}
