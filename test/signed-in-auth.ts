/**
 * Signed-in AuthControllers for account-bound controllers and views, over a real ApiClient and
 * a FakeHttpClient:
 *
 *   const { fake, api, auth } = signedInAuth()                  // "user-1", registered, ready
 *   signedInAuth({ session: testSession(testUser('guest-1', 'TEMPORARY')), fake })
 *   signedInAuth({ session: null })                             // no account yet
 *   await switchAccount(auth, fake, testUser('user-2'))         // an e-mail login, one notification
 *
 * A test session's tokens are "access-" and "refresh-" + the user id unless given.
 */
import { AuthController } from '@/auth/auth-controller'
import { AuthSession, AuthUser, type AccountType } from '@/auth/auth-models'
import { SecureAuthStorage } from '@/auth/auth-storage'
import { ApiClient } from '@/data/api-client'

import { accountJson, sessionJson } from './account-fixtures'
import { FakeHttpClient, jsonResponse } from './fake-http-client'
import { MemoryKeyValueStore } from './memory-key-value-store'
import { TEST_ORIGIN } from './signed-in-api'

/** A registered account by default, with the e-mail `<id>@example.com`; others have none. */
export function testUser(
  id = 'user-1',
  accountType: AccountType = 'REGISTERED',
  email = accountType === 'REGISTERED' ? `${id}@example.com` : undefined,
): AuthUser {
  return new AuthUser(id, accountType, email)
}

export function testSession(
  user: AuthUser = testUser(),
  tokens: { access: string; refresh: string } = {
    access: `access-${user.id}`,
    refresh: `refresh-${user.id}`,
  },
): AuthSession {
  return new AuthSession(tokens.access, tokens.refresh, user)
}

export type SignedInAuthOptions = {
  /** The account signed in; null leaves the controller without one. */
  session?: AuthSession | null
  fake?: FakeHttpClient
}

/** A real controller over `fake`, left as a finished start-up leaves it (no notification). */
export function signedInAuth({
  session = testSession(),
  fake = new FakeHttpClient(),
}: SignedInAuthOptions = {}) {
  const api = new ApiClient(TEST_ORIGIN, fake)
  const auth = new AuthController(api, new SecureAuthStorage(new MemoryKeyValueStore()))
  if (session) {
    auth.session = session
    auth.status = 'ready'
  }
  return { fake, api, auth }
}

/**
 * Signs in to `user` through the e-mail login, answered (with its device registration) by
 * one-off routes of `fake`: a new session with the tokens of `testSession(user)`, one
 * notification.
 */
export async function switchAccount(
  auth: AuthController,
  fake: FakeHttpClient,
  user: AuthUser,
): Promise<void> {
  const { accessToken, refreshToken } = testSession(user)
  const account = accountJson({
    id: user.id,
    accountType: user.accountType,
    email: user.email ?? null,
  })
  fake.once('POST', '/v1/auth/email/login', () =>
    jsonResponse(200, sessionJson({ access: accessToken, refresh: refreshToken }, account)),
  )
  fake.once('PUT', '/v1/me/device', () => jsonResponse(200, { ok: true }))
  await auth.loginEmail(user.email ?? `${user.id}@example.com`, 'correct horse battery')
}
