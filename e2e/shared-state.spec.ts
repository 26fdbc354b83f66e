/*
 * Checks that a change made on one screen appears on the others without a page reload, and that
 * views share their reads of the server. Each test signs in to a new account, opens a screen so
 * that it already holds a value, makes the change elsewhere and returns to compare. Two tests also
 * count requests, since right values alone would not show that a read was repeated. The tests
 * depend on known starting balances and prices, so the expected numbers change with those.
 */
import type { Page } from '@playwright/test'

import { logInFromProfile } from './support/account'
import { registerAccount, signInAs } from './support/accounts'
import { openShell } from './support/catalogue'
import { expect, test } from './support/fixtures'
import { chipLock } from './support/playback'
import {
  createOrder,
  pickProof,
  proofPng,
  recordRequests,
  setPaymentMode,
} from './support/recharge'

// Views that show the same server state show the same value: a change made on one screen is
// what every other screen shows next, without a reload of its own.

// d1001 "长风渡": e01–e03 free, e04–e06 paid at 8 diamonds or 80 coins.

const backButton = (page: Page) => page.getByRole('button', { name: '返回' }).last()
const balance = (page: Page) => page.getByTestId('recharge-wallet-balance')
const section = (page: Page) => page.getByTestId('recharge-membership-section')
/**
 * Found by role inside the plan's card and not by its label, because the label is what changes
 * from opening to renewing.
 */
const monthlyButton = (page: Page) =>
  section(page).getByTestId('recharge-membership-plan-monthly').getByRole('button')

/** From the shell: opens d1001 through the search page. */
async function openChangFengDu(page: Page): Promise<void> {
  // Starts with the home tab, so it can be called from any tab as long as the tab bar is in reach.
  // It returns with the detail page open, on top of the search page.
  await page.getByTestId('tab-home').click()
  await page.getByTestId('home-search-bar').click()
  const field = page.getByTestId('search-field')
  await field.fill('长风渡')
  await field.press('Enter')
  await page.getByTestId('search-results').getByTestId('drama-card-d1001').click()
  await expect(page.getByTestId('drama-detail-list')).toBeVisible()
}

/** Opens the app signed in to a new e-mail account holding `diamonds`. */
async function openAsViewer(
  page: Page,
  request: Parameters<typeof registerAccount>[0],
  diamonds: number,
) {
  const account = await registerAccount(request, { diamonds })
  // The account is put in place before the shell opens, so the first start already runs as this
  // viewer and not as a guest.
  await signInAs(page, account)
  await openShell(page)
  return account
}

