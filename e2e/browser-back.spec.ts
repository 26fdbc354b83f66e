import { dramaCards, openShell } from './support/catalogue'
import { expect, test } from './support/fixtures'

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
    await page.goBack()
    expect(page.url()).toBe('about:blank')
  })
})
