/*
 * Compares the wallet card and its ledger with what the server side holds, for the seeded demo
 * account and for an account registered on the spot. Most steps go through the profile page, while
 * logIn, walletOf and grant work outside the browser to supply expected balances or change them.
 * Paging is proved twice: by the number of rows on screen and by the page numbers
 * recordLedgerPages collects from the requests. That recorder has to be attached before the ledger
 * opens, or page 1 is missing from its list. The last group measures line breaks on a narrow
 * screen.
 */
import type { Page } from '@playwright/test'

import { logInFromProfile, openProfile, registerFromProfile } from './support/account'
import { DEMO_ACCOUNT, grant, logIn, uniqueEmail, walletOf } from './support/accounts'
import { expect, test } from './support/fixtures'

const LEDGER_PATH = '/v1/me/wallet/ledger'

/** The ledger pages the page asks for, in order. */
function recordLedgerPages(page: Page): string[] {
  const pages: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    // A request without a page parameter is kept as an empty string, so it still shows up in the
    // compared list.
    if (url.pathname === LEDGER_PATH) pages.push(url.searchParams.get('page') ?? '')
  })
  // This is the live array, not a copy: requests sent later are added to it, so callers read it at
  // the end of the test.
  return pages
}

// The rows themselves, not their inner "-content" part (ledger ids are UUIDs).
const entries = (page: Page) =>
  page.locator('[data-testid^="wallet-ledger-entry-"]:not([data-testid$="-content"])')

test.describe('wallet', () => {
  test('the demo account shows its balances', async ({ page, request }) => {
    // The balances are read at run time, so the test holds for whatever the demo account owns at
    // that moment.
    const expected = walletOf(await logIn(request, DEMO_ACCOUNT))
    // With a balance of 0 the text check below would prove little, as "0" is also contained in
    // "10" or "200".
    expect(expected.diamonds).toBeGreaterThan(0)
    await openProfile(page)
    await logInFromProfile(page, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password)
    await expect(page.getByTestId('wallet-diamonds')).toContainText(String(expected.diamonds))
    await expect(page.getByTestId('wallet-coins')).toContainText(String(expected.coins))
    await expect(page.getByTestId('profile-wallet')).toContainText('我的资产')
    await expect(page.getByLabel('刷新余额')).toBeEnabled()
  })

  test('"资产明细" pages through the ledger to "没有更多记录"', async ({ page }) => {
    const pages = recordLedgerPages(page)
    await openProfile(page)
    await logInFromProfile(page, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password)
    await page.getByTestId('wallet-open-ledger').click()
    await expect(page.getByText('钱包流水')).toBeVisible()
    // One ledger page is 20 rows, hence 20, then 40, then the rest.
    await expect(entries(page)).toHaveCount(20)

    const loadMore = page.getByTestId('wallet-ledger-load-more')
    await loadMore.click()
    await expect(entries(page)).toHaveCount(40)
    await loadMore.click()
    await expect(page.getByText('没有更多记录')).toBeVisible()
    await expect(loadMore).toHaveCount(0)
    // The whole list is compared: no page was asked for twice, and the end was recognised without
    // asking for a page 4.
    expect(pages).toEqual(['1', '2', '3'])
    const total = await entries(page).count()
    // The third page must have added at least one row; how many is left open.
    expect(total).toBeGreaterThan(40)

    // Every row: a title, "yyyy-MM-dd HH:mm · 余额 N unit" and a signed amount.
    const first = entries(page).first()
    await expect(first).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2} · 余额 \d+ (钻石|金币)/)
    await expect(first).toContainText(/[+-]?\d+ (钻石|金币)/)
  })

  test('a timed-out second page becomes an inline retry that asks for page 2 again', async ({
    page,
    standIn,
    browserErrors,
  }) => {
    // Waiting for the request to time out may take up to 20 s by itself, so the whole test gets 90
    // s.
    test.setTimeout(90_000)
    browserErrors.expectFailedLoads(LEDGER_PATH)
    const pages = recordLedgerPages(page)
    await openProfile(page)
    await logInFromProfile(page, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password)
    await page.getByTestId('wallet-open-ledger').click()
    await expect(entries(page)).toHaveCount(20)

    // Added only now that page 1 is loaded, so it hits the request for page 2. With times at 1 it
    // is used up there and the retry gets through.
    await standIn.addFault({ method: 'GET', path: LEDGER_PATH, kind: 'timeout', times: 1 })
    await page.getByTestId('wallet-ledger-load-more').click()
    const retry = page.getByTestId('wallet-ledger-inline-retry')
    await expect(retry).toHaveText('请求超时，请检查网络后重试', { timeout: 20_000 })
    // The failure must not clear the rows that are already shown.
    await expect(entries(page)).toHaveCount(20)

    await retry.click()
    await expect(entries(page)).toHaveCount(40)
    await expect(page.getByTestId('wallet-ledger-load-more')).toBeEnabled()
    // The second '2' is the retry: it repeats the failed page and neither starts again at 1 nor
    // skips to 3.
    expect(pages).toEqual(['1', '2', '2'])
  })

  test('after a grant from the command line, the refresh shows the new balance', async ({
    page,
  }) => {
    // A new account has no other ledger rows, so the counts below depend on this test's grants
    // alone.
    const email = uniqueEmail('granted')
    await openProfile(page)
    await registerFromProfile(page, email)
    await expect(page.getByTestId('wallet-diamonds')).toContainText('0')

    expect(grant({ email }, { diamonds: 250 })).toMatch(/granted 250 diamonds/)
    // A separate grant for the coins, which makes a second ledger row.
    grant({ email }, { coins: 30 })
    // Nothing reloads by itself: the card shows what it loaded.
    await expect(page.getByTestId('wallet-diamonds')).not.toContainText('250')

    await page.getByLabel('刷新余额').click()
    await expect(page.getByTestId('wallet-diamonds')).toContainText('250')
    await expect(page.getByTestId('wallet-coins')).toContainText('30')

    await page.getByTestId('wallet-open-ledger').click()
    await expect(entries(page)).toHaveCount(2)
    await expect(entries(page).first()).toContainText('平台调整')
    // The coins were granted last and stand first, so the ledger runs from newest to oldest.
    await expect(entries(page).first()).toContainText('+30 金币')
  })
})

