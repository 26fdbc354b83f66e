/*
 * Browser tests of the home screen and of the tabs and pages around it, compared with what the API
 * returns for the same queries. A test that checks content first fetches the expected dramas or
 * categories through the request fixture. It then puts its route handlers and recorders on the
 * page and calls openShell, because anything that must see or shape the first load has to be in
 * place by then. The layout tests hold answers back behind a promise, measure the waiting screen,
 * release the answers and measure again. Each recorder and each held promise belongs to a single
 * test, so the tests share only constants and small locator helpers.
 */
import type { Locator, Page } from '@playwright/test'

import {
  cardIds,
  dramaCards,
  fetchDramas,
  homeWorkWhileOpeningBrowse,
  openShell,
  recordDramaRequests,
  sortedCategories,
  testIdsOf,
} from './support/catalogue'
import { expect, test } from './support/fixtures'
import { layoutShifts, recordLayoutShifts } from './support/layout-shift'
import { countedCommits, countFromNextTap, installCommitCounter } from './support/react-commits'

/**
 * Used both ways: as the query a test fetches its expected dramas with, and as the exact query the
 * screen must send. The values are strings because recorded queries are compared with toEqual, so
 * an added, missing or numeric parameter fails the test.
 */
const FEED_QUERY = { page: '1', pageSize: '12', feed: 'recommended' }
const FEATURED_QUERY = { page: '1', pageSize: '10', featured: 'true' }

/** The section chips of the home screen (not their containers or content blocks). */
const sectionChips = (page: Page) => page.locator('button[data-testid^="home-section-"]')

