import type { Page } from '@playwright/test'

import { registerAccount, signInAs } from './support/accounts'
import { dramaCards, openShell } from './support/catalogue'
import { expect, test } from './support/fixtures'
import { createOrder, detail, openRechargeTab, setPaymentMode } from './support/recharge'

/** The first press of back that leaves the app lands on the blank page the journey started on. */
async function expectBackLeavesTheApp(page: Page): Promise<void> {
  await page.goBack()
  expect(page.url()).toBe('about:blank')
}

test.describe("the browser's back button on the web build", () => {
  test('pops one page at a time and stays in the app at the same address', async ({ page }) => {
    await openShell(page)
    const start = page.url()
    const feed = page.getByTestId('home-section-content-recommended')

    // Two pages deep (browse, then a drama from it); each press of back closes one of them.
    await page.getByTestId('home-category-browse-section').getByText('查看全部').click()
    const browse = page.getByTestId('browse-list')
    await expect(browse).toBeVisible()
    await dramaCards(browse).first().click()
    await expect(page.getByTestId('drama-detail-list')).toBeVisible()
    expect(page.url()).toBe(start)

    await page.goBack()
    await expect(page.getByTestId('drama-detail-list')).toBeHidden()
    await expect(browse).toBeVisible()
    await page.goBack()
    await expect(browse).toBeHidden()
    await expect(feed).toBeVisible()
    expect(page.url()).toBe(start)
  })

  test("a page closed with the app's own back button leaves no entry behind", async ({ page }) => {
    await openShell(page)
    const feed = page.getByTestId('home-section-content-recommended')

    await page.getByTestId('home-search-bar').click()
    await expect(page.getByTestId('search-field')).toBeVisible()
    await page.getByRole('button', { name: '返回' }).click()
    await expect(feed).toBeVisible()

    // The search page's entry went when it closed, so one press of back leaves the app at once
    // instead of landing on a dead entry.
    await expectBackLeavesTheApp(page)
  })
})

test.describe("the browser's back button inside a recharge order", () => {
  test.beforeEach(() => setPaymentMode('manual'))

  test('returns to the recharge overview, then leaves the app', async ({ page }) => {
    await openRechargeTab(page)
    const start = page.url()
    await createOrder(page, 600)
    await expect(detail(page)).toBeVisible()

    await page.goBack()
    await expect(detail(page)).toHaveCount(0)
    await expect(page.getByTestId('recharge-overview')).toBeVisible()
    expect(page.url()).toBe(start)

    // Opened again from the history, the order takes back the same way.
    await page.locator('[data-testid^="recharge-history-"]').first().click()
    await expect(detail(page)).toBeVisible()
    await page.goBack()
    await expect(page.getByTestId('recharge-overview')).toBeVisible()
    await expectBackLeavesTheApp(page)
  })

  test('an order left with its own back arrow, or on another tab, leaves no entry behind', async ({
    page,
  }) => {
    await openRechargeTab(page)
    await createOrder(page, 600)
    await detail(page).getByRole('button', { name: '返回', exact: true }).click()
    await expect(page.getByTestId('recharge-overview')).toBeVisible()

    // An order still open on a tab that is not shown does not hold the back button either.
    await page.locator('[data-testid^="recharge-history-"]').first().click()
    await expect(detail(page)).toBeVisible()
    await page.getByTestId('tab-home').click()
    await expect(page.getByTestId('home-scroll-view')).toBeVisible()
    await expectBackLeavesTheApp(page)
  })

  test('"去充值" from a drama with an order open lands on the order, and back leaves it', async ({
    page,
    request,
    browserErrors,
  }) => {
    browserErrors.expectFailedLoads('/v1/me/episodes/d1001-e04/purchase')
    const viewer = await registerAccount(request, { diamonds: 5 })
    await signInAs(page, viewer)
    await page.goto('/')
    const start = page.url()
    await page.getByTestId('tab-recharge').click()
    await createOrder(page, 600)

    // The order stays open on its tab while the viewer looks for a drama two pages deep.
    await page.getByTestId('tab-home').click()
    await page.getByTestId('home-category-browse-section').getByText('查看全部').click()
    await page.getByTestId('browse-list').getByTestId('drama-card-d1001').click()
    await page.getByTestId('episode-d1001-e04').click()
    await page.getByTestId('purchase-diamond').click()
    await page.getByRole('button', { name: '去充值' }).click()

    await expect(detail(page)).toBeVisible()
    await expect(page.getByTestId('drama-detail-list')).toHaveCount(0)
    await expect(page.getByTestId('browse-list')).toHaveCount(0)
    // The pages' entries are gone and the order's took their place.
    await page.goBack()
    await expect(page.getByTestId('recharge-overview')).toBeVisible()
    await expect(page.getByTestId('drama-detail-list')).toHaveCount(0)
    expect(page.url()).toBe(start)
    await expectBackLeavesTheApp(page)
  })
})
