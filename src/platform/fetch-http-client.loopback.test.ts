/**
 * @jest-environment ./test/loopback-environment.js
 */
// FetchHttpClient and ApiClient against a real HTTP server on 127.0.0.1, through Node's own
// fetch (see test/loopback-environment.js): the bytes on the wire, charsets, empty bodies, HTML
// error pages, broken connections, a server that stalls in the middle of the body, and bodies
// over the size cap.
import http from 'node:http'
import type { AddressInfo } from 'node:net'

import {
  ApiClient,
  ApiException,
  CONNECTION_FAILED_EXCEPTION,
  REQUEST_TIMEOUT_EXCEPTION,
  UNRECOGNISED_DATA_EXCEPTION,
} from '@/data/api-client'

import { FetchHttpClient, type FetchFunction } from './fetch-http-client'
import { MAX_RESPONSE_BODY_BYTES } from './http-client'
import { createMultipartFormBody } from './multipart-form-body.web'

const { nodeFetch, nodeFormData, nodeBlob } = globalThis as unknown as {
  nodeFetch: FetchFunction
  nodeFormData: typeof FormData
  nodeBlob: typeof Blob
}

const MiB = 1024 * 1024

/** A JSON object of exactly `size` bytes, sent in chunks (no Content-Length). */
function paddedJson(size: number): Route {
  return (_, response) => {
    response.setHeader('Content-Type', 'application/json')
    response.write(Buffer.from('{"pad":"'))
    // The wrapper takes the other 10 bytes: 8 before the padding and 2 after it. The padding is
    // the ASCII letter "a", so each byte becomes one character of the parsed string.
    response.write(Buffer.alloc(size - 10, 0x61))
    response.end(Buffer.from('"}'))
  }
}

/**
 * The body arrives complete: the server collects the whole request before it calls a route.
 */
type Route = (request: http.IncomingMessage, response: http.ServerResponse, body: Buffer) => void

