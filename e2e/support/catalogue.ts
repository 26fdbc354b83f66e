import type { APIRequestContext, Locator, Page, Request } from '@playwright/test'

import { expect } from './fixtures'
import { countedCommits, countFromNextTap } from './react-commits'

export type Query = Record<string, string>

type Category = { id: string; name: string; sort: number }
type DramaSummary = { id: string; title: string }

/** The page's GET /v1/dramas requests, in the order sent, each as its query. */
export class DramaRequestLog {
  readonly queries: Query[] = []

  constructor(page: Page) {
    page.on('request', (request: Request) => {
      const url = new URL(request.url())
      if (request.method() === 'GET' && url.pathname === '/v1/dramas') {
        this.queries.push(Object.fromEntries(url.searchParams))
      }
    })
  }

  /** A position in the log, for `since`. */
  mark(): number {
    return this.queries.length
  }

  since(mark: number): Query[] {
    return this.queries.slice(mark)
  }

  /** Queries holding every given key with its value. */
  matching(partial: Query): Query[] {
    return this.queries.filter((query) =>
      Object.entries(partial).every(([key, value]) => query[key] === value),
    )
  }

  /** Waits until the log holds `count` queries after `mark`, and returns them. */
  async waitSince(mark: number, count = 1): Promise<Query[]> {
    await expect.poll(() => this.since(mark).length).toBeGreaterThanOrEqual(count)
    return this.since(mark)
  }
}

/** Records the page's catalogue list requests; attach it before the action that sends them. */
export function recordDramaRequests(page: Page): DramaRequestLog {
  return new DramaRequestLog(page)
}

/** Opens the app on a fresh device and waits for the shell with the first home section. */
export async function openShell(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page.getByTestId('tab-home')).toBeVisible()
  await expect(page.getByTestId('home-section-content-recommended')).toBeVisible()
}

/** The stand-in's categories in chip order: `sort` ascending, then `id` by code units. */
export async function sortedCategories(request: APIRequestContext): Promise<Category[]> {
  const response = await request.get('/v1/categories')
  expect(response.ok()).toBeTruthy()
  const { items } = (await response.json()) as { items: Category[] }
  return [...items].sort((a, b) => a.sort - b.sort || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
}

/** The dramas the stand-in answers for a list query. */
export async function fetchDramas(
  request: APIRequestContext,
  query: Query,
): Promise<DramaSummary[]> {
  const response = await request.get('/v1/dramas', { params: query })
  expect(response.ok()).toBeTruthy()
  const { items } = (await response.json()) as { items: DramaSummary[] }
  return items
}

/** The data-testid values of the matching elements, in document order. */
export async function testIdsOf(locator: Locator): Promise<string[]> {
  return locator.evaluateAll((elements) =>
    elements.map((element) => element.getAttribute('data-testid') ?? ''),
  )
}

/** Drama cards of a grid (keys "drama-card-" + id) inside `scope`. */
export function dramaCards(scope: Page | Locator): Locator {
  return scope.locator('[data-testid^="drama-card-"]')
}

export const cardIds = (ids: readonly string[]) => ids.map((id) => `drama-card-${id}`)

/**
 * From the home (with the commit counter installed): scrolls to "查看全部", taps it and waits
 * until browse shows its dramas; answers what of the home rendered from the tap on (see
 * react-commits.ts), nothing when the page above left the home alone.
 */
export async function homeWorkWhileOpeningBrowse(page: Page): Promise<string[]> {
  const viewAll = page
    .getByTestId('home-category-browse-section')
    .getByRole('button', { name: '查看全部' })
  await viewAll.scrollIntoViewIfNeeded()
  await page.waitForLoadState('networkidle')
  await countFromNextTap(page, '[data-testid="home-scroll-view"]', 'home')
  await viewAll.click()
  await expect(dramaCards(page.getByTestId('browse-list')).first()).toBeVisible()
  await page.waitForLoadState('networkidle')
  return (await countedCommits(page)).worked
}
