/*
 * Browser tests of the drama detail page: what a guest may open there, and how an account pays for
 * an episode. The purchase tests register an account with a known balance, sign the page in, open
 * the drama through search and tap an episode row, which leads to a sheet or a dialog. They then
 * compare what the page shows with the purchase requests sent, the account's wallet, or both,
 * because a message alone does not prove what was charged. Sign-in comes before the app is opened,
 * and recorders and held routes are set up before the tap whose effect they observe.
 */
import type { Locator, Page, Request } from '@playwright/test'

import {
  PASSWORD,
  episodeCharges,
  registerAccount,
  signInAs,
  uniqueEmail,
  walletOf,
} from './support/accounts'
import { openShell } from './support/catalogue'
import { expect, test } from './support/fixtures'

// d1001 "长风渡": e01–e03 free, e04–e06 paid at 8 diamonds or 80 coins.
// d1002: e13 premium at 50 diamonds. d1003 (first in the feed, the home hero): paid at 16
// diamonds only, e08 withdrawn (unavailable).

const purchasePath = (episodeId: string) => `/v1/me/episodes/${episodeId}/purchase`

/** From a fresh start, opens a drama through the search page. */
async function openBySearch(page: Page, keyword: string, dramaId: string): Promise<void> {
  // Loads the app, so callers sign in before using this helper. A recorder meant only for later
  // steps can be attached after it returns, as the detail page is visible by then.
  await openShell(page)
  await page.getByTestId('home-search-bar').click()
  const field = page.getByTestId('search-field')
  await field.fill(keyword)
  await field.press('Enter')
  // Looked up inside the search results because the home screen stays in the document below and
  // may hold a card with the same test id, and a click on two matches is refused.
  await page.getByTestId('search-results').getByTestId(`drama-card-${dramaId}`).click()
  await expect(page.getByTestId('drama-detail-list')).toBeVisible()
}

/** From a fresh start, opens the home hero's drama (d1003) straight from the shell. */
async function openHeroDrama(page: Page): Promise<void> {
  await openShell(page)
  await page
    .getByTestId('home-hero-latest-section')
    .getByRole('button', { name: '立即观看' })
    .click()
  await expect(page.getByTestId('drama-detail-list')).toBeVisible()
}

/** A dialog's surface, without the backdrop that closes it. */
const dialogSurface = (page: Page, id: string) => page.getByTestId(`${id}-surface`)

/** Assistive technology knows an open dialog or sheet as a modal dialog by its name. */
async function expectModalDialog(page: Page, name: string): Promise<void> {
  // The exact name matters because names otherwise match by substring, so a longer title
  // containing this one would be accepted too.
  const dialog = page.getByRole('dialog', { name, exact: true })
  await expect(dialog).toBeVisible()
  await expect(dialog).toHaveAttribute('aria-modal', 'true')
}

/** List rows are not form controls: their state is in `aria-disabled`. */
async function expectEnabled(locator: Locator, enabled: boolean): Promise<void> {
  // Enabled means that the attribute is absent or has a value other than "true", so a row that
  // leaves it out passes as well.
  if (enabled) await expect(locator).not.toHaveAttribute('aria-disabled', 'true')
  else await expect(locator).toHaveAttribute('aria-disabled', 'true')
}

/**
 * The row is what gets tapped and carries the price or status text. The card, looked up by its own
 * id, carries the free and locked markers and the progress indicator.
 */
const row = (page: Page, episodeId: string) => page.getByTestId(`episode-${episodeId}`)
const card = (page: Page, episodeId: string) => page.getByTestId(`episode-card-${episodeId}`)

/** The purchase POSTs the page sends, in order. */
function recordPurchases(page: Page): Request[] {
  // The returned array keeps growing as requests go out, so callers hold on to it and read it at
  // the end. It starts empty at the moment of the call and sees only what the page sends, not
  // purchases made through the request fixture.
  const sent: Request[] = []
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/purchase')) {
      sent.push(request)
    }
  })
  return sent
}

async function buyWith(
  page: Page,
  episodeId: string,
  button: 'purchase-diamond' | 'purchase-coin',
) {
  // The tap on the row opens the purchase sheet, and the button in it picks the currency. This
  // returns after the second tap without waiting for an answer, so callers wait for the outcome
  // themselves. A premium episode opens a different dialog and cannot be bought this way.
  await row(page, episodeId).click()
  await page.getByTestId(button).click()
}