test.describe('home screen', () => {
  test('shows the hero, the section chips in category order, the feed and at most 10 featured', async ({
    page,
    request,
  }) => {
    const categories = await sortedCategories(request)
    const feed = await fetchDramas(request, FEED_QUERY)
    // Asks for up to 50 because the strip's own page size of 10 could not show whether the screen
    // cuts the list. The check below requires at least 11: with fewer, slice(0, 10) would return
    // the whole list and prove nothing.
    const allFeatured = await fetchDramas(request, { featured: 'true', pageSize: '50' })
    expect(allFeatured.length).toBeGreaterThan(10)
    // Answer the strip's request with every featured drama: the screen keeps only the first 10.
    await page.route(
      (url) => url.pathname === '/v1/dramas' && url.searchParams.get('featured') === 'true',
      (route) =>
        route.fulfill({
          json: { items: allFeatured, page: 1, pageSize: 10, total: 14, totalPages: 2 },
        }),
    )
    // Attached before openShell so that the requests of the first load are recorded; the count of
    // two at the end depends on it.
    const requests = recordDramaRequests(page)

    await openShell(page)

    const chips = sectionChips(page)
    // The extra one is the recommended chip, which is not a category. This assertion retries until
    // the categories have arrived, while the list of test ids below is read just once and would
    // otherwise be taken too early.
    await expect(chips).toHaveCount(categories.length + 1)
    expect(await testIdsOf(chips)).toEqual([
      'home-section-recommended',
      ...categories.map((category) => `home-section-${category.id}`),
    ])
    await expect(chips).toContainText(['推荐', ...categories.map((category) => category.name)])

    // The hero shows the first drama of the feed, and the grid below is still expected to hold
    // feed.length cards. The hero's drama is therefore repeated in the grid, and one feed answer
    // fills both.
    const hero = page.getByTestId('home-hero-latest-section')
    await expect(hero).toBeVisible()
    await expect(hero).toContainText(feed[0]?.title ?? '')
    await expect(hero.getByRole('button', { name: '立即观看' })).toBeVisible()

    const content = page.getByTestId('home-section-content-recommended')
    await expect(content).toContainText('推荐短剧')
    await expect(dramaCards(content)).toHaveCount(feed.length)
    expect(await testIdsOf(dramaCards(content))).toEqual(cardIds(feed.map((drama) => drama.id)))

    const featured = page.getByTestId('home-featured-section')
    await expect(featured).toContainText('推荐剧集')
    const shown = allFeatured.slice(0, 10).map((drama) => `home-featured-${drama.id}`)
    // At the scrolled end of the strip the tenth card is still in view: nothing follows it.
    const list = featured.getByTestId('home-featured-list')
    await list.scrollIntoViewIfNeeded()
    // The browser limits scrollLeft to the furthest position it can reach, so assigning the full
    // width goes to the end without working out the visible part.
    await list.evaluate((element) => {
      element.scrollLeft = element.scrollWidth
    })
    await expect(featured.getByTestId(shown[9] ?? '')).toBeInViewport()
    // The trailing "d" is the start of a drama id, as in home-featured-d1001. Without it the
    // prefix would also match home-featured-list inside the section and spoil the count of 10.
    const featuredCards = featured.locator('[data-testid^="home-featured-d"]')
    await expect(featuredCards).toHaveCount(10)
    expect(await testIdsOf(featuredCards)).toEqual(shown)

    // Both checks are needed. The length rules out extra requests, which arrayContaining would
    // accept, and arrayContaining leaves the order open, since the feed and the strip may ask in
    // either order.
    expect(requests.queries).toHaveLength(2)
    expect(requests.queries).toEqual(expect.arrayContaining([FEED_QUERY, FEATURED_QUERY]))
  })

  test('a section loads once and is shown again from its cache', async ({ page, request }) => {
    const [first, second] = await sortedCategories(request)
    // Two different sections are needed: one to open twice, and one that stays unopened until the
    // end. The throw also narrows both values from possibly undefined for the rest of the test.
    if (!first || !second) throw new Error('the seed needs two categories')
    const firstPage = await fetchDramas(request, {
      page: '1',
      pageSize: '12',
      categoryId: first.id,
    })
    const requests = recordDramaRequests(page)
    await openShell(page)

    const firstChip = page.getByTestId(`home-section-${first.id}`)
    const firstContent = page.getByTestId(`home-section-content-${first.id}`)
    await firstChip.click()
    await expect(firstContent).toContainText(`${first.name}短剧`)
    await expect(dramaCards(firstContent)).toHaveCount(firstPage.length)
    expect(await testIdsOf(dramaCards(firstContent))).toEqual(
      cardIds(firstPage.map((drama) => drama.id)),
    )
    // The hero belongs to the recommended section alone, so opening a category must take it away.
    await expect(firstContent.getByTestId('home-hero-latest-section')).toHaveCount(0)

    // Leaves the category and comes back to it. Waiting for the hero in between makes sure the
    // switch has really happened before the second tap on the same chip.
    await page.getByTestId('home-section-recommended').click()
    await expect(page.getByTestId('home-hero-latest-section')).toBeVisible()
    await firstChip.click()
    await expect(dramaCards(firstContent)).toHaveCount(firstPage.length)

    // A section never opened before still loads; its request also proves that the earlier
    // switches sent nothing, since they would have gone out first.
    await page.getByTestId(`home-section-${second.id}`).click()
    // Polled because the request goes out some time after the click. Once it is seen, the checks
    // below can read the record directly.
    await expect.poll(() => requests.matching({ categoryId: second.id })).toHaveLength(1)
    // The sections were shown in the order recommended, first, recommended, first, second. Five
    // showings leave three requests, one for each section, and the one for the first category
    // carries exactly these parameters.
    expect(requests.matching({ categoryId: first.id })).toEqual([
      { page: '1', pageSize: '12', categoryId: first.id },
    ])
    expect(requests.matching({ feed: 'recommended' })).toHaveLength(1)
  })

  test('"查看全部" opens all dramas and a category chip opens that category', async ({
    page,
    request,
  }) => {
    const categories = await sortedCategories(request)
    const category = categories[categories.length - 1]
    if (!category) throw new Error('the seed needs a category')
    const requests = recordDramaRequests(page)
    await openShell(page)

    // The mark is taken before the tap so that a request sent at once still counts as later than
    // it. Entry [0] is then the first request caused by the tap, not one from the loading of the
    // home screen. It is taken again before the second tap for the same reason.
    let mark = requests.mark()
    await page
      .getByTestId('home-category-browse-section')
      .getByRole('button', { name: '查看全部' })
      .click()
    await expect(page.getByRole('heading', { name: '全部短剧' })).toBeVisible()
    await expect(dramaCards(page.getByTestId('browse-list')).first()).toBeVisible()
    // Compared as a whole object, so this also checks that no categoryId is sent when all dramas
    // are shown. The category case below differs by that one key.
    expect((await requests.waitSince(mark))[0]).toEqual({
      page: '1',
      pageSize: '12',
      sort: 'latest',
    })

    await page.getByRole('button', { name: '返回' }).click()
    await expect(page.getByTestId('tab-home')).toBeVisible()

    mark = requests.mark()
    await page.getByTestId(`home-browse-category-${category.id}`).click()
    await expect(page.getByRole('heading', { name: category.name })).toBeVisible()
    // The category reaches the page in two forms: the filter field shows its name, while the
    // request carries its id. Both are checked, as one could be right without the other.
    await expect(page.getByTestId('browse-category-filter-value')).toHaveValue(category.name)
    expect((await requests.waitSince(mark))[0]).toEqual({
      page: '1',
      pageSize: '12',
      sort: 'latest',
      categoryId: category.id,
    })
  })
})