test.describe('wallet ledger on a narrow phone', () => {
  // Applies to this group alone. The small width is what makes rows wrap.
  test.use({ viewport: { width: 320, height: 700 } })

  test('a row that wraps moves the balance as a whole, never between number and unit', async ({
    page,
  }) => {
    await openProfile(page)
    await logInFromProfile(page, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password)
    await page.getByTestId('wallet-open-ledger').click()
    await expect(entries(page)).toHaveCount(20)
    // For every row: the line of each character of "余额 N 单位", and of the row's time.
    const rows = await entries(page).evaluateAll((elements) =>
      elements.map((row) => {
        // This callback runs in the browser, so it can use the document but nothing from the
        // test's scope. A range around a single character gives that character's own box; its
        // rounded top serves as the line, so fractions of a pixel do not count as a new one.
        const lineOf = (node: Text, index: number) => {
          const range = document.createRange()
          range.setStart(node, index)
          range.setEnd(node, index + 1)
          return Math.round(range.getBoundingClientRect().top)
        }
        const texts: Text[] = []
        // A wrap inside a text does not show in the box of its element, so the text nodes
        // themselves are collected.
        const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT)
        for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node as Text)
        const balance = texts.find((node) => node.data.includes('余额'))
        const time = texts.find((node) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.test(node.data))
        // A row without either text gives an empty list. It then fails the length check below with
        // its text as the message, instead of throwing in the browser.
        if (!balance || !time) return { text: row.textContent, balanceLines: [], timeLine: -1 }
        // Counting starts at the label, so the time and the separator before it may stay on the
        // line above.
        const start = balance.data.indexOf('余额')
        const balanceLines = new Set<number>()
        for (let index = start; index < balance.data.length; index += 1) {
          // Spaces are left out, as one at a break has no visible place on either line. Tops of
          // 100, 100 and 118 leave two values in the set, which means the balance was split; a
          // whole one leaves a single value.
          if (balance.data[index] !== ' ') balanceLines.add(lineOf(balance, index))
        }
        return { text: balance.data, balanceLines: [...balanceLines], timeLine: lineOf(time, 0) }
      }),
    )
    for (const row of rows) expect(row.balanceLines, row.text ?? '').toHaveLength(1)
    // The screen is narrow enough that some rows do wrap.
    expect(rows.some((row) => row.balanceLines[0]! > row.timeLine)).toBe(true)
  })
})
