/*
 * Pins down what ApiClient sends and how its calls settle, one fixed example at a time, against a
 * fake transport that records the requests. setup pairs a new client with a new fake, so no queued
 * answer or token leaks between tests, and failureOf turns an expected rejection into a value to
 * compare. Where timing is irrelevant the answers are queued beforehand; the timeout, close and
 * shared-refresh tests pick up pending requests with next() and settle them by hand. The groups
 * follow a request through the pipeline, from building and decoding to time limits and the retry
 * after a 401, and end with ids placed in paths.
 */
import { HttpTransportError, ResponseTooLargeError } from '@/platform/http-client'
import { bytesResponse, FakeHttpClient, jsonResponse, textResponse } from '@test/fake-http-client'

import {
  ApiClient,
  ApiException,
  CONNECTION_FAILED_EXCEPTION,
  REQUEST_TIMEOUT_EXCEPTION,
  UNRECOGNISED_DATA_EXCEPTION,
} from './api-client'
import { encodeUtf8 } from '@/lib/text-decoding'

const BASE = 'https://api.pavora.app'

/**
 * No auth is configured here, so a test that needs a token or a refresh must call configureAuth
 * itself.
 */
function setup() {
  const fake = new FakeHttpClient()
  const api = new ApiClient(BASE, fake)
  return { fake, api }
}