test.describe('shared state', () => {
  test('the recharge tab shows the balance and the membership of now after buying elsewhere', async ({
    page,
    request,
  }) => {
    await openAsViewer(page, request, 1000)
    await page.getByTestId('tab-recharge').click()
    // This first visit matters: the tab now holds 1000 and no membership, so the later checks show
    // that old values were replaced and not merely loaded for the first time.
    await expect(balance(page)).toHaveText('1000')
    await expect(monthlyButton(page)).toHaveText('立即开通')

    // An episode bought on the detail page.
    await openChangFengDu(page)
    await page.getByTestId('episode-d1001-e04').click()
    await page.getByTestId('purchase-diamond').click()
    await expect(page.getByText('购买成功，本集已解锁')).toBeVisible()
    // Two steps back, from the detail page to the search page and from there to the shell with its
    // tabs. backButton takes the last match, as screens lower in the stack can have a button of
    // the same name.
    await backButton(page).click()
    await backButton(page).click()
    await page.getByTestId('tab-recharge').click()
    // 1000 less the 8 diamonds of the episode.
    await expect(balance(page)).toHaveText('992')

    // A membership bought in the centre opened from the profile.
    await page.getByTestId('tab-profile').click()
    await page.getByTestId('profile-membership').getByRole('button', { name: '开通会员' }).click()
    await page.getByTestId('membership-plan-monthly').click()
    await page.getByRole('button', { name: '确认购买' }).click()
    await expect(page.getByText('开通成功')).toBeVisible()
    await backButton(page).click()
    await page.getByTestId('tab-recharge').click()
    // 992 less 300 for the monthly plan, so both purchases have reached this balance.
    await expect(balance(page)).toHaveText('692')
    await expect(section(page).getByTestId('recharge-membership-expiry')).toBeVisible()
    await expect(monthlyButton(page)).toHaveText('立即续期')
    // Opens the confirmation only, to see that it speaks of a renewal; nothing is bought a second
    // time.
    await monthlyButton(page).click()
    await expect(page.getByText('确认续期月度会员')).toBeVisible()
  })

  test('the home capsule follows an activation made from the profile', async ({
    page,
    request,
  }) => {
    await openAsViewer(page, request, 0)
    // A locator is looked up anew at each check, so this one constant serves both before and after
    // the activation.
    const capsule = page.getByTestId('promoter-capsule-label')
    await expect(capsule).toHaveText('开通推广')

    await page.getByTestId('tab-profile').click()
    await page.getByTestId('profile-promoter').click()
    await page.getByTestId('promoter-activate-button').click()
    await expect(page.getByTestId('promoter-active-content')).toBeVisible()
    await backButton(page).click()
    await expect(page.getByTestId('profile-promoter')).toContainText('推广中心')
    await page.getByTestId('tab-home').click()
    await expect(capsule).toHaveText('推广中心')
  })

  test('a wallet refresh of the recharge tab reads the wallet once for every view', async ({
    page,
    request,
  }) => {
    // Set before the app opens, and undone in the finally block because this file has no hooks for
    // it. Left on, the setting would reach later tests that expect manual payment.
    setPaymentMode('test')
    try {
      await openAsViewer(page, request, 0)
      await page.getByTestId('tab-recharge').click()
      await createOrder(page, 6800)
      await page.getByTestId('recharge-payment-complete').click()
      await pickProof(page, { name: 'shot.png', mimeType: 'image/png', buffer: await proofPng() })
      await page.getByTestId('recharge-upload-proof').click()
      await page.getByTestId('recharge-submit-review').click()
      await expect(page.getByTestId('recharge-credited-result')).toHaveText('已到账 750 钻石')
      await page.getByLabel('返回').click()

      // Opening the credited order refreshes the balance: one read serves the tab and the card.
      const wallets = recordRequests(page, 'GET', /^\/v1\/me\/wallet$/)
      await page
        .getByTestId(/^recharge-history-/)
        .first()
        .click()
      await expect(page.getByTestId('recharge-credited-result')).toBeVisible()
      await page.getByLabel('返回').click()
      await page.getByTestId('tab-profile').click()
      await expect(page.getByTestId('wallet-diamonds')).toContainText('750')
      // Read while the profile is in front: toHaveText does not need a visible element, so the
      // recharge tab can be checked in the background without opening it and perhaps causing
      // another read.
      await expect(balance(page)).toHaveText('750')
      // The recorder started after the return from the finished order, so the one request allowed
      // is the refresh caused by opening it again.
      expect(wallets).toHaveLength(1)
    } finally {
      setPaymentMode('manual')
    }
  })

  test('the watch page shows the access map the detail page holds', async ({ page, request }) => {
    await openAsViewer(page, request, 100)
    await openChangFengDu(page)
    await page.getByTestId('episode-d1001-e04').click()
    await page.getByTestId('purchase-diamond').click()
    await expect(page.getByText('购买成功，本集已解锁')).toBeVisible()

    // Started after the purchase is confirmed, so access reads sent before that are left out of
    // the count.
    const accessReads = recordRequests(page, 'GET', /\/episode-access$/)
    await page.getByTestId('episode-d1001-e01').click()
    // Checked first on purpose: once e05 shows its lock, the locks have been drawn, and the
    // missing one on e04 means bought and not just still loading.
    await expect(chipLock(page, 'd1001-e05')).toHaveCount(1)
    // The bought episode carries no lock, and can be chosen.
    await expect(chipLock(page, 'd1001-e04')).toHaveCount(0)
    await page.getByTestId('watch-episode-d1001-e04').click()
    await expect(page.getByText('请先解锁该集')).toHaveCount(0)
    await expect(page.getByText('第 4 集', { exact: false })).toBeVisible()
    // The detail page's read before the page opened is the only one.
    expect(accessReads).toHaveLength(1)
  })

  test('signing out starts again as a guest, and another account’s balances show', async ({
    page,
    request,
  }) => {
    // The amounts differ from the first viewer's 100, so a balance left over from that account
    // cannot pass for this one's.
    const other = await registerAccount(request, { diamonds: 250, coins: 40 })
    await openAsViewer(page, request, 100)
    await page.getByTestId('tab-profile').click()
    await expect(page.getByTestId('wallet-diamonds')).toContainText('100')

    await page.getByTestId('profile-sign-out').click()
    await expect(page.getByText('确定退出登录？')).toBeVisible()
    // Cancelling must keep the session, which the wallet card still being there shows.
    await page.getByRole('button', { name: '取消' }).click()
    await expect(page.getByTestId('profile-wallet')).toBeVisible()
    await page.getByTestId('profile-sign-out').click()
    await page.getByTestId('profile-sign-out-confirm').click()

    await expect(page.getByTestId('profile-login-email')).toBeVisible()
    await expect(page.getByTestId('profile-wallet')).toHaveCount(0)
    // Logging in through the form keeps the same page alive, so anything still held from the first
    // account would have a chance to show up in the checks below.
    await logInFromProfile(page, other.email, other.password)
    await expect(page.getByTestId('wallet-diamonds')).toContainText('250')
    await expect(page.getByTestId('wallet-coins')).toContainText('40')
    await page.getByTestId('tab-recharge').click()
    // The recharge tab is a second view of the same wallet and must have followed the change of
    // account too.
    await expect(balance(page)).toHaveText('250')
  })
})