const routes: Record<string, Route> = {
  '/echo': (request, response, body) => {
    response.setHeader('Content-Type', 'application/json')
    // Absent headers become null because JSON.stringify leaves out undefined values. The body goes
    // back as hex, so the test compares the bytes sent and not a decoded text.
    response.end(
      JSON.stringify({
        method: request.method,
        url: request.url,
        accept: request.headers.accept,
        contentType: request.headers['content-type'] ?? null,
        authorization: request.headers.authorization ?? null,
        idempotencyKey: request.headers['idempotency-key'] ?? null,
        bodyHex: body.toString('hex'),
      }),
    )
  },
  '/multipart': (request, response, body) => {
    response.setHeader('Content-Type', 'application/json')
    // As latin1 each byte becomes one character, so file bytes that are not valid UTF-8 survive
    // the trip through JSON.
    response.end(
      JSON.stringify({
        contentType: request.headers['content-type'],
        body: body.toString('latin1'),
      }),
    )
  },
  '/utf8': (_, response) => {
    response.setHeader('Content-Type', 'application/json; charset=utf-8')
    response.end(Buffer.from('{"title":"霸道总裁爱上我"}', 'utf8'))
  },
  '/json-without-charset': (_, response) => {
    response.setHeader('Content-Type', 'application/json')
    response.end(Buffer.from('{"title":"霸道总裁爱上我"}', 'utf8'))
  },
  '/text-without-charset': (_, response) => {
    response.setHeader('Content-Type', 'text/plain')
    response.end(Buffer.from('{"title":"短剧"}', 'utf8'))
  },
  '/latin1': (_, response) => {
    response.setHeader('Content-Type', 'application/json; charset=ISO-8859-1')
    // The value is the two bytes 0xe9 and 0x80. The second tells true ISO-8859-1, where it is
    // U+0080, from windows-1252, where it is the euro sign.
    response.end(Buffer.from([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xe9, 0x80, 0x22, 0x7d]))
  },
  '/invalid-utf8': (_, response) => {
    response.setHeader('Content-Type', 'application/json')
    // 0xc3 opens a two-byte UTF-8 sequence, but 0x28 cannot continue one, so strict decoding must
    // fail.
    response.end(Buffer.from([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]))
  },
  '/no-content': (_, response) => {
    response.statusCode = 204
    response.end()
  },
  '/empty-ok': (_, response) => {
    response.removeHeader('Content-Type')
    response.end()
  },
  '/bad-gateway': (_, response) => {
    response.statusCode = 502
    response.setHeader('Content-Type', 'text/html')
    response.end('<html><body><h1>502 Bad Gateway</h1></body></html>')
  },
  '/conflict': (_, response) => {
    response.statusCode = 409
    response.setHeader('Content-Type', 'application/json')
    response.end(JSON.stringify({ message: '钻石余额不足', code: 'INSUFFICIENT_BALANCE' }))
  },
  '/cut-mid-body': (_, response) => {
    response.setHeader('Content-Type', 'application/json')
    // Promises 100 bytes while only 11 are sent, so the client can tell that the body was cut
    // short.
    response.setHeader('Content-Length', '100')
    response.write('{"partial":')
    // The pause lets the headers and the first bytes leave, so the break falls inside the body and
    // not before the response.
    setTimeout(() => response.socket?.destroy(), 20)
  },
  '/at-cap': paddedJson(MAX_RESPONSE_BODY_BYTES),
  '/over-cap': paddedJson(MAX_RESPONSE_BODY_BYTES + 1),
  // Up to 128 MiB, as fast as the client reads; records how much was written when it hangs up.
  '/endless': (request, response) => {
    response.setHeader('Content-Type', 'application/json')
    const chunk = Buffer.alloc(MiB, 0x20)
    let written = 0
    // The socket closing is how the server notices the hang-up. The count covers all that was
    // handed to the response, including what was still buffered.
    request.socket.on('close', () => endless.resolve?.(written))
    const pump = () => {
      while (written < 128 * MiB && !request.socket.destroyed) {
        written += chunk.length
        // A false result means the buffer is full. Waiting for "drain" ties the writing to the
        // client's reading; without it the loop would count all 128 MiB whatever the client did.
        if (!response.write(chunk)) return void response.once('drain', pump)
      }
      response.end()
    }
    pump()
  },
  '/declares-1-gib': (request, response) => {
    response.setHeader('Content-Type', 'application/json')
    // Declares 1 GiB but sends 11 bytes and never ends, so only the header can tell the client
    // that the body is too large.
    response.setHeader('Content-Length', String(1024 * MiB))
    response.write('{"partial":')
    request.socket.on('close', () => stalledClosed.resolve?.())
  },
  '/stall-mid-body': (request, response) => {
    response.setHeader('Content-Type', 'application/json')
    response.setHeader('Content-Length', '100')
    // Resolves once the first bytes are flushed, which tells the test that the response has begun
    // and is now stalled.
    response.write('{"partial":', () => stalled.resolve?.())
    request.socket.on('close', () => stalledClosed.resolve?.())
  },
}

/**
 * A promise with its resolve function exposed, so a route can tell a test that something has
 * happened. It settles once, so a test puts a fresh one in place before its request; an already
 * resolved one would let it run ahead. The routes read the variables when the event occurs and so
 * find the latch in place at that time.
 */
function signal<T = void>() {
  const latch: { promise?: Promise<T>; resolve?: (value: T) => void } = {}
  latch.promise = new Promise<T>((resolve) => (latch.resolve = resolve))
  return latch
}
let stalled = signal()
let stalledClosed = signal()
let endless = signal<number>()

let server: http.Server
let base: string

beforeAll(async () => {
  server = http.createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      // The query is cut off before the lookup, so "/echo?keyword=..." still finds "/echo".
      const route = routes[(request.url ?? '').split('?')[0] ?? '']
      if (route) return route(request, response, Buffer.concat(chunks))
      response.statusCode = 404
      response.end()
    })
  })
  // Port 0 has the system choose a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // close waits for open connections to end, so those kept alive or stalled are dropped first.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

