/**
 * Takes the next `count` pending requests of a FakeHttpClient, keyed by path, for tests that
 * answer a batch of parallel requests in an order of their own.
 *
 *   const load = await takePending(fake, 3)
 *   load.get('/v1/me/wallet')?.respond(200, walletJson())
 */
import type { FakeHttpClient, FakeRequest } from './fake-http-client'

export async function takePending(
  fake: FakeHttpClient,
  count: number,
): Promise<Map<string, FakeRequest>> {
  const requests = new Map<string, FakeRequest>()
  for (let i = 0; i < count; i += 1) {
    const request = await fake.next()
    requests.set(request.path, request)
  }
  return requests
}