test.describe('drama detail for a guest', () => {
  test('a paid episode asks for an e-mail identity, and "注册" opens registration', async ({
    page,
  }) => {
    const purchases = recordPurchases(page)
    await openBySearch(page, '长风渡', 'd1001')
    await expect(row(page, 'd1001-e01')).toContainText('免费')
    await expect(card(page, 'd1001-e01').getByTestId('episode-free-marker')).toBeVisible()
    await expect(row(page, 'd1001-e04')).toContainText('登录或注册后继续')
    await expect(card(page, 'd1001-e04').getByTestId('episode-locked-marker')).toBeVisible()

    await row(page, 'd1001-e04').click()
    const gate = dialogSurface(page, 'identity-gate')
    await expect(gate).toContainText('登录或注册后继续')
    await expectModalDialog(page, '登录或注册后继续')
    await expect(gate).toContainText('游客可直接观看免费内容。付费内容需要登录或注册账户。')
    await gate.getByRole('button', { name: '注册' }).click()
    await expect(page.getByRole('heading', { name: '注册邮箱账户' })).toBeVisible()
    // Checked once the registration page is showing, so it covers the whole way from the row
    // through the gate.
    expect(purchases).toHaveLength(0)
  })

  test('an episode the backend marks unavailable says so and shows the not-available message', async ({
    page,
  }) => {
    await openHeroDrama(page)
    // No price for what cannot be bought.
    await expect(row(page, 'd1003-e08')).toContainText('暂不可看')
    await expect(row(page, 'd1003-e08')).not.toContainText('钻')
    await row(page, 'd1003-e08').click()
    await expect(page.getByText('当前内容暂时不可观看，请稍后重试。')).toBeVisible()
    // The row stays tappable after the message, so the viewer can try again as the message
    // suggests.
    await expectEnabled(row(page, 'd1003-e08'), true)
  })

  test('a free episode opens the watch page, and coming back asks for the access again', async ({
    page,
  }) => {
    await openBySearch(page, '长风渡', 'd1001')
    // Recorded only once the detail page is open. The count is therefore 1 when the watch page has
    // loaded and 2 after the return, without the request of the first opening.
    const accessRequests: string[] = []
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/v1/me/dramas/d1001/episode-access') {
        accessRequests.push(request.url())
      }
    })
    // The wait is set up before the tap, or a quick answer could pass unseen.
    const grant = page.waitForResponse(
      (response) =>
        new URL(response.url()).pathname === '/v1/me/episodes/d1001-e02/playback' && response.ok(),
    )
    await row(page, 'd1001-e02').click()
    // The stand-in grants d1001-e02 in the short-lived mode, whose own message the page shows.
    expect(((await (await grant).json()) as { playback: { mode: string } }).playback.mode).toBe(
      'SHORT_LIVED',
    )
    await expect(page.getByText('第 2 集 · ', { exact: false })).toBeVisible()
    await expect(page.getByTestId('playback-boundary-title')).toHaveText('当前为短时播放授权')
    await expect(page.getByTestId('watch-episode-d1001-e02')).toBeVisible()
    expect(accessRequests).toHaveLength(1)

    // The app bar's back arrow, not "返回详情" under the picker.
    await page.getByRole('button', { name: '返回', exact: true }).click()
    await expect(page.getByTestId('drama-detail-list')).toBeVisible()
    await expect.poll(() => accessRequests.length).toBe(2)
    await expectEnabled(row(page, 'd1001-e04'), true)
  })

  test('logging in to another account reloads the page for that account', async ({
    page,
    request,
  }) => {
    // The other account already owns d1001-e04.
    const other = await registerAccount(request, { diamonds: 8 })
    // Bought directly through the API with the other account's token, while the page itself is
    // still a guest. The 8 diamonds given at registration are exactly the price of this episode.
    const bought = await request.post(purchasePath('d1001-e04'), {
      headers: { Authorization: `Bearer ${other.accessToken}`, 'Idempotency-Key': 'k'.repeat(32) },
      data: { currency: 'DIAMOND' },
    })
    expect(bought.ok()).toBeTruthy()

    await openBySearch(page, '长风渡', 'd1001')
    await row(page, 'd1001-e04').click()
    await dialogSurface(page, 'identity-gate').getByRole('button', { name: '登录' }).click()
    await page.getByTestId('email-identity-email').fill(other.email)
    await page.getByTestId('email-identity-password').fill(other.password)

    // Attached after the detail page has loaded, so the drama's first request is not in the list.
    // Any entry for it therefore comes from the change of account.
    const reloads: string[] = []
    page.on('request', (sent) => {
      const path = new URL(sent.url()).pathname
      if (path === '/v1/auth/email/login' || path === '/v1/dramas/d1001') reloads.push(path)
    })
    await page.getByTestId('email-identity-submit').click()
    // The detail page reloads as soon as the account changes; the identity page then returns
    // to it, the drama the viewer wanted to watch.
    await expect.poll(() => reloads).toEqual(['/v1/auth/email/login', '/v1/dramas/d1001'])
    await expect(page.getByTestId('email-identity-form')).toHaveCount(0)
    await expect(page.getByTestId('drama-detail-list')).toBeVisible()
    // The guest saw this episode as locked, and only the other account owns it. The unlocked text
    // thus shows that the page now holds that account's data and not what it loaded earlier.
    await expect(row(page, 'd1001-e04')).toContainText('已解锁')
    await expect(card(page, 'd1001-e04').getByTestId('episode-locked-marker')).toHaveCount(0)

    // The search page it was opened from is still below it.
    await page.getByRole('button', { name: '返回', exact: true }).click()
    await expect(page.getByTestId('search-results')).toBeVisible()
  })

  test('registering from the identity gate returns to the drama, now offered for purchase', async ({
    page,
  }) => {
    await openBySearch(page, '长风渡', 'd1001')
    await row(page, 'd1001-e04').click()
    await dialogSurface(page, 'identity-gate').getByRole('button', { name: '注册' }).click()
    await page.getByTestId('email-identity-email').fill(uniqueEmail('gate'))
    await page.getByTestId('email-identity-password').fill(PASSWORD)
    await page.getByTestId('email-identity-password-confirmation').fill(PASSWORD)
    // Created before the form is submitted, since the request may go out before the next statement
    // runs.
    const accessAgain = page.waitForRequest(
      (sent) => new URL(sent.url()).pathname === '/v1/me/dramas/d1001/episode-access',
    )
    await page.getByTestId('email-identity-submit').click()

    // The same account, now registered: the page reads the access decisions again for it.
    await accessAgain
    await expect(page.getByTestId('email-identity-form')).toHaveCount(0)
    await expect(page.getByTestId('drama-detail-list')).toBeVisible()
    // As a guest this row asked for a login; with a registered account it shows the price. The tap
    // below accordingly opens the purchase sheet and not the identity gate.
    await expect(row(page, 'd1001-e04')).toContainText('8钻 / 80金币')
    await row(page, 'd1001-e04').click()
    await expect(page.getByTestId('purchase-diamond')).toBeVisible()
  })
})

