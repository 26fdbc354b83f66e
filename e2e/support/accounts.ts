import { randomBytes } from 'node:crypto'

import type { APIRequestContext, Page } from '@playwright/test'

import { expect } from './fixtures'

export type Session = {
  accessToken: string
  refreshToken: string
  user: { id: string; accountType: string; email: string | null }
}

export type Credentials = { email: string; password: string }

/** A password the stand-in accepts (12 to 128 characters). */
export const E2E_PASSWORD = 'e2e journey password'

const randomKey = () => randomBytes(32).toString('base64url')

/** An address no other journey (or earlier run on the same stand-in) has registered. */
export function uniqueEmail(prefix: string): string {
  return `${prefix}-${randomBytes(6).toString('hex')}@e2e.example.com`
}

async function okJson<T>(response: {
  ok(): boolean
  status(): number
  text(): Promise<string>
}): Promise<T> {
  const text = await response.text()
  expect(response.ok(), `${response.status()} ${text}`).toBeTruthy()
  return JSON.parse(text) as T
}

/** A new guest account on its own installation, through the stand-in's API. */
export async function createGuest(request: APIRequestContext, origin: string): Promise<Session> {
  const response = await request.post(`${origin}/v1/auth/quick`, {
    headers: { 'idempotency-key': randomKey() },
    data: { installationId: randomKey() },
  })
  return okJson<Session>(response)
}

/**
 * A guest that registered an e-mail identity, optionally with a promotion code, through the API
 * (as the registration screen would); answers the guest's session with the registered user.
 */
export async function registerAccount(
  request: APIRequestContext,
  origin: string,
  credentials: Credentials,
  promotionCode?: string,
): Promise<Session> {
  const guest = await createGuest(request, origin)
  const response = await request.post(`${origin}/v1/me/register-email`, {
    headers: { authorization: `Bearer ${guest.accessToken}` },
    data: { ...credentials, ...(promotionCode === undefined ? {} : { promotionCode }) },
  })
  const { user } = await okJson<{ user: Session['user'] }>(response)
  return { ...guest, user }
}

/** A new session of a registered account. */
export async function logIn(
  request: APIRequestContext,
  origin: string,
  credentials: Credentials,
): Promise<Session> {
  return okJson<Session>(await request.post(`${origin}/v1/auth/email/login`, { data: credentials }))
}

/** A signed-in GET of the stand-in's API, answered as JSON. */
export async function getAs<T>(
  request: APIRequestContext,
  origin: string,
  session: Session,
  path: string,
): Promise<T> {
  const response = await request.get(`${origin}${path}`, {
    headers: { authorization: `Bearer ${session.accessToken}` },
  })
  return okJson<T>(response)
}

/**
 * Makes the app in `page` start signed in to the account of `session`: before the app's first
 * load in this tab, its refresh token is put where the web build keeps it (the key
 * "auth_refresh_token" of the auth storage, under the web store's "pavora." prefix). The app
 * then refreshes it, which rotates it: the test must not use this session's tokens afterwards
 * (`logIn` gives it one of its own). Reloads keep the page's own, rotated token.
 */
export async function signInPage(page: Page, session: Session): Promise<void> {
  await page.addInitScript((refreshToken) => {
    if (sessionStorage.getItem('e2e-signed-in') !== null) return
    sessionStorage.setItem('e2e-signed-in', '1')
    localStorage.setItem('pavora.auth_refresh_token', refreshToken)
  }, session.refreshToken)
}