/**
 * A new client for each call, so a token set or a close made in one test does not reach another.
 */
function client() {
  return new ApiClient(base, new FetchHttpClient(nodeFetch))
}

it('puts the documented request on the wire', async () => {
  const api = client()
  api.configureAuth(
    () => 'tok-1',
    async () => false,
  )

  const echo = await api.postAuthenticatedWithHeaders(
    '/echo',
    { title: '短剧' },
    { 'Idempotency-Key': 'key-1' },
  )
  const query = await api._get('/echo', { keyword: '霸总 甜宠&' })

  expect(echo).toEqual({
    method: 'POST',
    url: '/echo',
    accept: 'application/json',
    contentType: 'application/json; charset=utf-8',
    authorization: 'Bearer tok-1',
    idempotencyKey: 'key-1',
    bodyHex: Buffer.from('{"title":"短剧"}', 'utf8').toString('hex'),
  })
  // The same client holds a token, yet the plain GET carries no Authorization header. The space is
  // sent as %20 and the "&" as %26, so the keyword cannot split into two parameters.
  expect(query).toMatchObject({
    method: 'GET',
    url: '/echo?keyword=%E9%9C%B8%E6%80%BB%20%E7%94%9C%E5%AE%A0%26',
    contentType: null,
    authorization: null,
    bodyHex: '',
  })
})

it('decodes bodies by their charset', async () => {
  const api = client()
  await expect(api._get('/utf8')).resolves.toEqual({ title: '霸道总裁爱上我' })
  await expect(api._get('/json-without-charset')).resolves.toEqual({ title: '霸道总裁爱上我' })
  await expect(api._get('/latin1')).resolves.toEqual({ n: 'é\u0080' })
  const garbled = await api._get('/text-without-charset')
  // Without a charset, plain text is read as ISO-8859-1 while JSON is read as UTF-8. The two
  // characters take three bytes each, so six characters come out.
  expect(garbled.title).toBe(Buffer.from('短剧', 'utf8').toString('latin1'))
  await expect(api._get('/invalid-utf8')).rejects.toBe(UNRECOGNISED_DATA_EXCEPTION)
})

it('returns an empty object for empty bodies, and maps error pages and error bodies', async () => {
  const api = client()
  await expect(api.postAuthenticated('/no-content')).resolves.toEqual({})
  await expect(api._get('/empty-ok')).resolves.toEqual({})
  // toBe compares identity: the client rejects with the shared exception object itself, not with
  // an equal copy.
  await expect(api._get('/bad-gateway')).rejects.toBe(UNRECOGNISED_DATA_EXCEPTION)
  // One request, whose rejection is examined twice below.
  const conflict = api.post('/conflict', {})
  await expect(conflict).rejects.toBeInstanceOf(ApiException)
  await expect(conflict).rejects.toMatchObject({
    message: '钻石余额不足',
    code: 'INSUFFICIENT_BALANCE',
    statusCode: 409,
    isNetworkError: false,
  })
})

it('reports refused and broken connections as connection failures', async () => {
  // Opens a server only to learn a port number and closes it again, so that connecting there is
  // refused.
  const refused = http.createServer()
  await new Promise<void>((resolve) => refused.listen(0, '127.0.0.1', resolve))
  const port = (refused.address() as AddressInfo).port
  await new Promise((resolve) => refused.close(resolve))

  const api = new ApiClient(`http://127.0.0.1:${port}`, new FetchHttpClient(nodeFetch))
  await expect(api._get('/x')).rejects.toBe(CONNECTION_FAILED_EXCEPTION)
  await expect(client()._get('/cut-mid-body')).rejects.toBe(CONNECTION_FAILED_EXCEPTION)
})

