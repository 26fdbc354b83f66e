/**
 * FakeHttpClient: a recording HttpClient for every test that talks to the backend.
 *
 *   const fake = new FakeHttpClient()
 *   const api = new ApiClient('https://api.pavora.app', fake)
 *
 * Recording: each send becomes a FakeRequest in `fake.requests` (arrival order) with `method`,
 * `url`, `path` (no origin, no query), `query` (decoded), `headers` (as sent), `header(name)`
 * (any letter case), `body` (the decoded JSON body, or undefined), `bodyText`, `file` (a
 * multipart upload's file part) and `isAborted`. `fake.requestsTo(method, path)` filters them.
 *
 * Answers, tried in this order for each request:
 *   1. Routes: `fake.on('GET', '/v1/dramas', (req) => jsonResponse(200, {...}))`. The path is
 *      matched exactly against `req.path`, or a RegExp is tested against it. The handler may
 *      return a promise (to hold the answer) or throw / reject (e.g. `new HttpTransportError()`)
 *      to fail the send. The newest matching route wins; `fake.once(...)` is used for one request.
 *   2. Queued answers, one per request in FIFO order: `fake.reply(200, json, headers?)`,
 *      `fake.replyWith(response)`, `fake.failNext(error?)`.
 *   3. Otherwise the request stays pending for the test to settle by hand, in any order:
 *        const req = await fake.next()       // the oldest pending request not yet taken
 *        req.respond(200, { ok: true })      // or req.respondWith(textResponse(502, '<html>'))
 *        req.fail(new HttpTransportError())  // default error is an HttpTransportError
 *      `new FakeHttpClient({ unmatched: 'fail' })` rejects such requests instead.
 *      Where several lists load at once, take a request by what it asks for:
 *        fake.pendingOne((r) => r.query.featured === 'true').respond(200, page)
 *        await fake.answerOne(isCategories, 200, list)   // respond, then flush()
 *      Both fail the test unless exactly one unsettled request matches.
 *
 * Like the real client it rejects with HttpTransportError when the request's signal aborts
 * (a timed-out request: settling it afterwards does nothing and returns false) and after
 * `close()`, which also rejects everything still unsettled. Answers always arrive
 * asynchronously, so a test can inspect `fake.requests` right after starting a call.
 *
 * Every fake still open when a test ends is closed by the shared jest setup, so no request (and
 * no request timer of the client under test) outlives its test. `flush()` lets the client finish
 * the answers settled so far (parsing, state changes).
 *
 * Response helpers: `jsonResponse(status, value?, contentType?)` (no value: empty body),
 * `textResponse(status, text, contentType?)` (UTF-8 bytes) and
 * `bytesResponse(status, bytes, headers?)`.
 */
import { decodeUtf8, encodeUtf8 } from '@/lib/text-decoding'
import {
  HttpTransportError,
  isMultipartFile,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type MultipartFile,
} from '@/platform/http-client'

type Method = HttpRequest['method']
/** Picks requests, e.g. `(r) => r.path === '/v1/categories'`. */
export type RequestMatch = (request: FakeRequest) => boolean
type Answer = (request: FakeRequest) => HttpResponse | Promise<HttpResponse>
type PathMatcher = string | RegExp

export function jsonResponse(
  status: number,
  value?: unknown,
  contentType = 'application/json; charset=utf-8',
): HttpResponse {
  const body = value === undefined ? new Uint8Array(0) : encodeUtf8(JSON.stringify(value))
  return { status, headers: { 'content-type': contentType }, body }
}

export function textResponse(
  status: number,
  text: string,
  contentType = 'text/html; charset=utf-8',
): HttpResponse {
  return { status, headers: { 'content-type': contentType }, body: encodeUtf8(text) }
}

export function bytesResponse(
  status: number,
  bytes: Uint8Array | readonly number[],
  headers: Record<string, string> = {},
): HttpResponse {
  const lowerCase = Object.fromEntries(
    Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]),
  )
  return { status, headers: lowerCase, body: Uint8Array.from(bytes) }
}

