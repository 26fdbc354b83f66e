/*
 * Exercises `_uploadAuthenticatedImage` against a fake HTTP client, covering the request it
 * builds, how it reads answers, its one token refresh and its failure texts. `setUp` joins client,
 * fake and refresh callback around one token variable. A test queues an answer or failure on the
 * fake first, then calls `upload`, and either checks the resolved object or passes the promise to
 * `failureOf` to inspect the exception.
 */
import { ApiClient, ApiException } from '@/data/api-client'
import { HttpTransportError, ResponseTooLargeError } from '@/platform/http-client'

import { bytesResponse, FakeHttpClient, jsonResponse, textResponse } from '@test/fake-http-client'

const ORIGIN = 'https://api.pavora.app'
const PATH = '/v1/me/recharges/order-1/proofs'
const BYTES = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/**
 * The token lives in this closure and the client gets a getter, not a value, so a refresh changes
 * what the next read returns. By default the refresh resolves false and the token stays "token-1".
 */
function setUp(refresher: () => Promise<boolean> = async () => false) {
  const fake = new FakeHttpClient()
  const api = new ApiClient(ORIGIN, fake)
  let token = 'token-1'
  const refresh = jest.fn(async () => {
    const refreshed = await refresher()
    // Set before the refresh promise resolves, so a resend that waits for the refresh reads
    // "token-2".
    if (refreshed) token = 'token-2'
    return refreshed
  })
  api.configureAuth(() => token, refresh)
  const upload = () =>
    api._uploadAuthenticatedImage(PATH, BYTES, 'payment-proof.png', 'key-1', 'image/png')
  return { fake, api, refresh, upload }
}

