import { spawnSync } from 'node:child_process'
import { join } from 'node:path'

import type { APIRequestContext, Page } from '@playwright/test'

import { demoAccountSettings } from '../../dev-backend/src/demo-account'
import { expect } from './fixtures'

/** The demo account the stand-in seeded: its settings as the stand-in read them. */
export const DEMO_ACCOUNT = demoAccountSettings(process.env)

export const PASSWORD = 'correct horse battery'

let emailCount = 0
/** An e-mail address no other journey of this run registers. */
export function uniqueEmail(name: string): string {
  emailCount += 1
  return `${name}-${Date.now().toString(36)}-${emailCount}@example.com`
}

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

/** An account's balances, read through a session of its own. */
export async function walletOf(
  request: APIRequestContext,
  email: string,
  password: string,
): Promise<{ diamonds: number; coins: number }> {
  const login = await request.post('/v1/auth/email/login', { data: { email, password } })
  expect(login.ok()).toBeTruthy()
  const { accessToken } = (await login.json()) as { accessToken: string }
  const wallet = await request.get('/v1/me/wallet', {
    headers: { authorization: `Bearer ${accessToken}` },
  })
  expect(wallet.ok()).toBeTruthy()
  return (await wallet.json()) as { diamonds: number; coins: number }
}

/** `npm run dev-backend:grant -- <email> <diamonds|coins> <n>` on the running stand-in's database. */
export function grant(email: string, currency: 'diamonds' | 'coins', amount: number): string {
  const dataDir = process.env.E2E_STAND_IN_DATA
  if (!dataDir) throw new Error('the stand-in of the browser tests is not running')
  const result = spawnSync(
    'npm',
    [
      'run',
      '--silent',
      'dev-backend:grant',
      '--',
      email,
      currency,
      String(amount),
      '--db',
      join(dataDir, 'stand-in.sqlite'),
    ],
    { encoding: 'utf8' },
  )
  expect(result.status, result.stderr).toBe(0)
  return result.stdout
}
