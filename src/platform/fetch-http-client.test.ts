/*
 * Drives FetchHttpClient through an injected fetch function, so the requests here are answered by
 * fakes instead of a server. Fakes return a canned response, throw, or stay pending until the test
 * or an abort settles them. The assertions look both at what `send` yields, a response or an error
 * class, and at what reached fetch: its arguments, its signal and the number of calls. The body
 * cap cases add a stream that counts reads and notes cancellation, and the upload case captures
 * the file part while the request is still running.
 */
import { File, Paths } from 'expo-file-system'

import { FetchHttpClient, TlsHandshakeError, type FetchFunction } from './fetch-http-client'
import {
  HttpTransportError,
  MAX_RESPONSE_BODY_BYTES,
  ResponseTooLargeError,
  type HttpRequest,
} from './http-client'

type Init = Parameters<FetchFunction>[1]

/**
 * Has no `body`, so the client finds no stream and takes its `arrayBuffer` path. The cap tests
 * spread this object and replace the part they need.
 */
function fakeResponse(status: number, headers: Record<string, string>, body: number[]): Response {
  return {
    status,
    headers: {
      // Passes value before name, as the real Headers does, but keeps the names' case, so
      // lower-case names in a result can only come from the client.
      forEach: (visit: (value: string, name: string) => void) =>
        Object.entries(headers).forEach(([name, value]) => visit(value, name)),
    },
    arrayBuffer: async () => Uint8Array.from(body).buffer,
  } as unknown as Response
}

/** A fetch whose calls the test settles by hand. */
function manualFetch() {
  const calls: {
    url: string
    init: Init
    resolve: (response: Response) => void
    reject: (error: unknown) => void
  }[] = []
  const fetch = jest.fn<Promise<Response>, [string, Init]>(
    (url, init) =>
      new Promise<Response>((resolve, reject) => {
        calls.push({ url, init, resolve, reject })
        // This is the signal the client created, not the caller's. Rejecting with a plain Error
        // mimics a fetch that reports an abort, and leaves the client to turn it into its own
        // error class.
        init.signal.addEventListener('abort', () => reject(new Error('The operation was aborted')))
      }),
  )
  return { fetch, calls }
}

const get: HttpRequest = { method: 'GET', url: 'https://api.pavora.app/v1/me', headers: {} }

