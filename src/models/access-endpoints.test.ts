/*
 * Drives the access, purchase and playback calls of a real ApiClient over a fake HTTP client,
 * checking both the requests sent and what the caller gets back. Each test queues its replies
 * before making the call, then reads the recorded requests. The cases share three concerns: ids
 * escaped into one path segment, a single repeat after a 401 with a refreshed token, and which
 * kind of error reaches the caller. Refusals and unreadable error pages become ApiExceptions,
 * while a successful answer with bad content fails with the parser's own error.
 */
import { ApiClient, ApiException } from '@/data/api-client'
import { FormatError } from '@/lib/json-reader'
import { INVALID_HTTP_MP4_DESCRIPTOR } from '@/models/playback-authorization'

import {
  dramaEpisodeAccessJson,
  episodeAccessJson,
  lockedAccessJson,
} from '@test/episode-access-builders'
import { FakeHttpClient, textResponse } from '@test/fake-http-client'
import { playbackAuthorizationJson } from '@test/playback-builders'

const ORIGIN = 'https://api.pavora.app'
const KEY = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYX'

/**
 * Builds a fresh client for each test, so tokens, queued replies and call counts do not leak
 * between tests.
 */
function setUp() {
  const fake = new FakeHttpClient()
  const api = new ApiClient(ORIGIN, fake)
  let token = 'access-1'
  // Stands in for a successful session refresh: it swaps the token and reports true. The client
  // gets a function that reads `token`, so a repeated request picks up "access-2".
  const refresher = jest.fn(async () => {
    token = 'access-2'
    return true
  })
  api.configureAuth(() => token, refresher)
  return { fake, api, refresher }
}

describe('ApiClient.getDramaEpisodeAccess', () => {
  // The second id shows that escaping works on the raw text: its "%" becomes "%25", so "%41" goes
  // out as "%2541" and cannot be read back as "A", and its "/" becomes "%2F" and stays inside the
  // segment.
  it.each([
    ['drama-7', '/v1/me/dramas/drama-7/episode-access'],
    ['剧 %41/x', '/v1/me/dramas/%E5%89%A7%20%2541%2Fx/episode-access'],
  ])('sends an authenticated GET for %j to its path', async (dramaId, path) => {
    const { fake, api } = setUp()
    fake.reply(200, dramaEpisodeAccessJson())

    await api.getDramaEpisodeAccess(dramaId)

    expect(fake.requests).toHaveLength(1)
    const [request] = fake.requests
    expect([request?.method, request?.url]).toEqual(['GET', ORIGIN + path])
    expect(request?.header('Authorization')).toBe('Bearer access-1')
    expect(request?.bodyText).toBeUndefined()
  })

  it('returns the parsed decisions', async () => {
    const { fake, api } = setUp()
    // Two rules in one listing: episode-1 appears twice and the later decision wins, and the
    // unknown access "SOON" is read as UNAVAILABLE, which also overrides the `canWatch: true` sent
    // with it.
    fake.reply(
      200,
      dramaEpisodeAccessJson({
        items: [
          lockedAccessJson({ episodeId: 'episode-1' }),
          episodeAccessJson({ episodeId: 'episode-1', access: 'PURCHASED' }),
          { episodeId: 'episode-2', access: 'SOON', canWatch: true },
        ],
      }),
    )

    const map = (await api.getDramaEpisodeAccess('drama-1')).byEpisodeId

    expect(map.get('episode-1')?.access).toBe('PURCHASED')
    expect(map.get('episode-2')).toMatchObject({ access: 'UNAVAILABLE', canWatch: false })
  })

  // The replies are used in order, so the second one answers the repeated GET.
  it('asks for one refreshed session after a 401 and repeats the GET with the new token', async () => {
    const { fake, api, refresher } = setUp()
    fake.reply(401, { message: '登录已过期', code: 'AUTH_INVALID' })
    fake.reply(200, dramaEpisodeAccessJson())

    await api.getDramaEpisodeAccess('drama-1')

    expect(refresher).toHaveBeenCalledTimes(1)
    expect(fake.requests.map((request) => request.header('Authorization'))).toEqual([
      'Bearer access-1',
      'Bearer access-2',
    ])
  })

  it('fails with the parse error, not an ApiException, for a malformed answer', async () => {
    const { fake, api } = setUp()
    // The price is a string where a number is required. The status is 200, so the failure belongs
    // to parsing and not to the request.
    fake.reply(
      200,
      dramaEpisodeAccessJson({ items: [episodeAccessJson({ prices: { coin: '1' } })] }),
    )

    // Turns the rejection into a value so that several checks can run on it. If the call
    // succeeded, `failure` would be the parsed answer and the first check would fail.
    const failure = await api.getDramaEpisodeAccess('drama-1').catch((error: unknown) => error)

    expect(failure).toBeInstanceOf(TypeError)
    expect(failure).not.toBeInstanceOf(ApiException)
  })
})

