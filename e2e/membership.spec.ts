import type { APIRequestContext, Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { join } from 'node:path'

import { openShell } from './support/catalogue'
import { expect, test } from './support/fixtures'

// Journeys through the membership centre, the profile's membership card and the recharge tab's
// membership section, against the stand-in's membership endpoints.
//
// They wait for their entry points: the centre is reached from the membership card
// ("profile-membership"), which the profile tab shows for e-mail accounts, and the section sits
// on the recharge tab ("recharge-membership-section"); both views exist but neither tab hosts
// them yet. The centre also reads GET /v1/me/wallet, which arrives with the wallet area of the
// stand-in. Once the profile and the recharge tab carry them, drop the `fixme` lines.

const PASSWORD = 'correct horse battery'

type Account = { id: string; token: string }

/** Opens the app as a new guest and returns its account id and access token. */
async function openAsGuest(page: Page): Promise<Account> {
  const me = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/v1/me' && response.ok(),
  )
  await openShell(page)
  const response = await me
  const token = (response.request().headers()['authorization'] ?? '').replace(/^Bearer /, '')
  const { id } = (await response.json()) as { id: string }
  return { id, token }
}

/** Makes the guest an e-mail account (the profile shows the membership card only for those). */
async function registerEmail(request: APIRequestContext, account: Account): Promise<void> {
  const response = await request.post('/v1/me/register-email', {
    headers: { authorization: `Bearer ${account.token}` },
    data: { email: `member-${account.id.slice(0, 8)}@example.com`, password: PASSWORD },
  })
  expect(response.ok()).toBeTruthy()
}

/** Credits diamonds with the stand-in's command line, on the database the journeys run against. */
function grantDiamonds(account: Account, diamonds: number): void {
  const dataDir = process.env.E2E_STAND_IN_DATA
  if (!dataDir) throw new Error('E2E_STAND_IN_DATA is not set')
  execFileSync(
    'npx',
    [
      'tsx',
      'dev-backend/src/main.ts',
      'grant',
      '--account',
      account.id,
      '--diamonds',
      String(diamonds),
      '--db',
      join(dataDir, 'stand-in.sqlite'),
    ],
    { stdio: 'ignore' },
  )
}

/** The local calendar date of an ISO timestamp, as the membership views show it. */
function localDate(iso: string): string {
  const date = new Date(iso)
  const pad = (value: number) => String(value).padStart(2, '0')
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

async function membershipExpiry(request: APIRequestContext, account: Account): Promise<string> {
  const response = await request.get('/v1/me/membership', {
    headers: { authorization: `Bearer ${account.token}` },
  })
  const { expiresAt } = (await response.json()) as { expiresAt: string }
  return localDate(expiresAt)
}

async function buyInCentre(page: Page, planCode: string, title: string): Promise<void> {
  await page.getByTestId(`membership-plan-${planCode}`).click()
  await expect(page.getByText(title)).toBeVisible()
  await page.getByRole('button', { name: '确认购买' }).click()
}

test.describe('membership centre and card', () => {
  test('opens and renews from the profile card, and sends a viewer short of diamonds to recharge', async ({
    page,
    request,
    browserErrors,
  }) => {
    browserErrors.expectFailedLoads('/v1/me/membership/purchase')
    const account = await openAsGuest(page)
    await registerEmail(request, account)
    grantDiamonds(account, 1000)

    // Selecting "我的" reloads the account, which is an e-mail account now.
    await page.getByTestId('tab-profile').click()
    const card = page.getByTestId('profile-membership')
    await expect(card).toContainText('暂未开通')
    await card.getByRole('button', { name: '开通会员' }).click()

    await expect(page.getByText('未开通会员')).toBeVisible()
    await expect(page.getByTestId('membership-wallet')).toHaveText('当前钻石：1000')
    await buyInCentre(page, 'monthly', '确认开通月度会员')
    await expect(page.getByText('开通成功')).toBeVisible()
    await expect(page.getByText('会员有效')).toBeVisible()
    await expect(page.getByTestId('membership-wallet')).toHaveText('当前钻石：700')
    await expect(page.getByTestId('membership-plan-monthly')).toHaveText('立即续期')

    await buyInCentre(page, 'monthly', '确认续费月度会员')
    await expect(page.getByText('续费成功')).toBeVisible()
    await expect(page.getByTestId('membership-wallet')).toHaveText('当前钻石：400')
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

test.describe('recharge tab membership section', () => {
  test('buys a plan inline and says so; a too-low balance is a red line', async ({
    page,
    browserErrors,
  }) => {
    browserErrors.expectFailedLoads('/v1/me/membership/purchase')
    const account = await openAsGuest(page)
    grantDiamonds(account, 300)
    await page.getByTestId('tab-recharge').click()
    const section = page.getByTestId('recharge-membership-section')

    await section.getByTestId('recharge-membership-plan-monthly').getByRole('button').click()
    await expect(page.getByText('将支付 300 钻石，会员有效期增加 30 天。')).toBeVisible()
    await page.getByTestId('recharge-membership-confirm').click()
    await expect(section.getByTestId('recharge-membership-notice')).toHaveText('开通成功')
    await expect(section.getByTestId('recharge-membership-expiry')).toBeVisible()

    await section.getByTestId('recharge-membership-plan-monthly').getByRole('button').click()
    await expect(page.getByText('确认续期月度会员')).toBeVisible()
    await page.getByTestId('recharge-membership-confirm').click()
    await expect(section.getByTestId('recharge-membership-error')).toHaveText(
      '钻石余额不足，请先充值。',
    )
    await expect(section.getByTestId('recharge-membership-notice')).toHaveCount(0)
  })
})
