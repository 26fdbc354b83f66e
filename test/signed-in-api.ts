/**
 * An ApiClient over a FakeHttpClient, signed in for endpoint tests: requests carry
 * "Bearer old-token" until the refresher (a jest mock that yields true) has run, and
 * "Bearer new-token" after it.
 *
 *   const { fake, api, refresher } = setUpSignedInApi()
 *   fake.reply(401, {}); fake.reply(200, walletJson())
 *   await api.getWallet()   // two requests, one refresh
 */
import { ApiClient } from '@/data/api-client'

import { FakeHttpClient } from './fake-http-client'

export const TEST_ORIGIN = 'https://api.pavora.app'

export function setUpSignedInApi() {
  const fake = new FakeHttpClient()
  const api = new ApiClient(TEST_ORIGIN, fake)
  let token = 'old-token'
  const refresher = jest.fn(async () => {
    token = 'new-token'
    return true
  })
  api.configureAuth(() => token, refresher)
  return { fake, api, refresher }
}

/** The failure of `promise`; fails the test when it resolves. */
export async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise
  } catch (error) {
    return error
  }
  throw new Error('expected the call to fail')
}

/**
 * Signed in with the fixed access token "token-1" and a refresher that yields false, for
 * endpoint tests that only check the authenticated request:
 *
 *   const { fake, api } = signedInApi()
 *   fake.reply(200, promoterProfileJson())
 *   await api.getPromoterProfile()
 *   expect(fake.lastRequest?.header('Authorization')).toBe('Bearer token-1')
 */
export function signedInApi(): { fake: FakeHttpClient; api: ApiClient } {
  const fake = new FakeHttpClient()
  const api = new ApiClient(TEST_ORIGIN, fake)
  api.configureAuth(
    () => 'token-1',
    async () => false,
  )
  return { fake, api }
}