test.describe('home layout', () => {
  // boundingBox gives null for an element that is not visible, and that counts as height 0, which
  // fails the comparisons with 240.
  const heightOf = async (locator: Locator) => (await locator.boundingBox())?.height ?? 0
  /** Waits until no cover on the screen is loading (the ones below it load as they come near). */
  const expectCoversShown = (page: Page) =>
    expect
      .poll(() =>
        page.getByTestId('drama-cover-loading').evaluateAll(
          (spinners) =>
            spinners.filter((spinner) => {
              // Counts a spinner only if it has a height and overlaps the window vertically. In a
              // window 800 high, one reaching from 790 to 830 counts, and one starting at 800 does
              // not. Covers further down may still be loading, so waiting for them all could last
              // for ever.
              const box = spinner.getBoundingClientRect()
              return box.height > 0 && box.top < innerHeight && box.bottom > 0
            }).length,
        ),
      )
      .toBe(0)

  test('without categories the chip keeps its height, and the section states are 240 high', async ({
    page,
    browserErrors,
  }) => {
    // Both paths answer with an error status in this test, so they are announced as expected
    // failures before the page sends anything.
    browserErrors.expectFailedLoads('/v1/categories', '/v1/dramas')
    // Categories fail, and the lists answer with a failure only when released: the page stays
    // shorter than the screen throughout.
    await page.route(
      (url) => url.pathname === '/v1/categories',
      (route) => route.fulfill({ status: 503, json: { message: '维护中' } }),
    )
    // The promise executor runs at once, so release is the real resolver by the next statement;
    // the empty function only gives the variable a first value. A promise stays resolved, so one
    // call lets through every held request and any sent afterwards.
    let release = () => {}
    const released = new Promise<void>((resolve) => (release = resolve))
    await page.route(
      (url) => url.pathname === '/v1/dramas',
      async (route) => {
        await released
        await route.fulfill({ status: 500, json: { message: '服务繁忙' } })
      },
    )
    await openShell(page)
    const chip = page.getByTestId('home-section-recommended')
    const content = page.getByTestId('home-section-content-recommended')

    await expect(content).toContainText('正在加载内容…')
    // Precision 0 accepts a difference below half a pixel, which leaves room for fractional
    // layout. The same height is expected again after the failure, so the change from loading to
    // error moves nothing below it.
    expect(await heightOf(content)).toBeCloseTo(240, 0)
    expect(await heightOf(chip)).toBeLessThanOrEqual(40)

    release()
    await expect(content.getByTestId('retry-button')).toBeVisible()
    expect(await heightOf(content)).toBeCloseTo(240, 0)
    expect(await heightOf(chip)).toBeLessThanOrEqual(40)
  })

  test('filling in moves nothing on screen but the blocks below the section', async ({ page }) => {
    // Has to be on the page before it opens, because the test also claims that nothing moves
    // between the first paint and the loading state.
    await recordLayoutShifts(page)
    let release = () => {}
    const released = new Promise<void>((resolve) => (release = resolve))
    await page.route(
      (url) => url.pathname === '/v1/dramas' || url.pathname === '/v1/categories',
      async (route) => {
        await released
        // fallback hands the request to any handler registered earlier and then to the network,
        // where continue would skip those handlers.
        await route.fallback()
      },
    )
    await openShell(page)
    const section = page.getByTestId('home-section-content-recommended')
    await expect(section).toContainText('正在加载内容…')
    await expect(page.getByTestId('home-featured-loading')).toBeVisible()
    // Measured while the section still shows its loading view. Once released it grows, and its old
    // lower edge, which separates what may move from what may not, can no longer be read.
    const loadingBox = await section.boundingBox()
    // From the first paint on the page stands where the app draws it.
    expect(await layoutShifts(page)).toEqual([])

    release()
    await expect(page.getByTestId('home-featured-section')).toBeAttached()
    await expect(page.getByTestId('home-hero-latest-section')).toBeVisible()
    // Waiting for the covers keeps the recording open long enough to include any shift that a late
    // image would cause.
    await expectCoversShown(page)
    // The section's dramas take the place of its 240-high loading view and push what stands
    // below it (the browse block and the featured strip's loading block) down off the screen:
    // the layout's own order. Nothing above the section's lower edge moves, nor anything drawn
    // later.
    const moved = (await layoutShifts(page)).flatMap((shift) => shift.moved)
    // With a section at y 300 and 240 high the edge is 540: a block that stood at 540 may move,
    // one that stood at 539 may not.
    const sectionBottom = (loadingBox?.y ?? 0) + (loadingBox?.height ?? 0)
    expect(moved.filter((block) => block.fromTop < sectionBottom)).toEqual([])
    // Proves that the recorder saw the expected move. Without it, an empty record would satisfy
    // the check above. The pattern fixes only the start of the key, so something may follow the
    // name.
    expect(moved.map((block) => block.key)).toContainEqual(
      expect.stringMatching(/^home-category-browse-section/),
    )
  })

  test('covers that arrive after their dramas move nothing', async ({ page }) => {
    await recordLayoutShifts(page)
    let release = () => {}
    const released = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/media/covers/**', async (route) => {
      await released
      await route.fallback()
    })
    await openShell(page)
    await expect(page.getByTestId('home-featured-section')).toBeAttached()
    const hero = page.getByTestId('home-hero-latest-section')
    // A spinner inside the hero shows that the dramas have arrived while their images are still
    // held, which is the state this test starts from.
    await expect(hero.getByTestId('drama-cover-loading')).toBeVisible()
    // Shifts made while the dramas filled in are allowed here. Only entries added after this count
    // matter: with 3 recorded now and 3 at the end, slice(3) is empty and the test passes.
    const before = (await layoutShifts(page)).length

    release()
    await expectCoversShown(page)
    // The hero's height and each card's cover box are set before their images arrive.
    expect((await layoutShifts(page)).slice(before)).toEqual([])
  })

  test('a page above the home leaves its gradients as they were', async ({ page }) => {
    await openShell(page)
    await expect(page.getByTestId('home-featured-section')).toBeVisible()
    const home = page.getByTestId('home-scroll-view')
    // The hero's shade and a cover fallback (the seed's coverless drama is in the first page).
    const gradients = () =>
      home.evaluate((element) =>
        [element, ...element.querySelectorAll('*')]
          .map((node) => getComputedStyle(node).backgroundImage)
          .filter((image) => image.includes('linear-gradient')),
      )
    const shown = await gradients()
    // Makes the later comparisons meaningful, since two empty lists would also be equal.
    expect(shown.length).toBeGreaterThanOrEqual(2)

    await page
      .getByTestId('home-category-browse-section')
      .getByRole('button', { name: '查看全部' })
      .click()
    await expect(dramaCards(page.getByTestId('browse-list')).first()).toBeVisible()
    // The home is hidden but stays in the document, which is why its computed styles can still be
    // read while the other page is open.
    await expect(home).toBeHidden()
    // The hidden home's views have reported their (zero) size by now.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 300)))
    expect(await gradients()).toEqual(shown)

    await page.getByRole('button', { name: '返回' }).click()
    await expect(home).toBeVisible()
    expect(await gradients()).toEqual(shown)
  })

  test('a page opened above the home, and closed again, renders nothing of the home', async ({
    page,
  }) => {
    // Installed before the page opens so that it is there when the app starts rendering.
    await installCommitCounter(page)
    await openShell(page)
    await expect(page.getByTestId('home-featured-section')).toBeVisible()
    await expect(page.getByTestId('home-hero-latest-section')).toBeVisible()
    expect(await homeWorkWhileOpeningBrowse(page)).toEqual([])

    // Counting begins with the next tap, so this is set up before the back button is pressed.
    // Commits from the way out are not mixed with those of the way back.
    await countFromNextTap(page, '[data-testid="home-scroll-view"]', 'home')
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page.getByTestId('home-section-content-recommended')).toBeVisible()
    // A reload started by the return would render when its answer came. Waiting for the network to
    // go quiet gives such work time to be counted.
    await page.waitForLoadState('networkidle')
    expect((await countedCommits(page)).worked).toEqual([])
  })

  test('coming back to home keeps its scroll position', async ({ page, request }) => {
    const [drama] = await fetchDramas(request, FEATURED_QUERY)
    const categories = await sortedCategories(request)
    const category = categories[categories.length - 1]
    if (!drama || !category) throw new Error('the seed needs a featured drama and a category')
    await openShell(page)
    await expect(page.getByTestId('home-featured-section')).toBeVisible()
    const scroll = page.getByTestId('home-scroll-view')
    const scrollTop = () => scroll.evaluate((element) => element.scrollTop)
    const back = () => page.getByRole('button', { name: '返回' }).click()

    // Each trip has a name for failure messages, the element that leaves home, and the way back.
    // Locators are looked up only when used, so the table can be built before any of them is
    // scrolled into view. Each way back first waits for the page it left for, so it cannot return
    // before the trip has happened.
    const trips: [string, Locator, () => Promise<void>][] = [
      [
        'a featured card',
        page.getByTestId(`home-featured-${drama.id}`),
        async () => {
          await expect(page.getByTestId('drama-detail-list')).toContainText(drama.title)
          await back()
        },
      ],
      [
        '查看全部',
        page.getByTestId('home-category-browse-section').getByRole('button', { name: '查看全部' }),
        async () => {
          await expect(page.getByRole('heading', { name: '全部短剧' })).toBeVisible()
          await back()
        },
      ],
      [
        'a category chip',
        page.getByTestId(`home-browse-category-${category.id}`),
        async () => {
          await expect(page.getByRole('heading', { name: category.name })).toBeVisible()
          await back()
        },
      ],
      [
        'another tab',
        page.getByTestId('tab-messages'),
        async () => {
          await expect(scroll).toBeHidden()
          await page.getByTestId('tab-home').click()
        },
      ],
    ]
    for (const [trip, opener, returnHome] of trips) {
      // Near the bottom of the page, where the opener is.
      await scroll.evaluate((element) => {
        element.scrollTop = element.scrollHeight
      })
      await opener.scrollIntoViewIfNeeded()
      // Read after scrollIntoViewIfNeeded, because that call may move the page itself. Bringing
      // the opener into view beforehand also keeps the click from having to scroll and change the
      // position just noted.
      const position = await scrollTop()
      // A view that lost its position would stand at 0, so starting from 0 could not show the
      // difference.
      expect(position, trip).toBeGreaterThan(0)

      await opener.click()
      await returnHome()
      await expect(scroll).toBeVisible()
      // Polled because the position may be restored shortly after the view becomes visible. It has
      // to match exactly.
      await expect.poll(scrollTop, { message: `back from ${trip}` }).toBe(position)
    }
  })
})

test.describe('shell', () => {
  test('the hero button and a drama card open the detail page; back returns to the shell', async ({
    page,
    request,
  }) => {
    // The first feed drama is the one in the hero, the second is opened through its card. Using
    // two different dramas shows that each control opens its own.
    const [hero, drama] = await fetchDramas(request, FEED_QUERY)
    if (!hero || !drama) throw new Error('the feed needs two dramas')
    await openShell(page)
    const back = page.getByRole('button', { name: '返回' })

    await page.getByRole('button', { name: '立即观看' }).click()
    await expect(page.getByTestId('drama-detail-list')).toContainText(hero.title)
    await back.click()

    await page
      .getByTestId('home-section-content-recommended')
      .getByTestId(`drama-card-${drama.id}`)
      .click()
    await expect(page.getByTestId('drama-detail-list')).toContainText(drama.title)

    await back.click()
    // The detail page is removed from the document when closed, unlike the home screen, which is
    // only hidden behind other pages.
    await expect(page.getByTestId('drama-detail-list')).toHaveCount(0)
    await expect(page.getByTestId('home-hero-latest-section')).toBeVisible()
  })

  test('tabs switch pages, and "我的" reloads the account on every tap', async ({ page }) => {
    await openShell(page)
    // Listening starts after openShell, so an account request made during start-up is not counted
    // and the first tap should bring the total to 1.
    const accountReloads: string[] = []
    page.on('request', (request) => {
      if (request.method() === 'GET' && new URL(request.url()).pathname === '/v1/me') {
        accountReloads.push(request.url())
      }
    })
    // A function, because each tap needs a new wait. It is called before the click, since
    // waitForResponse sees only responses that arrive after it has been called.
    const nextAccountAnswer = () =>
      page.waitForResponse(
        (response) =>
          new URL(response.url()).pathname === '/v1/me' && response.request().method() === 'GET',
      )
    const home = page.getByTestId('home-scroll-view')

    await page.getByTestId('tab-recharge').click()
    await expect(home).toBeHidden()
    const rechargeTitle = page.getByTestId('recharge-overview')
    await expect(rechargeTitle).toBeVisible()

    await page.getByTestId('tab-messages').click()
    await expect(page.getByText('消息中心正在准备中')).toBeVisible()
    await expect(rechargeTitle).toBeHidden()

    await page.getByTestId('tab-home').click()
    await expect(home).toBeVisible()
    await expect(page.getByText('消息中心正在准备中')).toBeHidden()

    // Each tap of "我的" reloads, also when it is already selected. The reloads also show that
    // the other tabs sent none: theirs would have been sent first.
    for (let tap = 1; tap <= 2; tap += 1) {
      const answer = nextAccountAnswer()
      await page.getByTestId('tab-profile').click()
      // The answer is awaited before the next tap, so the second reload starts with the first one
      // finished. The total then has to equal the tap number: 1, then 2.
      expect((await answer).ok()).toBeTruthy()
      expect(accountReloads).toHaveLength(tap)
    }
    await expect(home).toBeHidden()
    // The guest account's card.
    await expect(page.getByTestId('profile-account')).toContainText('游客')
  })
})