/**
 * Turns an expected rejection into a value to inspect. Another error type is rethrown, so the test
 * fails with the real cause, and an upload that succeeds fails the test too.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise
  } catch (error) {
    if (error instanceof ApiException) return error
    throw error
  }
  throw new Error('expected the upload to fail')
}

describe('_uploadAuthenticatedImage request', () => {
  it('posts one file part with Accept, the Idempotency-Key and the bearer token', async () => {
    const { fake, upload } = setUp()
    fake.reply(200, { proofId: 'p1' })

    await expect(upload()).resolves.toEqual({ proofId: 'p1' })

    const request = fake.lastRequest
    expect(request).toMatchObject({
      method: 'POST',
      url: `${ORIGIN}${PATH}`,
      headers: {
        Accept: 'application/json',
        'Idempotency-Key': 'key-1',
        Authorization: 'Bearer token-1',
      },
      file: { field: 'file', fileName: 'payment-proof.png', mimeType: 'image/png', bytes: BYTES },
    })
    // `toMatchObject` ignores extra headers, so the count is what catches a fourth one.
    expect(Object.keys(request?.headers ?? {})).toHaveLength(3)
  })

  it('sends no Authorization without an access token', async () => {
    // Built without `setUp`, which would call `configureAuth` and so supply a token.
    const fake = new FakeHttpClient()
    const api = new ApiClient(ORIGIN, fake)
    fake.reply(200, {})

    await api._uploadAuthenticatedImage(PATH, BYTES, 'f.png', 'k', 'image/png')

    expect(fake.lastRequest?.header('Authorization')).toBeUndefined()
  })
})

describe('_uploadAuthenticatedImage answers', () => {
  // The 204 row shows that an empty success body becomes `{}`, so callers get an object there too.
  it.each([
    ['an empty 204', jsonResponse(204), {}],
    ['an object', jsonResponse(201, { ok: true }), { ok: true }],
    ['Chinese text in a UTF-8 body', jsonResponse(200, { note: '已上传' }), { note: '已上传' }],
  ])('returns the object of %s', async (_, response, expected) => {
    const { fake, upload } = setUp()
    fake.replyWith(response)
    await expect(upload()).resolves.toEqual(expected)
  })

  // Valid JSON that is no object fails even with a 200. For the HTML page the unreadable body
  // outweighs the 502, which is why the expected `statusCode` is undefined. The byte 0xff can't
  // occur in UTF-8, so the last row fails on its charset.
  it.each([
    ['a JSON array', jsonResponse(200, [1])],
    ['JSON null', jsonResponse(200, null)],
    ['an HTML error page', textResponse(502, '<html>bad gateway</html>')],
    [
      'invalid UTF-8 JSON',
      bytesResponse(200, [0x7b, 0xff, 0x7d], { 'content-type': 'application/json' }),
    ],
  ])('fails with unrecognised data, no status and no network flag, for %s', async (_, response) => {
    const { fake, upload } = setUp()
    fake.replyWith(response)

    const error = await failureOf(upload())

    expect(error).toMatchObject({
      message: '服务返回了无法识别的数据',
      statusCode: undefined,
      isNetworkError: false,
    })
  })

  it('builds a refusal from the error body and reads no retry delay', async () => {
    const { fake, upload } = setUp()
    // The body carries `retryAfterSeconds: 30` on purpose: the expectation of undefined below
    // proves that the upload ignores it.
    fake.reply(413, { message: '图片过大', code: 'PROOF_TOO_LARGE', retryAfterSeconds: 30 })

    const error = await failureOf(upload())

    expect(error).toMatchObject({
      message: '图片过大',
      code: 'PROOF_TOO_LARGE',
      statusCode: 413,
      isNetworkError: false,
      retryAfterSeconds: undefined,
    })
  })

  // On an error status a body without a usable message still counts as a refusal and keeps its
  // status. A JSON string is accepted here, whereas a non-object 200 is reported as unrecognised
  // data.
  it.each([
    ['an empty body', jsonResponse(500)],
    ['an object without message', jsonResponse(400, { code: 'X' })],
    ['a JSON string', jsonResponse(400, 'nope')],
  ])('uses "上传失败，请稍后重试" for %s', async (_, response) => {
    const { fake, upload } = setUp()
    fake.replyWith(response)

    const error = await failureOf(upload())

    expect(error.message).toBe('上传失败，请稍后重试')
    expect(error.statusCode).toBe(response.status)
  })

  // A message of the wrong type isn't replaced by the fallback text. The check bypasses
  // `failureOf`, which would rethrow the TypeError.
  it('fails with a TypeError for an error body whose message is not text', async () => {
    const { fake, upload } = setUp()
    fake.reply(400, { message: 3 })

    await expect(upload()).rejects.toBeInstanceOf(TypeError)
  })
})

describe('_uploadAuthenticatedImage refresh', () => {
  it('after a 401 and a successful refresh resends the same part and key with the new token', async () => {
    const { fake, refresh, upload } = setUp(async () => true)
    fake.reply(401, { message: 'expired' }).reply(200, { proofId: 'p2' })

    await expect(upload()).resolves.toEqual({ proofId: 'p2' })

    expect(refresh).toHaveBeenCalledTimes(1)
    const [first, second] = fake.requests
    expect(second?.header('Authorization')).toBe('Bearer token-2')
    // The resend must carry the first key, so that the server can tell it is the same upload and
    // not a second one.
    expect(second?.header('Idempotency-Key')).toBe('key-1')
    expect(second?.file).toEqual(first?.file)
  })

  // The refresher would succeed again, so only the client's own limit stops a loop: two requests,
  // one refresh. The error comes from the second 401, not from "expired".
  it('refreshes once: a second 401 fails with the server message', async () => {
    const { fake, refresh, upload } = setUp(async () => true)
    fake
      .reply(401, { message: 'expired' })
      .reply(401, { message: '登录已失效', code: 'AUTH_INVALID' })

    const error = await failureOf(upload())

    expect(error).toMatchObject({ message: '登录已失效', code: 'AUTH_INVALID', statusCode: 401 })
    expect(refresh).toHaveBeenCalledTimes(1)
    expect(fake.requests).toHaveLength(2)
  })

  // Without a new token a resend would repeat the rejected one, so the first 401 becomes the
  // result after a single request.
  it('goes on with the 401 when the refresh fails', async () => {
    const { fake, refresh, upload } = setUp(async () => false)
    fake.reply(401, { message: 'expired' })

    const error = await failureOf(upload())

    expect(error).toMatchObject({ message: 'expired', statusCode: 401 })
    expect(refresh).toHaveBeenCalledTimes(1)
    expect(fake.requests).toHaveLength(1)
  })
})

describe('_uploadAuthenticatedImage transport failures', () => {
  it('gives the upload 20 seconds, then fails with its own timeout text', async () => {
    // Installed before the upload starts, so that its time limit runs on the fake clock.
    jest.useFakeTimers()
    try {
      const { fake, upload } = setUp()
      // `failureOf` handles the rejection before the clock moves; otherwise it would arrive with
      // no handler attached.
      const outcome = failureOf(upload())
      const request = await fake.next()

      // No answer is queued, so the request stays open. 19,999 ms leave it pending and 1 ms more
      // reaches 20,000, which pins the limit exactly.
      await jest.advanceTimersByTimeAsync(19_999)
      expect(request.isSettled).toBe(false)
      await jest.advanceTimersByTimeAsync(1)

      expect(await outcome).toMatchObject({
        message: '上传超时，请检查网络后重试',
        isNetworkError: true,
        statusCode: undefined,
      })
      // Rejecting the caller isn't enough: the time limit must also abort the request underneath.
      expect(request.isAborted).toBe(true)
    } finally {
      jest.useRealTimers()
    }
  })

  it('fails with its own connection text when the connection breaks', async () => {
    const { fake, upload } = setUp()
    // The transport's own "connection reset" must not reach the message shown to the user.
    fake.failNext(new HttpTransportError('connection reset'))

    expect(await failureOf(upload())).toMatchObject({
      message: '上传连接中断，请检查网络后重试',
      isNetworkError: true,
    })
  })

  // An oversized answer did arrive, so it isn't flagged as a network error, unlike a broken
  // connection.
  it('fails with unrecognised data when the answer is over the transport cap', async () => {
    const { fake, upload } = setUp()
    fake.failNext(new ResponseTooLargeError())

    expect(await failureOf(upload())).toMatchObject({
      message: '服务返回了无法识别的数据',
      isNetworkError: false,
    })
  })

  it('fails with its connection text after the client is closed', async () => {
    const { api, upload } = setUp()
    api.close()

    expect((await failureOf(upload())).message).toBe('上传连接中断，请检查网络后重试')
  })
})
