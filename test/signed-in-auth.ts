/**
 * An AuthController signed in to an account, over a real ApiClient and a FakeHttpClient, for
 * controllers and views that follow the signed-in account.
 *
 *   const { fake, auth } = signedInAuth('user-1')
 *   await logInAs(auth, fake, 'user-2')   // the e-mail login path: new session, one notification
 */
import { AuthController } from '@/auth/auth-controller'
import { AuthSession, AuthUser } from '@/auth/auth-models'
import { SecureAuthStorage } from '@/auth/auth-storage'
import { ApiClient } from '@/data/api-client'

import { accountJson, sessionJson } from './account-fixtures'
import { FakeHttpClient, jsonResponse } from './fake-http-client'
import { MemoryKeyValueStore } from './memory-key-value-store'
import { TEST_ORIGIN } from './signed-in-api'

/** A registered account's session; its access token is "access-" + the user id. */
export function sessionOf(userId: string): AuthSession {
  return new AuthSession(
    `access-${userId}`,
    `refresh-${userId}`,
    new AuthUser(userId, 'REGISTERED', `${userId}@example.com`),
  )
}

export function signedInAuth(userId = 'user-1', fake = new FakeHttpClient()) {
  const api = new ApiClient(TEST_ORIGIN, fake)
  const auth = new AuthController(api, new SecureAuthStorage(new MemoryKeyValueStore()))
  auth.session = sessionOf(userId)
  return { fake, api, auth }
}

/** Logs in to `userId` through the e-mail login, answered by one-off routes of `fake`. */
export async function logInAs(auth: AuthController, fake: FakeHttpClient, userId: string) {
  const account = accountJson({
    id: userId,
    accountType: 'REGISTERED',
    email: `${userId}@example.com`,
  })
  fake.once('POST', '/v1/auth/email/login', () =>
    jsonResponse(
      200,
      sessionJson({ access: `access-${userId}`, refresh: `refresh-${userId}` }, account),
    ),
  )
  fake.once('PUT', '/v1/me/device', () => jsonResponse(200, { ok: true }))
  await auth.loginEmail(`${userId}@example.com`, 'correct horse battery')
}