/**
 * Turns an expected rejection into a value. Both handlers go to one `then`, so the error thrown on
 * success is not caught by the second handler and fails the test instead of passing as the awaited
 * failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure')
    },
    (error: unknown) => error,
  )
}

it('sends method, headers and body, and resolves with lower-case headers and the body bytes', async () => {
  const fetch = jest.fn<Promise<Response>, [string, Init]>(async () =>
    fakeResponse(201, { 'Content-Type': 'application/json', 'X-Trace': 't' }, [0x7b, 0x7d]),
  )
  const client = new FetchHttpClient(fetch)
  const body = Uint8Array.from([1, 2, 3])

  const response = await client.send(
    { method: 'PUT', url: 'https://h.app/p', headers: { Accept: 'application/json' }, body },
    new AbortController().signal,
  )

  expect(response).toEqual({
    status: 201,
    headers: { 'content-type': 'application/json', 'x-trace': 't' },
    body: Uint8Array.from([0x7b, 0x7d]),
  })
  const [url, init] = fetch.mock.calls[0] ?? []
  expect(url).toBe('https://h.app/p')
  expect(init).toMatchObject({ method: 'PUT', headers: { Accept: 'application/json' }, body })
})

// Rows without a third element expect HttpTransportError through the parameter default. The
// certificate and hostname rows carry their code on `cause`, so they pass only if the client walks
// the cause chain; the Android row is recognised by its message alone.
it.each([
  ['a network error', new TypeError('Network request failed'), HttpTransportError],
  ['a DNS failure', Object.assign(new Error('fetch failed'), { cause: { code: 'ENOTFOUND' } })],
  ['an abort', new DOMException('aborted', 'AbortError'), HttpTransportError],
  [
    'an untrusted certificate',
    Object.assign(new TypeError('fetch failed'), {
      cause: { code: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE' },
    }),
    TlsHandshakeError,
  ],
  [
    'a hostname mismatch',
    Object.assign(new TypeError('fetch failed'), {
      cause: { code: 'ERR_TLS_CERT_ALTNAME_INVALID' },
    }),
    TlsHandshakeError,
  ],
  [
    'an Android handshake failure',
    new Error(
      'fetch failed: javax.net.ssl.SSLHandshakeException: java.security.cert.CertPathValidatorException',
    ),
    TlsHandshakeError,
  ],
])('maps %s of fetch', async (_, thrown, expected = HttpTransportError) => {
  const client = new FetchHttpClient(async () => {
    throw thrown
  })
  const error = await failureOf(client.send(get, new AbortController().signal))
  expect(error).toBeInstanceOf(expected)
  // The wrapper must keep the very object that was thrown, not a copy or only its text.
  expect((error as Error).cause).toBe(thrown)
})

it('maps a failure while reading the body to a transport failure', async () => {
  const client = new FetchHttpClient(
    async () =>
      ({
        status: 200,
        headers: { forEach: () => {} },
        // The headers have already arrived here, so this proves the error mapping covers reading
        // the body as well as the fetch call.
        arrayBuffer: async () => {
          throw new TypeError('terminated')
        },
      }) as unknown as Response,
  )
  await expect(client.send(get, new AbortController().signal)).rejects.toBeInstanceOf(
    HttpTransportError,
  )
})

describe('the body cap', () => {
  const MiB = 1024 * 1024
  const chunk = new Uint8Array(MiB).fill(0x20)

  /** A response whose body stream yields `chunks` MiB (endless without a count), counting reads. */
  function streamedResponse(headers: Record<string, string>, chunks = Infinity) {
    const stream = { reads: 0, cancelled: false }
    const reader = {
      // The count goes up on the final `done` read too: with one chunk, the first read compares 0
      // < 1 and yields it, the second compares 1 < 1 and ends the stream, leaving `reads` at 2.
      read: async () =>
        stream.reads++ < chunks ? { done: false, value: chunk } : { done: true, value: undefined },
      cancel: async () => {
        stream.cancelled = true
      },
      releaseLock: () => {},
    }
    const body = {
      // The client cancels the body itself when it refuses before taking a reader, and the reader
      // once reading has begun; both set the same flag.
      getReader: () => reader,
      cancel: async () => {
        stream.cancelled = true
      },
    }
    const response = { ...fakeResponse(200, headers, []), body } as unknown as Response
    return { response, stream }
  }

  function clientFor(response: Response) {
    const fetch = jest.fn<Promise<Response>, [string, Init]>(async () => response)
    return { client: new FetchHttpClient(fetch), fetch }
  }

  // 32 chunks of 1 MiB add up to the cap itself, which must still be accepted: only a greater
  // length is refused.
  it('reads a streamed body of exactly the cap', async () => {
    const { response } = streamedResponse({}, MAX_RESPONSE_BODY_BYTES / MiB)
    const { client } = clientFor(response)

    const { body } = await client.send(get, new AbortController().signal)

    expect(body.length).toBe(MAX_RESPONSE_BODY_BYTES)
  })

  it('stops reading an endless body past the cap, cancels it and drops the request', async () => {
    const { response, stream } = streamedResponse({})
    const { client, fetch } = clientFor(response)

    const error = await failureOf(client.send(get, new AbortController().signal))

    expect(error).toBeInstanceOf(ResponseTooLargeError)
    expect(error).not.toBeInstanceOf(HttpTransportError)
    // The 33rd chunk brings the total to 34603008 bytes, over the 33554432 allowed, so reading
    // ends there.
    expect(stream).toEqual({ reads: MAX_RESPONSE_BODY_BYTES / MiB + 1, cancelled: true })
    expect(fetch.mock.calls[0]?.[1].signal.aborted).toBe(true)
  })

  // The identity coding leaves the bytes unchanged, so the declared length can be trusted as the
  // body length, just as with no coding at all.
  it.each([
    ['no content coding', { 'Content-Length': String(MAX_RESPONSE_BODY_BYTES + 1) }],
    ['the identity coding', { 'Content-Length': '1073741824', 'Content-Encoding': 'identity' }],
  ])('refuses a declared length over the cap without reading, with %s', async (_, headers) => {
    const { response, stream } = streamedResponse(headers)
    const { client } = clientFor(response)

    expect(await failureOf(client.send(get, new AbortController().signal))).toBeInstanceOf(
      ResponseTooLargeError,
    )
    expect(stream).toEqual({ reads: 0, cancelled: true })
  })

  // Content-Length counts the compressed bytes, while the stream yields decoded ones. The declared
  // 1 GiB is therefore ignored and the single 1 MiB chunk is accepted.
  it('counts the decoded bytes of a compressed body, not its declared length', async () => {
    const headers = { 'Content-Length': '1073741824', 'Content-Encoding': 'gzip' }
    const { response } = streamedResponse(headers, 1)
    const { client } = clientFor(response)

    expect((await client.send(get, new AbortController().signal)).body.length).toBe(MiB)
  })

  it.each([
    [MAX_RESPONSE_BODY_BYTES, undefined],
    [MAX_RESPONSE_BODY_BYTES + 1, ResponseTooLargeError],
  ])('checks a body of %i bytes read whole by a fetch without streams', async (size, refused) => {
    const response = {
      ...fakeResponse(200, {}, []),
      arrayBuffer: async () => new ArrayBuffer(size),
    } as unknown as Response
    const { client } = clientFor(response)

    // Success and failure land in one variable; for the accepted size, an unexpected error would
    // lack a matching `body` and fail the assertion below.
    const outcome = await client.send(get, new AbortController().signal).catch((e: unknown) => e)

    if (refused) expect(outcome).toBeInstanceOf(refused)
    else expect(outcome).toMatchObject({ body: { length: size } })
  })
})

