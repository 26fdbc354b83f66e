/*
 * Changes an account's password in one browser context while a second context is signed in to the
 * same account, then checks both sides. The first page registers, has a mismatched confirmation
 * refused and submits a matching one; its own wallet call then still succeeds, while the second
 * page's refresh is answered 401. The second login uses the old password, so it has to come before
 * the change.
 */
import {
  PASSWORD,
  logInFromProfile,
  openProfile,
  registerFromProfile,
  uniqueEmail,
} from './support/account'
import { expect, test } from './support/fixtures'

const NEW_PASSWORD = 'a brand new secret'

test.describe('password change', () => {
  test('shows the snack bar on the profile and signs out the other session', async ({
    page,
    browser,
  }) => {
    const email = uniqueEmail('changer')
    await openProfile(page)
    await registerFromProfile(page, email)

    // A second device signed in to the same account.
    const otherDevice = await browser.newContext()
    // A separate context has its own storage, so this login is a session of its own; a second page
    // in the first context would share the first one's storage.
    const other = await otherDevice.newPage()
    try {
      await openProfile(other)
      await logInFromProfile(other, email, PASSWORD)

      await page.getByTestId('profile-account-security').click()
      await expect(page.getByText('修改后，其他设备上的登录会话将退出。')).toBeVisible()
      await page.getByTestId('password-current').fill(PASSWORD)
      await page.getByTestId('password-new').fill(NEW_PASSWORD)
      // The added "!" makes the confirmation differ from the new password. The form stays open
      // with its other fields filled, so only the confirmation is typed again below.
      await page.getByTestId('password-confirm').fill(`${NEW_PASSWORD}!`)
      await page.getByTestId('password-submit').click()
      await expect(page.getByText('两次输入的新密码不一致。')).toBeVisible()

      await page.getByTestId('password-confirm').fill(NEW_PASSWORD)
      // The wait starts before the click, because an answer that arrived before it was set up
      // would be missed.
      const changed = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/me/password')
      await page.getByTestId('password-submit').click()
      expect((await changed).status()).toBe(200)

      // Closed, back on the profile, which shows the snack bar for 4 seconds.
      const snackbar = page.getByText('密码已更新，其他登录会话已退出。')
      await expect(snackbar).toBeVisible()
      await expect(page.getByTestId('password-current')).toHaveCount(0)
      await expect(page.getByTestId('profile-wallet')).toBeVisible()
      await expect(snackbar).toBeHidden({ timeout: 8_000 })

      // This device keeps working with the new tokens.
      const reload = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/me/wallet')
      await page.getByLabel('刷新余额').click()
      expect((await reload).status()).toBe(200)

      // The other device's session is gone: its next call and the refresh are refused.
      const refused = other.waitForResponse((r) => new URL(r.url()).pathname === '/v1/auth/refresh')
      await other.getByLabel('刷新余额').click()
      const refresh = await refused
      expect(refresh.status()).toBe(401)
      expect(((await refresh.json()) as { code: string }).code).toBe('AUTH_INVALID')
    } finally {
      await otherDevice.close()
    }
  })
})
