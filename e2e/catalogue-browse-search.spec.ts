/*
 * Checks the browse and search pages, and the covers on their cards, against the catalogue's own
 * answers. fetchDramas asks the API directly for the expected list, and the card ids on the page
 * must then match it in content and order. recordDramaRequests notes the queries the page itself
 * sends; a mark taken before an action separates its requests from earlier ones, such as those of
 * the home. Lists are polled after a filter changes, because the old cards may stay until the
 * answer arrives.
 */
import type { Page } from '@playwright/test'

import {
  cardIds,
  dramaCards,
  fetchDramas,
  openShell,
  recordDramaRequests,
  testIdsOf,
} from './support/catalogue'
import { expect, test } from './support/fixtures'

/**
 * Has to equal the pageSize the browse page sends, which the tag test below spells out as '12'.
 */
const PAGE_SIZE = 12

/** From the shell, opens browse through "查看全部" and waits for its first page. */
async function openViewAll(page: Page): Promise<void> {
  // The button is looked up inside its section, so the same words elsewhere on the home cannot be
  // hit.
  await page
    .getByTestId('home-category-browse-section')
    .getByRole('button', { name: '查看全部' })
    .click()
  await expect(page.getByRole('heading', { name: '全部短剧' })).toBeVisible()
  await expect(dramaCards(page.getByTestId('browse-list')).first()).toBeVisible()
}

/** From the shell, opens search through the home search bar. */
async function openSearch(page: Page) {
  await page.getByTestId('home-search-bar').click()
  const field = page.getByTestId('search-field')
  // The field must take the focus by itself when the page opens; nothing here clicks on it.
  await expect(field).toBeFocused()
  return field
}

test.describe('browse screen', () => {
  test('"加载更多" appends the next pages until the last one', async ({ page, request }) => {
    // Fetches the whole catalogue at once, in the order browse starts with. It goes through the
    // request fixture and not the page, so the recorder does not see it.
    const all = await fetchDramas(request, { sort: 'latest', pageSize: '50' })
    const totalPages = Math.ceil(all.length / PAGE_SIZE)
    // Three pages of 12 mean 25 to 36 dramas. Should the seeded catalogue change size, the test
    // stops here and not at a puzzling count further down.
    expect(totalPages).toBe(3)
    const requests = recordDramaRequests(page)
    await openShell(page)
    const mark = requests.mark()
    await openViewAll(page)

    const list = page.getByTestId('browse-list')
    const loadMore = page.getByTestId('browse-load-more')
    await expect(dramaCards(list)).toHaveCount(PAGE_SIZE)
    for (let next = 2; next <= totalPages; next += 1) {
      await expect(loadMore).toHaveText('加载更多')
      await loadMore.click()
      // The last page may be short: with 30 dramas the counts go 12, 24, 30 and not 36.
      await expect(dramaCards(list)).toHaveCount(Math.min(next * PAGE_SIZE, all.length))
    }
    await expect(loadMore).toHaveCount(0)
    // Comparing the full list in order also rules out a card that is repeated or skipped where two
    // pages meet.
    expect(await testIdsOf(dramaCards(list))).toEqual(cardIds(all.map((drama) => drama.id)))
    expect(requests.since(mark).map((query) => query.page)).toEqual(['1', '2', '3'])
  })

  test('a tag chip and the "推荐" sort reload from page 1', async ({ page, request }) => {
    const requests = recordDramaRequests(page)
    await openShell(page)
    await openViewAll(page)
    const list = page.getByTestId('browse-list')

    // A new mark before each click, so that each comparison sees the request of that click alone.
    let mark = requests.mark()
    await page.getByTestId('browse-tag-sweet').click()
    const tagged = { page: '1', pageSize: '12', sort: 'latest', tag: 'sweet' }
    expect(await requests.waitSince(mark)).toEqual([tagged])
    const taggedIds = cardIds((await fetchDramas(request, tagged)).map((drama) => drama.id))
    // Polled, since the request has been sent by now but the new cards may not be drawn.
    await expect.poll(() => testIdsOf(dramaCards(list))).toEqual(taggedIds)

    mark = requests.mark()
    await page.getByTestId('browse-sort-hot').click()
    // Only the sort changes. The tag must stay in the query, and the page must be 1 again.
    const hot = { ...tagged, sort: 'hot' }
    expect(await requests.waitSince(mark)).toEqual([hot])
    const hotIds = cardIds((await fetchDramas(request, hot)).map((drama) => drama.id))
    // If both orders were the same, the check below would pass on the old list without any reload.
    expect(hotIds).not.toEqual(taggedIds)
    await expect.poll(() => testIdsOf(dramaCards(list))).toEqual(hotIds)
  })

  test('a tag chosen at the far end of the row stays in view after the reload', async ({
    page,
  }) => {
    await openShell(page)
    await openViewAll(page)
    const ids = await testIdsOf(page.locator('[data-testid^="browse-tag-"]'))
    // The prefix also matches ids ending in "-container", which are not the chips themselves, so
    // those are dropped before the last one is taken.
    const last = ids.filter((id) => !id.endsWith('-container')).at(-1) ?? ''
    const chip = page.getByTestId(last)
    // Out of sight until the row is scrolled to it, as a finger would.
    await expect(chip).not.toBeInViewport()
    // The rest of the test id is the tag as it is sent: "browse-tag-sweet" gives "sweet".
    const tag = last.slice('browse-tag-'.length)
    const reload = page.waitForRequest(
      (request) => new URL(request.url()).searchParams.get('tag') === tag,
    )
    // Playwright scrolls the chip into view before it clicks, which moves the row to its far end.
    await chip.click()
    await reload
    await expect(dramaCards(page.getByTestId('browse-list')).first()).toBeVisible()
    // The filters were drawn anew with the list; the selected chip is still fully in view.
    await expect(chip).toBeInViewport({ ratio: 1 })
  })
})