/**
 * Returns the rejection reason itself, which lets tests check with toBe that a shared exception
 * instance was thrown and not a lookalike.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise
  } catch (error) {
    return error
  }
  // Stands outside the try block; inside it, the catch would return this error as if it were the
  // failure under test.
  throw new Error('expected the call to fail')
}

describe('request building', () => {
  it('appends the path to the base URL and encodes query keys and values', async () => {
    const { fake, api } = setup()
    fake.reply(200, {}).reply(200, {}).reply(200, {})

    await api._get('/v1/categories')
    // The key 'a&b' and its value hold characters that separate parts of a URL. Left unescaped
    // they would split the pair or start a fragment; a space must become %20, not +.
    await api._get('/v1/dramas', { keyword: '霸总 甜宠', 'a&b': 'x=y/?#+', page: '1' })
    // An empty query still counts as given: the path is cut at its `?` and, with no pairs to add,
    // no bare `?` is left behind. Omitting the argument, as in the first call, leaves the path as
    // it is.
    await api._get('/v1/dramas?stale=1', {})

    expect(fake.requests.map((r) => r.url)).toEqual([
      `${BASE}/v1/categories`,
      `${BASE}/v1/dramas?keyword=%E9%9C%B8%E6%80%BB%20%E7%94%9C%E5%AE%A0&a%26b=x%3Dy%2F%3F%23%2B&page=1`,
      `${BASE}/v1/dramas`,
    ])
    expect(fake.requests[1]?.query).toEqual({ keyword: '霸总 甜宠', 'a&b': 'x=y/?#+', page: '1' })
  })

  it('sends each operation with its method, headers and UTF-8 JSON body', async () => {
    const { fake, api } = setup()
    api.configureAuth(
      () => 'tok-1',
      async () => false,
    )
    // One answer for each of the seven calls below.
    for (let i = 0; i < 7; i += 1) fake.reply(200, {})

    await api._get('/a')
    await api.post('/b', { name: '短剧' }, { 'Idempotency-Key': 'k1' })
    await api.getAuthenticated('/c', { q: '1' })
    await api.postAuthenticated('/d')
    await api.postAuthenticated('/e', { n: 1 })
    await api.postAuthenticatedWithHeaders('/f', {}, { 'Idempotency-Key': 'k2' })
    await api.putAuthenticated('/g', { deviceId: 'x' })

    const json = 'application/json; charset=utf-8'
    // Whether a body was passed decides on Content-Type, not what it holds: '/d' has no body and
    // no type, while '/f' sends an empty object and has one. toEqual ignores the order of header
    // keys.
    expect(fake.requests.map((r) => [r.method, r.path, r.headers, r.body])).toEqual([
      ['GET', '/a', { Accept: 'application/json' }, undefined],
      [
        'POST',
        '/b',
        { Accept: 'application/json', 'Idempotency-Key': 'k1', 'Content-Type': json },
        { name: '短剧' },
      ],
      ['GET', '/c', { Accept: 'application/json', Authorization: 'Bearer tok-1' }, undefined],
      ['POST', '/d', { Accept: 'application/json', Authorization: 'Bearer tok-1' }, undefined],
      [
        'POST',
        '/e',
        { Accept: 'application/json', 'Content-Type': json, Authorization: 'Bearer tok-1' },
        { n: 1 },
      ],
      [
        'POST',
        '/f',
        {
          Accept: 'application/json',
          'Idempotency-Key': 'k2',
          'Content-Type': json,
          Authorization: 'Bearer tok-1',
        },
        {},
      ],
      [
        'PUT',
        '/g',
        { Accept: 'application/json', 'Content-Type': json, Authorization: 'Bearer tok-1' },
        { deviceId: 'x' },
      ],
    ])
    expect(fake.requests[1]?.bodyText).toBe('{"name":"短剧"}')
    // A POST without a body sends nothing at all, not an empty object.
    expect(fake.requests[3]?.bodyText).toBeUndefined()
  })

  it('lets extra headers replace Accept, and replaces their Content-Type, in any letter case', async () => {
    const { fake, api } = setup()
    fake.reply(200, {}).reply(200, {})

    // Accept is written before the extra headers and Content-Type after them, so the caller wins
    // on the first and the client on the second. setHeader drops the other spelling, which is why
    // a single key of each remains.
    await api.post('/a', {}, { accept: 'text/plain', 'content-type': 'text/xml' })
    await api.post('/b', {}, { Authorization: 'Bearer forged' })

    expect(fake.requests[0]?.headers).toEqual({
      accept: 'text/plain',
      'Content-Type': 'application/json; charset=utf-8',
    })
    // Unauthenticated calls keep the caller's headers and add no token of their own.
    expect(fake.requests[1]?.header('authorization')).toBe('Bearer forged')
  })

  it('writes the token after the extra headers, so an extra Authorization cannot replace it', async () => {
    const { fake, api } = setup()
    api.configureAuth(
      () => 'tok-1',
      async () => false,
    )
    fake.reply(200, {})
    await api.postAuthenticatedWithHeaders('/a', {}, { authorization: 'Bearer forged' })
    expect(fake.requests[0]?.header('Authorization')).toBe('Bearer tok-1')
    // The caller's lower-case key is deleted before the token is added, so the new key lands at
    // the end. Without that deletion two Authorization headers in different spellings would go out
    // together.
    expect(Object.keys(fake.requests[0]!.headers).at(-1)).toBe('Authorization')
  })

  it('sends no Authorization without a token, and none on unauthenticated calls', async () => {
    const { fake, api } = setup()
    // The provider closure reads this variable anew for each request, so assignments between the
    // calls take effect at once.
    let token: string | undefined
    api.configureAuth(
      () => token,
      async () => false,
    )
    fake.reply(200, {}).reply(200, {}).reply(200, {})

    await api.getAuthenticated('/me')
    token = ''
    await api.getAuthenticated('/me')
    token = 'tok'
    // A token is available by now, so the missing header is due to the kind of call and not to the
    // provider.
    await api._get('/public')

    expect(fake.requests.map((r) => r.header('Authorization'))).toEqual([
      undefined,
      undefined,
      undefined,
    ])
  })
})

describe('responses', () => {
  // The rows without a body resolve with an empty object, so callers of an operation that answers
  // nothing still receive a JsonObject.
  it.each([
    ['a 200 object', jsonResponse(200, { a: 1, b: [true] }), { a: 1, b: [true] }],
    ['a 201 object', jsonResponse(201, { id: 'x' }), { id: 'x' }],
    ['a 204 without body', bytesResponse(204, []), {}],
    ['a 200 without body', jsonResponse(200), {}],
    ['a 200 without body or Content-Type', bytesResponse(200, []), {}],
  ])('returns %s', async (_, response, expected) => {
    const { fake, api } = setup()
    fake.replyWith(response)
    await expect(api._get('/x')).resolves.toEqual(expected)
  })

  // Two causes end in the same failure: a 2xx whose JSON is not an object, and a body that cannot
  // be decoded whatever its status. Decoding comes before the status check, which is why the 400,
  // 401 and 502 rows lose their status. A body of white space is not an empty one: it is parsed
  // and fails.
  it.each([
    ['a 200 array', jsonResponse(200, [1])],
    ['a 200 number', jsonResponse(200, 5)],
    ['a 200 null', jsonResponse(200, null)],
    ['a 200 string', jsonResponse(200, 'ok')],
    ['a 200 with invalid JSON', textResponse(200, '{"a":', 'application/json')],
    ['a 200 with white space only', textResponse(200, ' ', 'application/json')],
    ['a 502 HTML page', textResponse(502, '<html><body>Bad Gateway</body></html>')],
    ['a 401 HTML page', textResponse(401, '<html></html>')],
    [
      'invalid UTF-8 in JSON',
      bytesResponse(200, [0x7b, 0xff, 0x7d], { 'Content-Type': 'application/json' }),
    ],
    ['an unparsable Content-Type', bytesResponse(200, [0x7b, 0x7d], { 'content-type': 'json' })],
    [
      '8-bit bytes declared ASCII',
      bytesResponse(400, [0x7b, 0xe9, 0x7d], {
        'content-type': 'application/json; charset=us-ascii',
      }),
    ],
  ])('fails on %s with the data failure and no status', async (_, response) => {
    const { fake, api } = setup()
    fake.replyWith(response)
    const error = await failureOf(api._get('/x'))
    // There is one shared instance of this failure, so callers may compare by identity; the fields
    // are checked separately below.
    expect(error).toBe(UNRECOGNISED_DATA_EXCEPTION)
    expect(error).toMatchObject({
      message: '服务返回了无法识别的数据',
      statusCode: undefined,
      code: undefined,
      isNetworkError: false,
    })
  })

  // The expected tuple is message, code, status, retry delay. Null keys count as absent, and a
  // body that is not an object is read as one without keys, so the 503 with ['x'] keeps its status
  // and gets the default message. The same array in a 2xx would be the data failure.
  it.each([
    ['a 400 without body', jsonResponse(400), ['请求失败，请稍后重试', undefined, 400, undefined]],
    [
      'a 409 with message and code',
      jsonResponse(409, { message: '钻石余额不足', code: 'INSUFFICIENT_BALANCE' }),
      ['钻石余额不足', 'INSUFFICIENT_BALANCE', 409, undefined],
    ],
    [
      'a 429 with a retry delay',
      jsonResponse(429, { message: '请稍后', code: 'RATE_LIMITED', retryAfterSeconds: 30 }),
      ['请稍后', 'RATE_LIMITED', 429, 30],
    ],
    [
      'null keys',
      jsonResponse(500, { message: null, code: null, retryAfterSeconds: null }),
      ['请求失败，请稍后重试', undefined, 500, undefined],
    ],
    [
      'a JSON array body',
      jsonResponse(503, ['x']),
      ['请求失败，请稍后重试', undefined, 503, undefined],
    ],
    ['a 302', jsonResponse(302, {}), ['请求失败，请稍后重试', undefined, 302, undefined]],
  ])('maps %s to an ApiException', async (_, response, [message, code, statusCode, retry]) => {
    const { fake, api } = setup()
    fake.replyWith(response)
    const error = await failureOf(api.post('/x', {}))
    expect(error).toBeInstanceOf(ApiException)
    // Error defines message as non-enumerable, so the spread skips it and it has to be added by
    // hand.
    expect({ ...(error as ApiException), message: (error as ApiException).message }).toEqual({
      name: 'ApiException',
      message,
      code,
      statusCode,
      isNetworkError: false,
      retryAfterSeconds: retry,
    })
  })

  // Values are not converted: the text '30' and the fraction 1.5 are both refused as a delay. The
  // TypeError comes from the key readers and passes through translateFailure untouched, so the 422
  // status does not reach the caller.
  it.each([
    ['message', { message: 42 }],
    ['code', { message: 'x', code: 7 }],
    ['retryAfterSeconds', { retryAfterSeconds: 1.5 }],
    ['retryAfterSeconds text', { retryAfterSeconds: '30' }],
  ])('fails with a TypeError, not an ApiException, on a mistyped %s', async (_, body) => {
    const { fake, api } = setup()
    fake.reply(422, body)
    const error = await failureOf(api._get('/x'))
    expect(error).toBeInstanceOf(TypeError)
    expect(error).not.toBeInstanceOf(ApiException)
  })

  it('fails on a 100 MiB body with one invalid byte with the data failure', async () => {
    const { fake, api } = setup()
    const body = new Uint8Array(100 * 1024 * 1024).fill(0x20)
    // 0xff never occurs in UTF-8. Placed at index 104,857,598 of 104,857,600, it is found only
    // after nearly the whole body has been scanned.
    body[body.length - 2] = 0xff
    fake.replyWith({ status: 200, headers: { 'content-type': 'application/json' }, body })

    expect(await failureOf(api._get('/x'))).toBe(UNRECOGNISED_DATA_EXCEPTION)
  })

  it('decodes by charset: Chinese JSON arrives intact as UTF-8 and garbled as Latin-1', async () => {
    const { fake, api } = setup()
    // The same bytes are served three times, so differences in the result come from the
    // Content-Type alone. JSON without a charset is read as UTF-8, text/plain without one as
    // Latin-1.
    const body = encodeUtf8('{"title":"霸道总裁"}')
    fake
      .replyWith(bytesResponse(200, body, { 'content-type': 'application/json' }))
      .replyWith(bytesResponse(200, body, { 'content-type': 'application/json; charset=UTF-8' }))
      .replyWith(bytesResponse(200, body, { 'content-type': 'text/plain' }))

    await expect(api._get('/a')).resolves.toEqual({ title: '霸道总裁' })
    await expect(api._get('/b')).resolves.toEqual({ title: '霸道总裁' })
    const garbled = await api._get('/c')
    expect(garbled.title).not.toBe('霸道总裁')
    // Each of the four characters takes 3 bytes in UTF-8 and Latin-1 makes one character of every
    // byte: 4 × 3 = 12. The JSON around them still parses because its syntax is ASCII.
    expect(garbled.title).toHaveLength(12)
  })
})

describe('transport failures', () => {
  it('turns an HttpTransportError into the connection failure', async () => {
    const { fake, api } = setup()
    fake.failNext(new HttpTransportError('ECONNREFUSED'))
    const error = await failureOf(api._get('/x'))
    // The transport's own text is dropped; the user sees the fixed message of the shared instance.
    expect(error).toBe(CONNECTION_FAILED_EXCEPTION)
    expect(error).toMatchObject({
      message: '无法连接内容服务，请确认 API 已启动',
      isNetworkError: true,
      statusCode: undefined,
    })
  })

  it('turns a body over the transport cap into the data failure, not a network one', async () => {
    const { fake, api } = setup()
    fake.failNext(new ResponseTooLargeError())
    // The server did answer here, so blaming the network would mislead the user.
    expect(await failureOf(api.getAuthenticated('/x'))).toBe(UNRECOGNISED_DATA_EXCEPTION)
  })

  it('passes any other failure of the HTTP client through unchanged', async () => {
    const { fake, api } = setup()
    const tlsFailure = new Error('TLS handshake failed')
    fake.failNext(tlsFailure)
    // Identity matters: an unknown error keeps its type and message instead of being disguised as
    // a connection problem.
    await expect(api._get('/x')).rejects.toBe(tlsFailure)
  })

  it('after close, fails every request with the connection failure', async () => {
    const { fake, api } = setup()
    // No answer is queued, so this request stays pending until close ends it.
    const inFlight = api._get('/slow')
    await fake.next()

    api.close()

    expect(fake.isClosed).toBe(true)
    await expect(inFlight).rejects.toBe(CONNECTION_FAILED_EXCEPTION)
    await expect(api.postAuthenticated('/later')).rejects.toBe(CONNECTION_FAILED_EXCEPTION)
    // The later call is turned away by the client's own closed flag before it reaches the
    // transport, so only the first request was recorded.
    expect(fake.requests).toHaveLength(1)
  })
})

describe('time limit', () => {
  beforeEach(() => jest.useFakeTimers())
  // Real timers must come back, because the shared-refresh test further down waits on
  // setImmediate, which fake timers would hold up forever.
  afterEach(() => jest.useRealTimers())

  it('abandons a request without a complete answer after 12 seconds', async () => {
    const { fake, api } = setup()
    // failureOf attaches its handler before the clock moves. If the promise were left bare, the
    // rejection could fire unhandled while the timers advance.
    const outcome = failureOf(api._get('/x'))
    const request = await fake.next()

    // Stops 1 ms short of the limit to show that nothing happens early; the next step reaches
    // exactly 12,000 ms.
    await jest.advanceTimersByTimeAsync(11_999)
    expect(request.isAborted).toBe(false)
    await jest.advanceTimersByTimeAsync(1)

    const error = await outcome
    // The client's timer rejects first and aborts second. In the reverse order the transport's
    // abort failure could settle the race and surface as a connection failure.
    expect(error).toBe(REQUEST_TIMEOUT_EXCEPTION)
    expect(error).toMatchObject({ message: '请求超时，请检查网络后重试', isNetworkError: true })
    expect(request.isAborted).toBe(true)
    // A late answer changes nothing.
    expect(request.respond(200, {})).toBe(false)
  })

  it('gives the retried request its own 12 seconds, and does not count the refresh', async () => {
    const { fake, api } = setup()
    // Assigned only when the client calls the refresher, hence the `!`; calling it before the 401
    // has been handled would fail.
    let refreshed!: (value: boolean) => void
    api.configureAuth(
      () => 'tok',
      () => new Promise<boolean>((resolve) => (refreshed = resolve)),
    )
    const result = api.getAuthenticated('/me')

    // The steps add up to 11,000 + 30,000 + 11,999 = 52,999 ms, yet neither request exceeds its
    // own 12,000. One limit around the whole call would have expired during the refresh.
    await jest.advanceTimersByTimeAsync(11_000)
    ;(await fake.next()).respond(401, {})
    await jest.advanceTimersByTimeAsync(30_000) // the refresh takes its time
    refreshed(true)
    const retry = await fake.next()
    await jest.advanceTimersByTimeAsync(11_999)
    retry.respond(200, { id: 'u1' })

    await expect(result).resolves.toEqual({ id: 'u1' })
  })

  it('times out a retried request on its own clock', async () => {
    const { fake, api } = setup()
    api.configureAuth(
      () => 'tok',
      async () => true,
    )
    // Only the first request gets an answer; the retry is left hanging so that its own timer ends
    // the call.
    fake.reply(401, {})
    const outcome = failureOf(api.getAuthenticated('/me'))
    await fake.next()

    await jest.advanceTimersByTimeAsync(12_000)
    await expect(outcome).resolves.toBe(REQUEST_TIMEOUT_EXCEPTION)
    expect(fake.requests).toHaveLength(2)
  })
})

describe('refresh and retry after a 401', () => {
  // Imitates a session whose token changes only once the refresh has succeeded. The client asks
  // for the token again when it builds the retry, so 'new' appears there without being passed
  // along. A refresh that yields false or throws leaves 'old' in place.
  function authenticatedSetup(refresh: () => Promise<boolean>) {
    const { fake, api } = setup()
    let token = 'old'
    const refresher = jest.fn(async () => {
      const ok = await refresh()
      if (ok) token = 'new'
      return ok
    })
    api.configureAuth(() => token, refresher)
    return { fake, api, refresher }
  }

  it('refreshes once and returns the retried answer, sent with the new token', async () => {
    const { fake, api, refresher } = authenticatedSetup(async () => true)
    fake.reply(401, { message: 'expired', code: 'AUTH_EXPIRED' }).reply(200, { id: 'u1' })

    await expect(api.getAuthenticated('/v1/me', { a: '1' })).resolves.toEqual({ id: 'u1' })

    expect(refresher).toHaveBeenCalledTimes(1)
    // The full URLs are compared, which also shows that the query survives the retry.
    expect(fake.requests.map((r) => [r.url, r.header('Authorization')])).toEqual([
      [`${BASE}/v1/me?a=1`, 'Bearer old'],
      [`${BASE}/v1/me?a=1`, 'Bearer new'],
    ])
  })

  it('repeats POST and PUT with the same body and extra headers', async () => {
    const { fake, api } = authenticatedSetup(async () => true)
    // Two pairs of answers: each call meets its own 401, so the PUT refreshes again although the
    // POST before it already did. The limit of one refresh holds per call, not per client.
    fake.reply(401, {}).reply(200, {}).reply(401, {}).reply(200, {})

    await api.postAuthenticatedWithHeaders('/buy', { episodeId: 'e1' }, { 'Idempotency-Key': 'k' })
    await api.putAuthenticated('/v1/me/device', { installationId: 'i' })

    const [first, second, third, fourth] = fake.requests
    expect(second?.bodyText).toBe(first?.bodyText)
    // A new key on the retry would make it a separate purchase attempt instead of a repeat of the
    // first.
    expect(second?.header('Idempotency-Key')).toBe('k')
    expect([third?.method, fourth?.method, fourth?.body]).toEqual([
      'PUT',
      'PUT',
      { installationId: 'i' },
    ])
  })

  it('reports a 401 that survives the refresh, without refreshing again', async () => {
    const { fake, api, refresher } = authenticatedSetup(async () => true)
    // The retry carries a flag that bars a further refresh. Without it, a server that keeps
    // answering 401 to a refresher that keeps succeeding would loop without end.
    fake.reply(401, {}).reply(401, { message: '登录已失效', code: 'AUTH_INVALID' })

    const error = await failureOf(api.getAuthenticated('/v1/me'))

    // The details come from the second answer; the first 401 is discarded once the refresh
    // succeeds.
    expect(error).toMatchObject({ statusCode: 401, message: '登录已失效', code: 'AUTH_INVALID' })
    expect(error).toBeInstanceOf(ApiException)
    expect(refresher).toHaveBeenCalledTimes(1)
    expect(fake.requests).toHaveLength(2)
  })

  it('goes on with the 401 when the refresh yields false', async () => {
    const { fake, api } = authenticatedSetup(async () => false)
    // With no retry the first answer goes on to be read like any other error, so its own message
    // is what the caller gets.
    fake.reply(401, { message: 'expired' })
    await expect(api.postAuthenticated('/x', {})).rejects.toMatchObject({
      statusCode: 401,
      message: 'expired',
    })
    expect(fake.requests).toHaveLength(1)
  })

  it('never refreshes for unauthenticated calls or without a refresher', async () => {
    const { fake, api, refresher } = authenticatedSetup(async () => true)
    fake.reply(401, {}).reply(401, {})
    // A refresh sent as a plain post cannot trigger another refresh from within itself when it is
    // answered with 401.
    await expect(api.post('/v1/auth/refresh', {})).rejects.toMatchObject({ statusCode: 401 })
    await expect(api._get('/x')).rejects.toMatchObject({ statusCode: 401 })
    expect(refresher).not.toHaveBeenCalled()

    // A client without configureAuth has no refresher, so an authenticated call reports its 401
    // straight away.
    const bare = setup()
    bare.fake.reply(401, {})
    await expect(bare.api.getAuthenticated('/me')).rejects.toMatchObject({ statusCode: 401 })
  })

  it('does not refresh on other statuses', async () => {
    const { fake, api, refresher } = authenticatedSetup(async () => true)
    fake.reply(403, {})
    await expect(api.getAuthenticated('/x')).rejects.toMatchObject({ statusCode: 403 })
    expect(refresher).not.toHaveBeenCalled()
  })

  // An undefined third column means that the thrown object itself must come back. The refresher is
  // awaited inside the pipeline's try block, which is why its transport failure is translated like
  // one of the request.
  it.each([
    ['a transport failure', new HttpTransportError(), CONNECTION_FAILED_EXCEPTION],
    ['an ApiException', new ApiException('账号已在别处登录', 'AUTH_REVOKED', 401), undefined],
    ['any other failure', new RangeError('boom'), undefined],
  ])('translates %s of the refresher like any failure', async (_, thrown, expected) => {
    const { fake, api } = authenticatedSetup(async () => {
      throw thrown
    })
    fake.reply(401, {})
    await expect(api.getAuthenticated('/x')).rejects.toBe(expected ?? thrown)
  })

  it('lets simultaneous 401s share one refresh, each request then retrying once', async () => {
    const { fake, api } = setup()
    let token = 'old'
    let inFlight: Promise<boolean> | undefined
    let finishRefresh!: () => void
    // Counts the refreshes really started, as opposed to the calls the client makes to the
    // refresher.
    const refreshCalls = jest.fn()
    // The controller's single-flight refresh: one shared promise while it runs.
    const refresher = jest.fn(() => {
      inFlight ??= new Promise<boolean>((resolve) => {
        refreshCalls()
        finishRefresh = () => {
          token = 'new'
          inFlight = undefined
          resolve(true)
        }
      })
      return inFlight
    })
    api.configureAuth(() => token, refresher)

    const wallet = api.getAuthenticated('/v1/me/wallet')
    const membership = api.getAuthenticated('/v1/me/membership')
    // Both requests are on their way with the old token before either is answered.
    const first = await fake.next()
    const second = await fake.next()
    // Answered in reverse order, so the sharing does not depend on which 401 arrives first.
    second.respond(401, {})
    first.respond(401, {})
    await Promise.resolve()
    // Waits one turn of the event loop so that both 401s have worked through their promise chains
    // to the refresher before the calls are counted.
    await new Promise((resolve) => setImmediate(resolve))

    // The client does not merge refreshes itself: it calls the refresher for each 401, two in all.
    // Handing out one shared promise is the refresher's duty, and a refresher without it would
    // refresh twice here.
    expect(refresher).toHaveBeenCalledTimes(2)
    expect(refreshCalls).toHaveBeenCalledTimes(1)
    finishRefresh()

    const retries = [await fake.next(), await fake.next()]
    // The order in which the retries go out is not part of the contract, so the list is sorted by
    // path before comparing.
    expect(retries.map((r) => [r.path, r.header('Authorization')]).sort()).toEqual([
      ['/v1/me/membership', 'Bearer new'],
      ['/v1/me/wallet', 'Bearer new'],
    ])
    // The answers are matched by path to show that each caller receives its own one.
    retries.find((r) => r.path === '/v1/me/membership')?.respond(200, { plan: 'm' })
    retries.find((r) => r.path === '/v1/me/wallet')?.respond(200, { diamonds: 5 })
    await expect(wallet).resolves.toEqual({ diamonds: 5 })
    await expect(membership).resolves.toEqual({ plan: 'm' })
    // Two original requests and one retry for each.
    expect(fake.requests).toHaveLength(4)
  })
})

describe('ids in paths', () => {
  const proof = { bytes: Uint8Array.from([0x89]), fileName: 'p.png', mimeType: 'image/png' }
  // Every operation that puts an id into its path, with the path it asks for (`{id}` marks it).
  const endpoints: [string, (api: ApiClient, id: string) => Promise<unknown>, string, string][] = [
    ['getDrama', (api, id) => api.getDrama(id), 'GET', '/v1/dramas/{id}'],
    ['getEpisodes', (api, id) => api.getEpisodes(id), 'GET', '/v1/dramas/{id}/episodes'],
    [
      'getDramaEpisodeAccess',
      (api, id) => api.getDramaEpisodeAccess(id),
      'GET',
      '/v1/me/dramas/{id}/episode-access',
    ],
    [
      'purchaseEpisode',
      (api, id) => api.purchaseEpisode(id, 'DIAMOND', 'key'),
      'POST',
      '/v1/me/episodes/{id}/purchase',
    ],
    [
      'authorizePlayback',
      (api, id) => api.authorizePlayback(id),
      'POST',
      '/v1/me/episodes/{id}/playback',
    ],
    ['getRechargeOrder', (api, id) => api.getRechargeOrder(id), 'GET', '/v1/me/recharges/{id}'],
    [
      'closeRechargeOrder',
      (api, id) => api.closeRechargeOrder(id, 'key'),
      'POST',
      '/v1/me/recharges/{id}/close',
    ],
    [
      'confirmLocalRecharge',
      (api, id) => api.confirmLocalRecharge(id),
      'POST',
      '/v1/me/recharges/{id}/local-confirm',
    ],
    [
      'uploadRechargeProof',
      (api, id) => api.uploadRechargeProof(id, proof, 'key'),
      'POST',
      '/v1/me/recharges/{id}/proofs',
    ],
    [
      'submitRechargeReview',
      (api, id) => api.submitRechargeReview(id, 'key'),
      'POST',
      '/v1/me/recharges/{id}/submit',
    ],
  ]

  // Pairs of raw id and expected segment. A literal % is escaped too, so '%2E%2E' becomes
  // '%252E%252E' and decodes back to the same text, not to '..'. The last row holds ! ' ( ) and *,
  // which encodeURIComponent would leave as they are. Three dots are an ordinary name; only one or
  // two have a meaning in a path.
  const ids: [string, string][] = [
    ['drama-7', 'drama-7'],
    ['A-Za-z0-9._~', 'A-Za-z0-9._~'],
    ['...', '...'],
    ['../promoter/activate?', '..%2Fpromoter%2Factivate%3F'],
    ['a/../../wallet', 'a%2F..%2F..%2Fwallet'],
    ['a?b#c', 'a%3Fb%23c'],
    ['%2E%2E', '%252E%252E'],
    ['剧 1', '%E5%89%A7%201'],
    ["it's(1)!*+;=", 'it%27s%281%29%21%2A%2B%3B%3D'],
  ]

  // Crosses the ten endpoints with nine accepted and three refused ids. An endpoint method that
  // builds its path without encoding the id fails here once it is listed above.
  describe.each(endpoints)('%s', (_, call, method, template) => {
    it.each(ids)('sends the id %j as the one segment %j', async (id, segment) => {
      const { fake, api } = setup()
      fake.reply(200, {})

      // The empty answer may not satisfy the endpoint's parser. Only the request matters here, so
      // a failure to read the answer is ignored.
      await call(api, id).catch(() => undefined)

      // replace gives `$` in the replacement a special meaning; none of the segments contains one,
      // and an id added to the list should keep it so.
      const path = template.replace('{id}', segment)
      expect(fake.requests.map((r) => [r.method, r.url])).toEqual([[method, BASE + path]])
      // As a URL parser reads it, too: no dot segment or separator of the id is resolved.
      expect(new URL(fake.requests[0]?.url ?? '').pathname).toBe(path)
    })

    // Escaping cannot rescue the dot ids, since URL parsers treat %2E like a dot. With '..' the
    // path /v1/dramas/../episodes would be read as /v1/episodes, a different endpoint.
    it.each(['.', '..', ''])('refuses the id %j before any request', async (id) => {
      const { fake, api } = setup()
      fake.reply(200, {})

      expect(await failureOf(call(api, id))).toBe(UNRECOGNISED_DATA_EXCEPTION)
      // The rejection alone would not show when it happened; the empty list proves that nothing
      // reached the transport.
      expect(fake.requests).toEqual([])
    })
  })
})
