import type { Page } from '@playwright/test'

import { PASSWORD } from './accounts'
import { expect } from './fixtures'

// The profile tab's own ways into an account, driven as a user would; accounts.ts makes them
// through the stand-in instead.

/** Opens the app on a fresh device and shows the profile tab. */
export async function openProfile(page: Page): Promise<void> {
  await page.goto('/')
  await page.getByTestId('tab-profile').click()
  await expect(page.getByTestId('profile-header')).toBeVisible()
}

/** From a guest's profile: registers `email` and waits for the registered profile. */
export async function registerFromProfile(page: Page, email: string, password = PASSWORD) {
  await page.getByTestId('profile-register-email').click()
  await page.getByTestId('email-identity-email').fill(email)
  await page.getByTestId('email-identity-password').fill(password)
  await page.getByTestId('email-identity-password-confirmation').fill(password)
  await page.getByTestId('email-identity-submit').click()
  await expect(page.getByTestId('profile-wallet')).toBeVisible()
}

/** From a guest's profile: logs in and waits for the registered profile. */
export async function logInFromProfile(page: Page, email: string, password: string) {
  await page.getByTestId('profile-login-email').click()
  await page.getByTestId('email-identity-email').fill(email)
  await page.getByTestId('email-identity-password').fill(password)
  await page.getByTestId('email-identity-submit').click()
  await expect(page.getByTestId('profile-wallet')).toBeVisible()
}