it("aborts the fetch when the caller's signal aborts", async () => {
  const { fetch, calls } = manualFetch()
  const client = new FetchHttpClient(fetch)
  const controller = new AbortController()
  // `failureOf` attaches its handlers at once, so the rejection caused by the abort below is never
  // unhandled.
  const sent = failureOf(client.send(get, controller.signal))
  await Promise.resolve()

  controller.abort()

  expect(calls[0]?.init.signal.aborted).toBe(true)
  expect(await sent).toBeInstanceOf(HttpTransportError)

  // An already aborted signal fires no further abort event, so the client must check it up front;
  // the call count staying at 1 shows fetch was not reached.
  const aborted = new AbortController()
  aborted.abort()
  await expect(client.send(get, aborted.signal)).rejects.toBeInstanceOf(HttpTransportError)
  expect(fetch).toHaveBeenCalledTimes(1)
})

it('aborts requests in flight on close and refuses later sends without fetching', async () => {
  const { fetch, calls } = manualFetch()
  const client = new FetchHttpClient(fetch)
  const first = failureOf(client.send(get, new AbortController().signal))
  const second = failureOf(client.send(get, new AbortController().signal))
  await Promise.resolve()

  client.close()

  // Neither caller aborted its own signal, so these aborts come from `close` going through the
  // requests in flight.
  expect(calls.map((call) => call.init.signal.aborted)).toEqual([true, true])
  expect(await first).toBeInstanceOf(HttpTransportError)
  expect(await second).toBeInstanceOf(HttpTransportError)
  await expect(client.send(get, new AbortController().signal)).rejects.toBeInstanceOf(
    HttpTransportError,
  )
  // The third send is refused by the closed state and adds no call.
  expect(fetch).toHaveBeenCalledTimes(2)
})

it('uploads one file part from a cache file named after the part, and removes it afterwards', async () => {
  // The spy still calls the real `append`, so the form is built as usual while its arguments are
  // recorded.
  const append = jest.spyOn(FormData.prototype, 'append')
  let uploaded: { name: string; bytes: number[]; uri: string } | undefined
  const fetch = jest.fn<Promise<Response>, [string, Init]>(async () => {
    const file = append.mock.calls[0]?.[1] as unknown as File
    // The bytes must be read inside fetch, because the file is removed before `send` settles.
    uploaded = { name: file.name, bytes: [...(await file.bytes())], uri: file.uri }
    return fakeResponse(200, {}, [])
  })
  const client = new FetchHttpClient(fetch)

  await client.send(
    {
      method: 'POST',
      url: 'https://h.app/proofs',
      headers: {
        Accept: 'application/json',
        'content-type': 'application/json',
        'Idempotency-Key': 'k',
      },
      body: {
        field: 'file',
        fileName: 'payment-proof.jpg',
        mimeType: 'image/jpeg',
        bytes: Uint8Array.from([0xff, 0xd8, 0xff]),
      },
    },
    new AbortController().signal,
  )

  // The request named its header `content-type` in lower case; it is dropped whatever its case,
  // and the other headers pass through.
  const init = fetch.mock.calls[0]?.[1]
  expect(init?.body).toBeInstanceOf(FormData)
  // fetch sets the multipart Content-Type with its boundary.
  expect(init?.headers).toEqual({ Accept: 'application/json', 'Idempotency-Key': 'k' })
  expect(append).toHaveBeenCalledTimes(1)
  expect(append.mock.calls[0]?.[0]).toBe('file')
  expect(uploaded).toMatchObject({ name: 'payment-proof.jpg', bytes: [0xff, 0xd8, 0xff] })
  expect(uploaded?.uri.startsWith(Paths.cache.uri)).toBe(true)
  expect(new File(uploaded?.uri ?? '').exists).toBe(false)
  // The spy sits on the shared prototype and would otherwise outlive this test.
  append.mockRestore()
})
