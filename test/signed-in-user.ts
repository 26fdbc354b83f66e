/**
 * Signed-in AuthControllers for account-bound controllers and views:
 *
 *   const fake = new FakeHttpClient()
 *   const auth = signedInAuthController(fake)                 // "user-1", registered
 *   await switchAccount(auth, fake, testUser('user-2'))       // an e-mail login, then notified
 */
import { AuthController } from '@/auth/auth-controller'
import { AuthSession, AuthUser } from '@/auth/auth-models'
import { SecureAuthStorage } from '@/auth/auth-storage'
import { ApiClient } from '@/data/api-client'

import { accountJson, sessionJson } from './account-fixtures'
import { jsonResponse, type FakeHttpClient } from './fake-http-client'
import { MemoryKeyValueStore } from './memory-key-value-store'
import { TEST_ORIGIN } from './signed-in-api'

/** A registered account by default. */
export function testUser(id = 'user-1', accountType = 'REGISTERED'): AuthUser {
  return new AuthUser(
    id,
    accountType,
    accountType === 'REGISTERED' ? `${id}@example.com` : undefined,
  )
}

/** Puts a session of `user` into the controller, as a finished start-up leaves it (no notification). */
export function signIn(auth: AuthController, user: AuthUser = testUser()): void {
  auth.session = new AuthSession(`access-${user.id}`, `refresh-${user.id}`, user)
  auth.status = 'ready'
}

/** A real controller over the fake transport, signed in to `user`. */
export function signedInAuthController(
  fake: FakeHttpClient,
  user: AuthUser = testUser(),
): AuthController {
  const auth = new AuthController(
    new ApiClient(TEST_ORIGIN, fake),
    new SecureAuthStorage(new MemoryKeyValueStore()),
  )
  signIn(auth, user)
  return auth
}

/** Signs in to another account through an e-mail login answered by one-shot routes of `fake`. */
export async function switchAccount(
  auth: AuthController,
  fake: FakeHttpClient,
  user: AuthUser,
): Promise<void> {
  const account = accountJson({
    id: user.id,
    accountType: user.accountType,
    email: user.email ?? null,
  })
  fake.once('POST', '/v1/auth/email/login', () =>
    jsonResponse(
      200,
      sessionJson({ access: `access-${user.id}`, refresh: `refresh-${user.id}` }, account),
    ),
  )
  fake.once('PUT', '/v1/me/device', () => jsonResponse(200, { ok: true }))
  await auth.loginEmail(user.email ?? `${user.id}@example.com`, 'a long enough password')
}