function splitUrl(url: string): { path: string; query: Record<string, string> } {
  const withoutFragment = url.split('#')[0] ?? ''
  const schemeEnd = withoutFragment.indexOf('://')
  const pathStart = withoutFragment.indexOf('/', schemeEnd < 0 ? 0 : schemeEnd + 3)
  const rest = pathStart < 0 ? '' : withoutFragment.slice(pathStart)
  const [path = '', search] = rest.split(/\?(.*)/s)
  const query: Record<string, string> = {}
  if (search) {
    for (const pair of search.split('&')) {
      const [key = '', value = ''] = pair.split(/=(.*)/s)
      query[decodeURIComponent(key)] = decodeURIComponent(value)
    }
  }
  return { path, query }
}

export class FakeRequest {
  readonly method: Method
  readonly url: string
  readonly path: string
  readonly query: Readonly<Record<string, string>>
  readonly headers: Readonly<Record<string, string>>
  /** The body as text when it is UTF-8; undefined without a body or for a multipart upload. */
  readonly bodyText: string | undefined
  /** The decoded JSON body; undefined without one (or when the text is not JSON). */
  readonly body: unknown
  readonly file: MultipartFile | undefined
  readonly promise: Promise<HttpResponse>

  private _resolve!: (response: HttpResponse) => void
  private _reject!: (error: unknown) => void
  private _isSettled = false
  private _isAborted = false

  constructor(request: HttpRequest) {
    this.method = request.method
    this.url = request.url
    const { path, query } = splitUrl(request.url)
    this.path = path
    this.query = query
    this.headers = { ...request.headers }
    this.file = isMultipartFile(request.body) ? request.body : undefined
    let bodyText: string | undefined
    let body: unknown
    if (request.body instanceof Uint8Array) {
      try {
        bodyText = decodeUtf8(request.body)
        body = JSON.parse(bodyText)
      } catch {
        // Not JSON: the test can still read bodyText.
      }
    }
    this.bodyText = bodyText
    this.body = body
    this.promise = new Promise<HttpResponse>((resolve, reject) => {
      this._resolve = resolve
      this._reject = reject
    })
    // The client under test may never await a request it abandoned.
    this.promise.catch(() => {})
  }

  /** A header by name in any letter case. */
  header(name: string): string | undefined {
    const key = Object.keys(this.headers).find((k) => k.toLowerCase() === name.toLowerCase())
    return key === undefined ? undefined : this.headers[key]
  }

  get isSettled(): boolean {
    return this._isSettled
  }

  get isAborted(): boolean {
    return this._isAborted
  }

  /** Answers with a JSON body (none when `value` is undefined); false if already aborted. */
  respond(status: number, value?: unknown, headers: Record<string, string> = {}): boolean {
    const response = jsonResponse(status, value)
    return this.respondWith({ ...response, headers: { ...response.headers, ...headers } })
  }

  respondWith(response: HttpResponse): boolean {
    if (!this._claim()) return false
    this._resolve(response)
    return true
  }

  fail(error: unknown = new HttpTransportError()): boolean {
    if (!this._claim()) return false
    this._reject(error)
    return true
  }

  /** @internal Called by FakeHttpClient on abort or close. */
  _abort(reason: string): void {
    if (this._isSettled) return
    this._isAborted = true
    this._isSettled = true
    this._reject(new HttpTransportError(reason))
  }

  private _claim(): boolean {
    if (this._isAborted) return false
    if (this._isSettled) throw new Error(`${this.method} ${this.url} was already settled`)
    this._isSettled = true
    return true
  }
}

type Route = { method: Method; path: PathMatcher; answer: Answer; once: boolean }

/** Lets the client finish the answers settled so far (parsing, state changes). */
export function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

export class FakeHttpClient implements HttpClient {
  private static readonly _open = new Set<FakeHttpClient>()

  /** Closes every fake still open; the shared jest setup calls it after each test. */
  static closeAll(): void {
    for (const fake of [...FakeHttpClient._open]) fake.close()
  }

  readonly requests: FakeRequest[] = []
  private readonly _routes: Route[] = []
  private readonly _queue: Answer[] = []
  private readonly _pending: FakeRequest[] = []
  private readonly _waiters: ((request: FakeRequest) => void)[] = []
  private _isClosed = false

