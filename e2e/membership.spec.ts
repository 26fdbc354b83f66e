/*
 * Buys memberships with diamonds in the browser: in the centre opened from the profile card, in
 * the centre opened over a purchase sheet, and inline on the recharge tab. Each test registers an
 * account with a chosen balance, so that balance decides which purchase goes through and which is
 * refused. Later wallet figures are the starting balance less the plans already bought, so the
 * purchases depend on their written order.
 */
import type { APIRequestContext, Page } from '@playwright/test'

import { type Account, getAs, logIn, registerAccount, signInAs } from './support/accounts'
import { openShell } from './support/catalogue'
import { expect, test } from './support/fixtures'

// Journeys through the membership centre, the profile's membership card and the recharge tab's
// membership section, against the stand-in's membership endpoints.

/** Opens the app signed in to a new e-mail account holding `diamonds`. */
async function openAsMember(page: Page, request: APIRequestContext, diamonds: number) {
  const account = await registerAccount(request, { diamonds })
  await signInAs(page, account)
  await openShell(page)
  // The page rotates the handed-over session; the test reads through a session of its own.
  return logIn(request, account)
}

/** The local calendar date of an ISO timestamp, as the membership views show it. */
function localDate(iso: string): string {
  // The getters use the test process's time zone, so the result matches the page only while the
  // browser runs in the same zone. In UTC+8, 2025-03-04T23:30:00Z becomes 2025-03-05; getMonth
  // counts from 0, hence the + 1.
  const date = new Date(iso)
  const pad = (value: number) => String(value).padStart(2, '0')
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

async function membershipExpiry(request: APIRequestContext, account: Account): Promise<string> {
  const { expiresAt } = await getAs<{ expiresAt: string }>(request, account, '/v1/me/membership')
  return localDate(expiresAt)
}

/**
 * Returns right after the confirm press without waiting for an outcome, so the caller asserts
 * success or refusal. The title does more than find the dialog: it differs between a first
 * purchase (开通) and a renewal (续费), so passing it checks which one the centre offers.
 */
async function buyInCentre(page: Page, planCode: string, title: string): Promise<void> {
  await page.getByTestId(`membership-plan-${planCode}`).click()
  await expect(page.getByText(title)).toBeVisible()
  // A modal dialog named by its title, for assistive technology.
  const dialog = page.getByRole('dialog', { name: title })
  await expect(dialog).toHaveAttribute('aria-modal', 'true')
  await dialog.getByRole('button', { name: '确认购买' }).click()
}

test.describe('membership centre and card', () => {
  test('opens and renews from the profile card, and sends a viewer short of diamonds to recharge', async ({
    page,
    request,
    browserErrors,
  }) => {
    browserErrors.expectFailedLoads('/v1/me/membership/purchase')
    // Enough for two monthly plans at 300 but not for the yearly one: 1000 − 300 = 700, 700 − 300
    // = 400, and 400 is short of 2800.
    const account = await openAsMember(page, request, 1000)
    await page.getByTestId('tab-profile').click()
    const card = page.getByTestId('profile-membership')
    await expect(card).toContainText('暂未开通')
    await card.getByRole('button', { name: '开通会员' }).click()

    await expect(page.getByText('未开通会员')).toBeVisible()
    await expect(page.getByTestId('membership-wallet')).toHaveText('当前钻石：1000')
    await buyInCentre(page, 'monthly', '确认开通月度会员')
    await expect(page.getByText('开通成功')).toBeVisible()
    await expect(page.getByText('会员有效', { exact: true })).toBeVisible()
    await expect(page.getByTestId('membership-wallet')).toHaveText('当前钻石：700')
    await expect(page.getByTestId('membership-plan-monthly')).toHaveText('立即续期')

    await buyInCentre(page, 'monthly', '确认续费月度会员')
    await expect(page.getByText('续费成功')).toBeVisible()
    await expect(page.getByTestId('membership-wallet')).toHaveText('当前钻石：400')
    // Read after the renewal and before the refused yearly purchase. The card is compared with
    // this date at the end, which also shows that the refusal left the expiry alone.
    const expiry = await membershipExpiry(request, account)

    await buyInCentre(page, 'yearly', '确认续费年度会员')
    await expect(page.getByText('钻石余额不足')).toBeVisible()
    await expect(page.getByText('当前余额：400钻石')).toBeVisible()
    await expect(page.getByText('需要：2800钻石')).toBeVisible()
    await page.getByRole('button', { name: '去充值' }).click()

    // The centre is closed and the shell shows its recharge tab.
    await expect(page.getByTestId('membership-wallet')).toHaveCount(0)
    await expect(page.getByTestId('recharge-membership-section')).toBeVisible()

    await page.getByTestId('tab-profile').click()
    await expect(card).toContainText(`有效期至 ${expiry}`)
    await expect(card.getByRole('button', { name: '续费会员' })).toBeVisible()
  })
})

test.describe('membership centre over a drama', () => {
  test('"去充值" from the centre opened over a purchase sheet lands on the recharge tab', async ({
    page,
    request,
    browserErrors,
  }) => {
    browserErrors.expectFailedLoads('/v1/me/membership/purchase')
    // Five diamonds cannot cover the monthly plan's 300, so the purchase in the centre is bound to
    // be refused and offer the recharge button.
    await openAsMember(page, request, 5)
    // Home → search → d1001's detail → its purchase sheet → the centre: three pages above the shell.
    await page.getByTestId('home-search-bar').click()
    await page.getByTestId('search-field').fill('长风渡')
    await page.getByTestId('search-field').press('Enter')
    await page.getByTestId('search-results').getByTestId('drama-card-d1001').click()
    await page.getByTestId('episode-d1001-e04').click()
    await page.getByTestId('paid-membership').click()
    await expect(page.getByTestId('membership-wallet')).toHaveText('当前钻石：5')

    await buyInCentre(page, 'monthly', '确认开通月度会员')
    await expect(page.getByText('需要：300钻石')).toBeVisible()
    await page.getByRole('button', { name: '去充值' }).click()

    // Nothing is left above the shell: not the centre, the detail nor the search page.
    await expect(page.getByTestId('recharge-membership-section')).toBeVisible()
    await expect(page.getByTestId('recharge-overview')).toBeVisible()
    // A count of zero asks for more than hidden: a page still mounted underneath the shell would
    // fail here.
    for (const pageKey of ['membership-wallet', 'drama-detail-list', 'search-field']) {
      await expect(page.getByTestId(pageKey)).toHaveCount(0)
    }
  })
})

test.describe('recharge tab membership section', () => {
  test('buys a plan inline and says so; a too-low balance is a red line', async ({
    page,
    request,
    browserErrors,
  }) => {
    browserErrors.expectFailedLoads('/v1/me/membership/purchase')
    // Exactly the price of one monthly plan. The first purchase shows that an equal balance is
    // enough and leaves 0, so the second one is refused without any further setup.
    await openAsMember(page, request, 300)
    await page.getByTestId('tab-recharge').click()
    const section = page.getByTestId('recharge-membership-section')

    await section.getByTestId('recharge-membership-plan-monthly').getByRole('button').click()
    await expect(page.getByText('将支付 300 钻石，会员有效期增加 30 天。')).toBeVisible()
    await page.getByTestId('recharge-membership-confirm').click()
    await expect(section.getByTestId('recharge-membership-notice')).toHaveText('开通成功')
    await expect(section.getByTestId('recharge-membership-expiry')).toBeVisible()

    await section.getByTestId('recharge-membership-plan-monthly').getByRole('button').click()
    // The recharge tab words its renewal title with 续期, where the centre says 续费; the two texts
    // are not interchangeable.
    await expect(page.getByText('确认续期月度会员')).toBeVisible()
    await page.getByTestId('recharge-membership-confirm').click()
    await expect(section.getByTestId('recharge-membership-error')).toHaveText(
      '钻石余额不足，请先充值。',
    )
    // The success notice of the first purchase has to go once the second fails, or the section
    // would show both results together.
    await expect(section.getByTestId('recharge-membership-notice')).toHaveCount(0)
  })
})
