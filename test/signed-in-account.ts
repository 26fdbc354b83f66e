/**
 * An AuthController already signed in over a FakeHttpClient, for account-bound controllers and
 * views (the wallet card, the ledger):
 *
 *   const { fake, auth } = signedInAccount({ id: 'user-1' })
 *   await switchAccount(fake, auth, { id: 'user-2' })   // GET /v1/me answers it; notifies
 *
 * The account is "REGISTERED" with an e-mail unless told otherwise.
 */
import { AuthController } from '@/auth/auth-controller'
import { AuthSession, AuthUser } from '@/auth/auth-models'
import { SecureAuthStorage } from '@/auth/auth-storage'
import { ApiClient } from '@/data/api-client'

import { accountJson } from './account-fixtures'
import { FakeHttpClient, jsonResponse } from './fake-http-client'
import { MemoryKeyValueStore } from './memory-key-value-store'
import { TEST_ORIGIN } from './signed-in-api'

export type TestAccount = { id?: string; accountType?: string; email?: string }

export function testSession({
  id = 'user-1',
  accountType = 'REGISTERED',
  email = accountType === 'REGISTERED' ? 'reader@example.com' : undefined,
}: TestAccount = {}): AuthSession {
  return new AuthSession('access-1', 'refresh-1', new AuthUser(id, accountType, email))
}

export function signedInAccount(account: TestAccount | null = {}, fake = new FakeHttpClient()) {
  const apiClient = new ApiClient(TEST_ORIGIN, fake)
  const auth = new AuthController(apiClient, new SecureAuthStorage(new MemoryKeyValueStore()))
  if (account !== null) {
    auth.session = testSession(account)
    auth.status = 'ready'
  }
  return { fake, auth, apiClient }
}

/** Has GET /v1/me answer another account and reloads it, as the shell does; notifies. */
export async function switchAccount(
  fake: FakeHttpClient,
  auth: AuthController,
  { id = 'user-2', accountType = 'REGISTERED', email = 'other@example.com' }: TestAccount = {},
): Promise<void> {
  fake.once('GET', '/v1/me', () => jsonResponse(200, accountJson({ id, accountType, email })))
  expect(await auth.refreshAccount()).toBe(true)
}