  constructor(private readonly _options: { unmatched?: 'pending' | 'fail' } = {}) {
    FakeHttpClient._open.add(this)
  }

  get isClosed(): boolean {
    return this._isClosed
  }

  on(method: Method, path: PathMatcher, answer: Answer): this {
    this._routes.push({ method, path, answer, once: false })
    return this
  }

  once(method: Method, path: PathMatcher, answer: Answer): this {
    this._routes.push({ method, path, answer, once: true })
    return this
  }

  reply(status: number, value?: unknown, headers: Record<string, string> = {}): this {
    const response = jsonResponse(status, value)
    return this.replyWith({ ...response, headers: { ...response.headers, ...headers } })
  }

  replyWith(response: HttpResponse): this {
    this._queue.push(() => response)
    return this
  }

  failNext(error: unknown = new HttpTransportError()): this {
    this._queue.push(() => {
      throw error
    })
    return this
  }

  /** The oldest pending request not yet taken, waiting for it to arrive if needed. */
  next(): Promise<FakeRequest> {
    const request = this._pending.shift()
    if (request) return Promise.resolve(request)
    return new Promise((resolve) => this._waiters.push(resolve))
  }

  /**
   * The one unsettled request that `match` accepts (any request without it); throws unless there
   * is exactly one. `next()` no longer hands it out.
   */
  pendingOne(match: RequestMatch = () => true): FakeRequest {
    const open = this.requests.filter((request) => !request.isSettled && match(request))
    const [request] = open
    if (open.length !== 1 || request === undefined) {
      const listed = open.map((r) => `${r.method} ${r.url}`).join(', ')
      throw new Error(`expected one pending request to match, found ${open.length}: [${listed}]`)
    }
    const queued = this._pending.indexOf(request)
    if (queued >= 0) this._pending.splice(queued, 1)
    return request
  }

  /** Answers `pendingOne(match)` with a JSON body, then lets the client finish it (`flush`). */
  async answerOne(
    match: RequestMatch,
    status: number,
    value?: unknown,
    headers: Record<string, string> = {},
  ): Promise<FakeRequest> {
    const request = this.pendingOne(match)
    request.respond(status, value, headers)
    await flush()
    return request
  }

  requestsTo(method: Method, path: PathMatcher): FakeRequest[] {
    return this.requests.filter((r) => r.method === method && matches(path, r.path))
  }

  get lastRequest(): FakeRequest | undefined {
    return this.requests[this.requests.length - 1]
  }

  send(request: HttpRequest, signal: AbortSignal): Promise<HttpResponse> {
    const recorded = new FakeRequest(request)
    this.requests.push(recorded)
    if (this._isClosed) {
      recorded._abort('client closed')
      return recorded.promise
    }
    if (signal.aborted) {
      recorded._abort('request aborted')
      return recorded.promise
    }
    signal.addEventListener('abort', () => recorded._abort('request aborted'), { once: true })

    const answer = this._takeAnswer(recorded)
    if (answer) {
      Promise.resolve()
        .then(() => answer(recorded))
        .then(
          (response) => recorded.respondWith(response),
          (error: unknown) => recorded.fail(error),
        )
        .catch(() => {})
    } else if (this._options.unmatched === 'fail') {
      recorded.fail(new Error(`unexpected request ${request.method} ${request.url}`))
    } else {
      const waiter = this._waiters.shift()
      if (waiter) waiter(recorded)
      else this._pending.push(recorded)
    }
    return recorded.promise
  }

  close(): void {
    this._isClosed = true
    FakeHttpClient._open.delete(this)
    for (const request of this.requests) request._abort('client closed')
  }

  private _takeAnswer(request: FakeRequest): Answer | undefined {
    for (let i = this._routes.length - 1; i >= 0; i -= 1) {
      const route = this._routes[i] as Route
      if (route.method === request.method && matches(route.path, request.path)) {
        if (route.once) this._routes.splice(i, 1)
        return route.answer
      }
    }
    return this._queue.shift()
  }
}

function matches(matcher: PathMatcher, path: string): boolean {
  return typeof matcher === 'string' ? matcher === path : matcher.test(path)
}