it('fails with the timeout when the body stalls, and drops the connection', async () => {
  stalled = signal()
  stalledClosed = signal()
  // Lets the timeout pass without a real wait. The three functions left real are ones Node's
  // sockets and streams rely on; with them faked, the response would not arrive.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] })
  try {
    // The rejection is turned into a value at once, because it comes while the clock is being
    // advanced and nothing awaits it yet.
    const outcome = client()
      ._get('/stall-mid-body')
      .catch((error: unknown) => error)
    // The clock may move only after the body has begun; otherwise the timeout could strike while
    // still connecting.
    await stalled.promise

    await jest.advanceTimersByTimeAsync(12_000)

    expect(await outcome).toBe(REQUEST_TIMEOUT_EXCEPTION)
    // The server must see the socket close, which shows that the request was aborted and not
    // merely given up on.
    await stalledClosed.promise
  } finally {
    jest.useRealTimers()
  }
})

it('aborts requests in flight on close and refuses later ones', async () => {
  stalled = signal()
  stalledClosed = signal()
  const api = client()
  const inFlight = api._get('/stall-mid-body')
  // Makes sure that close meets a half-received body and not a request still to be sent.
  await stalled.promise

  api.close()

  await expect(inFlight).rejects.toBe(CONNECTION_FAILED_EXCEPTION)
  await stalledClosed.promise
  await expect(api._get('/utf8')).rejects.toBe(CONNECTION_FAILED_EXCEPTION)
})

describe('the body cap', () => {
  it('reads a body of exactly the cap and refuses one byte more as unrecognised data', async () => {
    const api = client()

    const atCap = await api._get('/at-cap')
    // The padding alone is the cap less the 10 bytes of the JSON wrapper.
    expect(typeof atCap.pad === 'string' && atCap.pad.length).toBe(MAX_RESPONSE_BODY_BYTES - 10)
    await expect(api._get('/over-cap')).rejects.toBe(UNRECOGNISED_DATA_EXCEPTION)
  })

  it('stops reading an endless body at the cap and hangs up; the client serves on', async () => {
    endless = signal<number>()
    const api = client()

    await expect(api._get('/endless')).rejects.toBe(UNRECOGNISED_DATA_EXCEPTION)

    // The server could not write much past what the client read before it hung up.
    expect(await endless.promise).toBeLessThan(64 * MiB)
    await expect(api._get('/utf8')).resolves.toEqual({ title: '霸道总裁爱上我' })
  })

  it('refuses a declared length over the cap at once, without waiting for the body', async () => {
    stalledClosed = signal()

    await expect(client()._get('/declares-1-gib')).rejects.toBe(UNRECOGNISED_DATA_EXCEPTION)

    // The server never ends this response, so the socket closes only if the client drops it.
    await stalledClosed.promise
  })
})

// FetchHttpClient under jest loads the Android form builder; the web one is checked on its own,
// with Node's FormData and Blob standing in for the browser's.
it('builds the web upload as one file part with its name and type', async () => {
  const saved = { FormData: globalThis.FormData, Blob: globalThis.Blob }
  Object.assign(globalThis, { FormData: nodeFormData, Blob: nodeBlob })
  try {
    // Includes a zero byte and bytes above 0x7f, which handling the file as text could alter.
    const bytes = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff])
    const { form } = createMultipartFormBody({
      field: 'file',
      fileName: 'payment-proof.png',
      mimeType: 'image/png',
      bytes,
    })
    // No Content-Type is given: fetch derives it from the form, and a hand-set one would lack the
    // boundary.
    const answer = await nodeFetch(`${base}/multipart`, {
      method: 'POST',
      headers: {},
      body: form,
      signal: new AbortController().signal,
    })
    const { contentType, body } = (await answer.json()) as { contentType: string; body: string }

    // The boundary is generated, so it is read from the header and used to build the expected
    // body.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(contentType)?.[1]
    expect(boundary).toBeDefined()
    expect(body).toBe(
      `--${boundary}\r\n` +
        'Content-Disposition: form-data; name="file"; filename="payment-proof.png"\r\n' +
        'Content-Type: image/png\r\n\r\n' +
        Buffer.from(bytes).toString('latin1') +
        `\r\n--${boundary}--\r\n`,
    )
  } finally {
    // Put back even when an assertion fails, since the globals outlive this test.
    Object.assign(globalThis, saved)
  }
})