test.describe('episode purchase', () => {
  test('diamonds unlock the episode: a spinner on its row, then unlocked, charged once', async ({
    page,
    request,
  }) => {
    const viewer = await registerAccount(request, { diamonds: 30 })
    await signInAs(page, viewer)
    // The purchase is held in the browser until release is called. This keeps the waiting state on
    // screen long enough to check, and the backend has not seen the purchase yet.
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(`**${purchasePath('d1001-e04')}`, async (route) => {
      await held
      await route.continue()
    })
    await openBySearch(page, '长风渡', 'd1001')
    await expect(row(page, 'd1001-e04')).toContainText('8钻 / 80金币')

    await row(page, 'd1001-e04').click()
    const sheet = page.getByTestId('purchase-sheet')
    await expect(sheet).toContainText('解锁本集')
    await expectModalDialog(page, '解锁本集')
    await expect(sheet).toContainText('第 4 集 · 第4集')
    // The coin price is offered although this account has no coins: the sheet lists the ways to
    // pay, whatever the balance.
    await expect(page.getByTestId('purchase-coin')).toContainText('金币支付  80 金币')
    await expect(page.getByTestId('paid-membership')).toContainText('开通会员观看')
    await expect(page.getByTestId('purchase-diamond')).toContainText('钻石支付  8 钻石')
    await page.getByTestId('purchase-diamond').click()

    // The sheet closes as soon as a currency is chosen, before any answer. Progress is then shown
    // on the episode's card.
    await expect(sheet).toBeHidden()
    await expect(card(page, 'd1001-e04').getByRole('progressbar')).toBeVisible()
    // The other rows are locked while a purchase is under way, so a second one cannot be started
    // from them. They must be usable again afterwards, as checked below.
    await expectEnabled(row(page, 'd1001-e05'), false)
    release()

    await expect(page.getByText('购买成功，本集已解锁')).toBeVisible()
    await expect(row(page, 'd1001-e04')).toContainText('已解锁')
    await expect(card(page, 'd1001-e04').getByRole('progressbar')).toHaveCount(0)
    await expect(card(page, 'd1001-e04').getByTestId('episode-locked-marker')).toHaveCount(0)
    await expectEnabled(row(page, 'd1001-e05'), true)
    // 30 diamonds less the price of 8 leaves 22. The number of charges is checked separately,
    // because it ties the payment to this episode.
    expect(walletOf(viewer)).toEqual({ diamonds: 22, coins: 0 })
    expect(episodeCharges(viewer, 'd1001-e04')).toBe(1)
  })

  test('"开通会员观看" in the sheet opens the membership centre without buying', async ({
    page,
    request,
  }) => {
    const viewer = await registerAccount(request)
    await signInAs(page, viewer)
    const purchases = recordPurchases(page)
    await openBySearch(page, '长风渡', 'd1001')
    await row(page, 'd1001-e04').click()
    await page.getByTestId('paid-membership').click()
    await expect(page.getByRole('heading', { name: '会员中心' })).toBeVisible()
    // Leaving the sheet for the membership centre must not count as choosing a currency, so no
    // purchase may have been sent.
    expect(purchases).toHaveLength(0)
  })

  test('a purchase answered 401 is sent once more with the same key and charged once', async ({
    page,
    request,
    standIn,
    browserErrors,
  }) => {
    browserErrors.expectFailedLoads(purchasePath('d1001-e05'))
    const viewer = await registerAccount(request, { diamonds: 30 })
    await signInAs(page, viewer)
    await openBySearch(page, '长风渡', 'd1001')
    // Makes the backend refuse this purchase with an expired login. The test expects the second
    // POST to succeed, so the fault must not outlast the first one.
    await standIn.addFault({
      method: 'POST',
      path: purchasePath('d1001-e05'),
      kind: 'status',
      status: 401,
      body: { message: '登录已过期，请重新登录', code: 'TOKEN_EXPIRED' },
    })
    // Attached before the tap, so that both the refused request and its repetition are in the
    // list.
    const purchases = recordPurchases(page)
    await buyWith(page, 'd1001-e05', 'purchase-diamond')

    await expect(page.getByText('购买成功，本集已解锁')).toBeVisible()
    expect(purchases).toHaveLength(2)
    const keys = purchases.map((sent) => sent.headers()['idempotency-key'])
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{32}$/)
    // The repetition is the same purchase, so it has to carry the same key. A new key would
    // present it to the backend as a separate purchase.
    expect(keys[1]).toBe(keys[0])
    // One charge takes 30 to 22; a second would have left 14.
    expect(walletOf(viewer)).toEqual({ diamonds: 22, coins: 0 })
    expect(episodeCharges(viewer, 'd1001-e05')).toBe(1)
  })

  test('a lost answer shows the timeout message, and the next tap is not charged again', async ({
    page,
    request,
    browserErrors,
  }) => {
    // The app has to reach its own request timeout before it shows the message, and the wait for
    // that message alone may take 20 seconds, so the test gets a longer limit.
    test.setTimeout(90_000)
    browserErrors.expectFailedLoads(purchasePath('d1001-e06'))
    const viewer = await registerAccount(request, { diamonds: 30 })
    await signInAs(page, viewer)
    let lost = 0
    await page.route(`**${purchasePath('d1001-e06')}`, async (route) => {
      // Only the first purchase loses its answer. Later ones pass through, which lets the second
      // tap finish normally.
      if (lost > 0) return route.continue()
      lost += 1
      // The stand-in buys the episode; its answer never reaches the app.
      await route.fetch()
    })
    await openBySearch(page, '长风渡', 'd1001')
    const purchases = recordPurchases(page)

    await buyWith(page, 'd1001-e06', 'purchase-diamond')
    await expect(page.getByText('请求超时，请检查网络后重试')).toBeVisible({ timeout: 20_000 })
    // The money has been taken although the page reports a timeout, and the row below still shows
    // the price. This mismatch is the starting point for the second tap.
    expect(walletOf(viewer)).toEqual({ diamonds: 22, coins: 0 })
    await expect(row(page, 'd1001-e06')).toContainText('8钻 / 80金币')

    await buyWith(page, 'd1001-e06', 'purchase-diamond')
    await expect(page.getByText('购买成功，本集已解锁')).toBeVisible()
    await expect(row(page, 'd1001-e06')).toContainText('已解锁')
    const keys = purchases.map((sent) => sent.headers()['idempotency-key'])
    expect(keys).toHaveLength(2)
    // A new tap is a new purchase with its own key, unlike the automatic repetition after a 401.
    // The balance still stays at 22, so the protection here cannot come from a repeated key: the
    // account already owns the episode.
    expect(keys[1]).not.toBe(keys[0])
    expect(walletOf(viewer)).toEqual({ diamonds: 22, coins: 0 })
    expect(episodeCharges(viewer, 'd1001-e06')).toBe(1)
    // The first request was left without an answer by its handler. The routes are removed at the
    // end, and errors their handlers might still raise are ignored so that they do not fail a
    // finished test.
    await page.unrouteAll({ behavior: 'ignoreErrors' })
  })

  test('too few diamonds: "钻石不足", and "去充值" lands on the recharge tab', async ({
    page,
    request,
    browserErrors,
  }) => {
    browserErrors.expectFailedLoads(purchasePath('d1001-e04'))
    // 5 diamonds are fewer than the price of 8, so the purchase is refused, and the failed load
    // announced above is the expected result.
    const viewer = await registerAccount(request, { diamonds: 5 })
    await signInAs(page, viewer)
    // Two pages above the shell: the search page and the detail opened from it.
    await openBySearch(page, '长风渡', 'd1001')
    await buyWith(page, 'd1001-e04', 'purchase-diamond')

    const dialog = dialogSurface(page, 'insufficient-balance')
    await expect(dialog).toContainText('钻石不足')
    await expectModalDialog(page, '钻石不足')
    await expect(dialog).toContainText('本集需要：8钻石')
    await dialog.getByRole('button', { name: '去充值' }).click()
    // Every page above the shell is closed, so the tab is not hidden behind the search page.
    await expect(page.getByTestId('drama-detail-list')).toHaveCount(0)
    await expect(page.getByTestId('search-field')).toHaveCount(0)
    // The shell shows its recharge tab: the home feed is hidden, the recharge page shown.
    await expect(page.getByTestId('home-scroll-view')).toBeHidden()
    await expect(page.getByTestId('recharge-preset-grid')).toBeVisible()
    // A refused purchase takes nothing, not even the part the account could have paid.
    expect(walletOf(viewer)).toEqual({ diamonds: 5, coins: 0 })
  })

  test('too few coins: "金币余额不足" with only "取消"', async ({
    page,
    request,
    browserErrors,
  }) => {
    browserErrors.expectFailedLoads(purchasePath('d1001-e04'))
    // The diamonds would easily cover the price of 8, but the viewer pays in coins, and 10 are too
    // few for 80. The test thus shows that the app does not switch to the other currency.
    const viewer = await registerAccount(request, { diamonds: 100, coins: 10 })
    await signInAs(page, viewer)
    await openBySearch(page, '长风渡', 'd1001')
    await buyWith(page, 'd1001-e04', 'purchase-coin')

    const dialog = dialogSurface(page, 'insufficient-balance')
    await expect(dialog).toContainText('金币余额不足')
    await expect(dialog).toContainText('本集需要：80金币')
    // Given a list, toHaveText also checks the number of elements, so a second button such as the
    // one for recharging would fail here.
    await expect(dialog.getByRole('button')).toHaveText(['取消'])
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    // Closing the dialog ends the attempt, so the row can be tapped again.
    await expectEnabled(row(page, 'd1001-e04'), true)
    expect(walletOf(viewer)).toEqual({ diamonds: 100, coins: 10 })
  })

  test('a premium episode is confirmed first, and dismissing it sends nothing', async ({
    page,
    request,
  }) => {
    // 100 diamonds are more than the 50 needed, so a purchase sent by mistake would succeed and
    // show up in the balance.
    const viewer = await registerAccount(request, { diamonds: 100 })
    await signInAs(page, viewer)
    const purchases = recordPurchases(page)
    await openBySearch(page, '离婚后', 'd1002')
    await expect(row(page, 'd1002-e13')).toContainText('精品付费 · 50钻')

    await row(page, 'd1002-e13').click()
    const dialog = dialogSurface(page, 'premium-purchase')
    await expect(dialog).toContainText('购买精品内容')
    await expectModalDialog(page, '购买精品内容')
    await expect(dialog).toContainText('精品内容始终使用钻石单独购买，会员不免单。购买后永久解锁。')
    await expect(dialog).toContainText('价格：50 钻石')
    // A premium episode has a confirmation of its own, and the sheet offering coins and membership
    // must not appear as well.
    await expect(page.getByTestId('purchase-sheet')).toHaveCount(0)
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    // Checked after the dialog has gone, so it covers both opening the confirmation and dismissing
    // it. The unchanged balance confirms the same from the account's side.
    expect(purchases).toHaveLength(0)
    expect(walletOf(viewer)).toEqual({ diamonds: 100, coins: 0 })
  })
})