test.describe('search screen', () => {
  test('a title keyword finds the drama; a blank keyword sends nothing', async ({
    page,
    request,
  }) => {
    const requests = recordDramaRequests(page)
    await openShell(page)
    const field = await openSearch(page)
    const results = page.getByTestId('search-results')
    const mark = requests.mark()

    await field.fill('镜中')
    await field.press('Enter')
    const expected = await fetchDramas(request, { keyword: '镜中', pageSize: '30' })
    // Part of a title is enough to find it. The check also makes sure that the seeded data has a
    // single match, on which the count of 1 relies.
    expect(expected.map((drama) => drama.title)).toEqual(['镜中人'])
    await expect(dramaCards(results)).toHaveCount(1)
    await expect(results.getByTestId(`drama-card-${expected[0]?.id}`)).toContainText('镜中人')

    await field.fill('   ')
    await field.press('Enter')
    await expect(page.getByText('输入剧名，发现想看的内容')).toBeVisible()
    await expect(results).toHaveCount(0)

    // Trimmed before it is sent. Its request also shows the blank one sent nothing before it.
    await field.fill('  镜中人  ')
    // The exact name keeps out other buttons whose names merely contain these two characters.
    await page.getByRole('button', { name: '搜索', exact: true }).click()
    await expect(dramaCards(results)).toHaveCount(1)
    await requests.waitSince(mark, 2)
    // Three searches were submitted but two queries are listed: the blank one is missing, and the
    // last keyword has lost its spaces.
    expect(requests.since(mark)).toEqual([
      { page: '1', pageSize: '30', keyword: '镜中' },
      { page: '1', pageSize: '30', keyword: '镜中人' },
    ])
  })
})

test.describe('drama cover', () => {
  test('an empty cover address and a failing cover show the fallback', async ({ page }) => {
    await openShell(page)
    const field = await openSearch(page)
    // The empty cover (d1012), the missing one (d1021) and one that loads (d1028).
    const brokenCover = page.waitForResponse((response) =>
      response.url().endsWith('/media/covers/d1021.jpg'),
    )
    // One keyword that brings up all three dramas, so the three cover cases can be compared in a
    // single result list.
    await field.fill('人')
    await field.press('Enter')
    const results = page.getByTestId('search-results')

    const empty = results.getByTestId('drama-card-d1012')
    await expect(empty.getByTestId('drama-cover-fallback')).toBeVisible()
    // With no address there is nothing to load, so the image element must not be there at all.
    await expect(empty.getByTestId('drama-cover-image')).toHaveCount(0)

    // Waiting for the 404 makes sure that the fallback below is judged after the load has failed.
    expect((await brokenCover).status()).toBe(404)
    const broken = results.getByTestId('drama-card-d1021')
    await expect(broken.getByTestId('drama-cover-fallback')).toBeVisible()

    const working = results.getByTestId('drama-card-d1028')
    await expect(working.getByTestId('drama-cover-image')).toBeVisible()
    // The loading state has to go once the image is there, or it would lie over a finished cover.
    await expect(working.getByTestId('drama-cover-loading')).toHaveCount(0)
    await expect(working.getByTestId('drama-cover-fallback')).toHaveCount(0)
  })
})
