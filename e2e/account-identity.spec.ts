/*
 * Walks through the profile page as a guest, a newly registered reader and a logged-in demo
 * account. The tests start from openProfile, act through test ids and compare the Chinese texts a
 * reader sees. Where the screen alone cannot prove the point, they also look at the network: a
 * mismatched confirmation must send nothing, and registering must give back the guest's own id.
 * Listeners and response waits are set up before the action that causes the traffic, because
 * Playwright does not report what has already passed.
 */
import type { Request } from '@playwright/test'

import { logInFromProfile, openProfile } from './support/account'
import { DEMO_ACCOUNT, PASSWORD, uniqueEmail } from './support/accounts'
import { expect, test } from './support/fixtures'
import { expectHoverInsideRoundedCorners } from './support/pixels'

/**
 * Compares the path alone, so host and query do not matter. The method is not looked at either.
 */
const isRegistration = (request: Request) =>
  new URL(request.url()).pathname === '/v1/me/register-email'

test.describe('profile and e-mail identity', () => {
  test('a guest sees the guest cards and no wallet', async ({ page }) => {
    await openProfile(page)
    await expect(page.getByTestId('profile-header')).toContainText('Pavora用户')
    await expect(page.getByTestId('profile-account')).toContainText('可以浏览和观看免费内容')
    await expect(page.getByTestId('profile-register-email')).toContainText('注册')
    await expect(page.getByTestId('profile-login-email')).toContainText('登录')
    // A count of 0 means absent from the page, which is stricter than hidden. These checks come
    // after the texts above, so a page that has not drawn yet cannot pass them.
    await expect(page.getByTestId('profile-wallet')).toHaveCount(0)
    await expect(page.getByTestId('profile-open-recharge')).toHaveCount(0)
    await expect(page.getByTestId('profile-email')).toHaveCount(0)
  })

  test('a confirmation that differs by a trailing space is refused before anything is sent', async ({
    page,
  }) => {
    // Filled by a listener that is in place before the page opens, so an early request would show
    // up as well.
    const registrations: string[] = []
    page.on('request', (request) => {
      if (isRegistration(request)) registrations.push(request.url())
    })
    await openProfile(page)
    await page.getByTestId('profile-register-email').click()
    await page.getByTestId('email-identity-email').fill(uniqueEmail('mismatch'))
    await page.getByTestId('email-identity-password').fill(PASSWORD)
    // The template adds one space to the same password. A form that trimmed both fields before
    // comparing them would take the two as equal and send the request.
    await page.getByTestId('email-identity-password-confirmation').fill(`${PASSWORD} `)
    await page.getByTestId('email-identity-submit').click()
    await expect(page.getByTestId('email-identity-message')).toHaveText('两次输入的密码不一致。')
    expect(registrations).toEqual([])
  })

  test('registering keeps the guest account and returns to its profile with the wallet', async ({
    page,
  }) => {
    // Not awaited here: the wait has to be running before the page opens, or the answer could pass
    // unseen. The method check keeps other calls to the same path out.
    const guest = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/v1/me' && r.request().method() === 'GET',
    )
    await openProfile(page)
    const guestId = ((await (await guest).json()) as { id: string }).id

    // Kept in a variable because it is needed three times: typed into the form, compared with the
    // request body and, cut to its first two characters, compared with the masked address on the
    // profile.
    const email = uniqueEmail('reader')
    const registered = page.waitForResponse((r) => isRegistration(r.request()))
    await page.getByTestId('profile-register-email').click()
    await expect(
      page.getByText('注册后仍是同一个Pavora用户，并保留当前游客的观看记录。'),
    ).toBeVisible()
    await page.getByTestId('email-identity-email').fill(email)
    await page.getByTestId('email-identity-password').fill(PASSWORD)
    await page.getByTestId('email-identity-password-confirmation').fill(PASSWORD)
    // A promotion field of spaces counts as not filled in. The body checked below has no key for
    // it, neither blank nor empty.
    await page.getByTestId('email-identity-promotion').fill('   ')
    await page.getByTestId('email-identity-submit').click()

    const answer = await registered
    // The comparison covers the whole body, so an extra key such as the confirmation would fail
    // it.
    expect(answer.request().postDataJSON()).toEqual({ email, password: PASSWORD })
    const { user } = (await answer.json()) as { user: { id: string; accountType: string } }
    // The same id before and after shows that the guest was turned into a registered user, not
    // replaced by a new one. Other fields of the user may be present.
    expect(user).toMatchObject({ id: guestId, accountType: 'REGISTERED' })

    // Back on the shell's profile tab, with no page above it.
    await expect(page.getByTestId('profile-email')).toHaveText(
      `${email.slice(0, 2)}***@example.com`,
    )
    await expect(page.getByLabel('返回')).toHaveCount(0)
    await expect(page.getByTestId('profile-account')).toHaveCount(0)
    await expect(page.getByTestId('wallet-diamonds')).toContainText('0')
    await expect(page.getByTestId('wallet-coins')).toContainText('0')
    await expect(page.getByTestId('wallet-open-ledger')).toBeVisible()
    await expect(page.getByTestId('profile-account-security')).toContainText('账号与安全')
  })

  test('a wrong password shows the AUTH_INVALID text and keeps the form', async ({
    page,
    browserErrors,
  }) => {
    // The refused login is a failed load to the browser, so its path is announced before the
    // request goes out.
    browserErrors.expectFailedLoads('/v1/auth/email/login')
    await openProfile(page)
    await page.getByTestId('profile-login-email').click()
    await page.getByTestId('email-identity-email').fill(DEMO_ACCOUNT.email)
    await page.getByTestId('email-identity-password').fill('not the password')
    await page.getByTestId('email-identity-submit').click()
    await expect(page.getByTestId('email-identity-message')).toHaveText(
      '邮箱或密码不正确。请重试；如已忘记密码，请联系客服。',
    )
    await expect(page.getByTestId('email-identity-email')).toHaveValue(DEMO_ACCOUNT.email)
    // An enabled button shows that the form is no longer busy and a second try is possible.
    await expect(page.getByTestId('email-identity-submit')).toBeEnabled()

    // The forgot-password page leads back to the login in the same state.
    await page.getByText('忘记密码？').click()
    await expect(page.getByText('请联系客服协助处理')).toBeVisible()
    await page.getByRole('button', { name: '返回登录' }).click()
    await expect(page.getByTestId('email-identity-email')).toHaveValue(DEMO_ACCOUNT.email)
  })

  test('"钻石充值" selects the recharge tab without opening a page', async ({ page }) => {
    await openProfile(page)
    // The login is needed for the button below: a guest's profile has no recharge entry, as the
    // first test checks.
    await logInFromProfile(page, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password)
    await page.getByTestId('profile-open-recharge').click()
    // The other three tabs are hidden, so the shell shows "充值"; no page was pushed.
    await expect(page.getByTestId('profile-header')).toBeHidden()
    // toBeHidden passes for an element that is absent as well as for one that is not visible, so
    // it holds whether or not the shell keeps its other tabs mounted.
    await expect(page.getByTestId('home-scroll-view')).toBeHidden()
    await expect(page.getByText('消息中心正在准备中')).toBeHidden()
    await expect(page.getByLabel('返回')).toHaveCount(0)

    await page.getByTestId('tab-profile').click()
    await expect(page.getByTestId('profile-wallet')).toBeVisible()
  })

  test('a hovered card keeps its highlight inside its rounded corners', async ({ page }) => {
    await openProfile(page)
    await logInFromProfile(page, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password)
    // Waits for a card of the logged-in profile before the loop starts to measure and hover.
    await expect(page.getByTestId('profile-membership')).toContainText('会员中心')
    for (const card of ['profile-membership', 'profile-promoter', 'profile-account-security']) {
      const element = page.getByTestId(card)
      // A card further down may lie outside the viewport, where the mouse cannot reach it.
      await element.scrollIntoViewIfNeeded()
      await expectHoverInsideRoundedCorners(page, element)
    }
  })
})