describe('ApiClient.purchaseEpisode', () => {
  // An id that already looks encoded is still treated as plain text: "%2F3" becomes "%252F3", so
  // the server decodes it to the same id and not to a slash.
  it.each([
    ['episode-3', 'DIAMOND', '/v1/me/episodes/episode-3/purchase'],
    ['集 %2F3', 'COIN', '/v1/me/episodes/%E9%9B%86%20%252F3/purchase'],
  ] as const)('posts %j with %s, the key and the token', async (episodeId, currency, path) => {
    const { fake, api } = setUp()
    fake.reply(200, { ok: true })

    await api.purchaseEpisode(episodeId, currency, KEY)

    expect(fake.requests).toHaveLength(1)
    const [request] = fake.requests
    expect([request?.method, request?.url]).toEqual(['POST', ORIGIN + path])
    // Compares the whole header set, so an added or missing header fails as well as a changed one.
    expect(request?.headers).toEqual({
      Accept: 'application/json',
      'Idempotency-Key': KEY,
      'Content-Type': 'application/json; charset=utf-8',
      Authorization: 'Bearer access-1',
    })
    expect(request?.bodyText).toBe(JSON.stringify({ currency }))
  })

  // Neither an empty object nor a string balance is refused, because the purchase answer is passed
  // through without a shape check. A caller cannot rely on any field being there.
  it.each([{}, { purchase: { id: 'p-1' }, balance: '12' }])(
    'hands back the answer %j unread',
    async (answer) => {
      const { fake, api } = setUp()
      fake.reply(200, answer)

      expect(await api.purchaseEpisode('episode-1', 'DIAMOND', KEY)).toEqual(answer)
    },
  )

  // The repeat must carry the same key and body: with a new key the server could take it for a
  // second purchase. The Authorization header is the part that changes.
  it('repeats the POST once with the same key after a refreshed 401', async () => {
    const { fake, api, refresher } = setUp()
    fake.reply(401, { message: '登录已过期', code: 'AUTH_INVALID' })
    fake.reply(200, {})

    await api.purchaseEpisode('episode-1', 'COIN', KEY)

    expect(refresher).toHaveBeenCalledTimes(1)
    expect(fake.requests).toHaveLength(2)
    expect(fake.requests.map((request) => request.header('Idempotency-Key'))).toEqual([KEY, KEY])
    expect(fake.requests[1]?.header('Authorization')).toBe('Bearer access-2')
    expect(fake.requests[1]?.body).toEqual({ currency: 'COIN' })
  })

  // A 409 does not lead to a refresh; the server's message, code and status reach the caller, who
  // can tell a low balance from a network failure.
  it('passes a refusal on as the ApiException with its code', async () => {
    const { fake, api } = setUp()
    fake.reply(409, { message: '钻石余额不足', code: 'INSUFFICIENT_BALANCE' })

    await expect(api.purchaseEpisode('episode-1', 'DIAMOND', KEY)).rejects.toMatchObject({
      message: '钻石余额不足',
      code: 'INSUFFICIENT_BALANCE',
      statusCode: 409,
      isNetworkError: false,
    })
  })
})

describe('ApiClient.authorizePlayback', () => {
  it.each([
    ['episode-4', '/v1/me/episodes/episode-4/playback'],
    ['集 %41', '/v1/me/episodes/%E9%9B%86%20%2541/playback'],
  ])('posts for %j without a body, with the token', async (episodeId, path) => {
    const { fake, api } = setUp()
    fake.reply(200, playbackAuthorizationJson())

    await api.authorizePlayback(episodeId)

    expect(fake.requests).toHaveLength(1)
    const [request] = fake.requests
    expect([request?.method, request?.url]).toEqual(['POST', ORIGIN + path])
    // With no body there is no Content-Type either, and unlike a purchase this POST carries no
    // Idempotency-Key.
    expect(request?.headers).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer access-1',
    })
    expect(request?.bodyText).toBeUndefined()
  })

  it('returns the parsed grant', async () => {
    const { fake, api } = setUp()
    fake.reply(200, playbackAuthorizationJson({ playbackSessionId: 'session-9' }))

    const grant = await api.authorizePlayback('episode-1')

    expect(grant).toMatchObject({
      playbackSessionId: 'session-9',
      mode: 'HTTP_MP4',
      url: 'https://cdn.pavora.app/media/episode-1.mp4?sig=abc',
    })
    // Compared in ISO form, which is in UTC, so the check does not depend on the time zone of the
    // machine.
    expect(grant.effectiveExpiry.toISOString()).toBe('2030-01-01T00:05:00.000Z')
  })

  it('fails with the descriptor FormatError, not an ApiException, for an insecure address', async () => {
    const { fake, api } = setUp()
    // The second argument changes the playback descriptor inside an otherwise valid answer; plain
    // "http" is the one thing wrong with it.
    fake.reply(200, playbackAuthorizationJson({}, { url: 'http://cdn.pavora.app/m.mp4' }))

    const failure = await api.authorizePlayback('episode-1').catch((error: unknown) => error)

    expect(failure).toBeInstanceOf(FormatError)
    expect(failure).not.toBeInstanceOf(ApiException)
    expect((failure as Error).message).toBe(INVALID_HTTP_MP4_DESCRIPTOR)
  })

  // Two ways an error status turns into an ApiException: a JSON refusal passes on the server's own
  // message, while an HTML page has none to read and gets the fixed text for unrecognised data.
  // The rows hold functions, so each response is built inside its own test.
  it.each([
    [
      'a refusal',
      () =>
        textResponse(403, '{"message":"请先解锁该集","code":"EPISODE_LOCKED"}', 'application/json'),
      '请先解锁该集',
    ],
    [
      'an HTML error page',
      () => textResponse(502, '<html>bad gateway</html>'),
      '服务返回了无法识别的数据',
    ],
  ])('fails with the ApiException of the pipeline for %s', async (_, answer, message) => {
    const { fake, api } = setUp()
    fake.replyWith(answer())

    const failure = await api.authorizePlayback('episode-1').catch((error: unknown) => error)

    expect(failure).toBeInstanceOf(ApiException)
    expect((failure as ApiException).message).toBe(message)
  })
})
