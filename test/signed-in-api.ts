/**
 * An ApiClient over a fresh FakeHttpClient, signed in with the access token "token-1" and a
 * refresher that yields false, for endpoint tests of authenticated calls.
 *
 *   const { fake, api } = signedInApi()
 *   fake.reply(200, promoterProfileJson())
 *   await api.getPromoterProfile()
 *   expect(fake.lastRequest?.header('Authorization')).toBe('Bearer token-1')
 */
import { ApiClient } from '@/data/api-client'

import { FakeHttpClient } from './fake-http-client'

export const TEST_ORIGIN = 'https://api.pavora.app'

export function signedInApi(): { fake: FakeHttpClient; api: ApiClient } {
  const fake = new FakeHttpClient()
  const api = new ApiClient(TEST_ORIGIN, fake)
  api.configureAuth(
    () => 'token-1',
    async () => false,
  )
  return { fake, api }
}
