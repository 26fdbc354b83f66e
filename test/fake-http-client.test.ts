/*
 * Drives the fake client directly through `send`, with no API layer between, and checks how each
 * request is recorded, matched and settled. Each case builds its own fake, because routes, queued
 * answers and pending requests are state that one send leaves behind for the next. The order of
 * sends therefore decides which answer each receives. The last suite exercises the in-memory
 * key-value store with forced failures and a held operation.
 */
import { HttpTransportError, type HttpRequest } from '@/platform/http-client'

import { FakeHttpClient, jsonResponse, textResponse } from './fake-http-client'
import { MemoryKeyValueStore } from './memory-key-value-store'

/**
 * Only an undefined body is left out; any other value, null included, becomes JSON in UTF-8 bytes,
 * the form the fake decodes again.
 */
const request = (method: HttpRequest['method'], url: string, body?: unknown): HttpRequest => ({
  method,
  url,
  headers: { Accept: 'application/json' },
  body: body === undefined ? undefined : new TextEncoder().encode(JSON.stringify(body)),
})
const signal = () => new AbortController().signal
/**
 * Turns a rejection into an ordinary value, so one awaited expression can be compared with a
 * status or an error. It also handles the rejection at once, so a send may fail before the test
 * awaits it.
 */
const statusOf = (promise: Promise<{ status: number }>) =>
  promise.then(
    (response) => response.status,
    (error: unknown) => error,
  )

describe('FakeHttpClient', () => {
  it('records requests with path, decoded query and JSON body', () => {
    const fake = new FakeHttpClient()
    // The result is not awaited because recording happens inside `send` itself. With no route or
    // queued answer the request simply stays pending.
    void fake.send(request('POST', 'https://h.app/v1/x?a=%E4%B8%AD%20b&c=', { n: '短' }), signal())
    expect(fake.lastRequest).toMatchObject({
      method: 'POST',
      path: '/v1/x',
      query: { a: '中 b', c: '' },
      body: { n: '短' },
      bodyText: '{"n":"短"}',
    })
    expect(fake.lastRequest?.header('accept')).toBe('application/json')
  })

  it('answers from the newest matching route, then the queue, then leaves requests pending', async () => {
    const fake = new FakeHttpClient()
    fake.on('GET', '/a', () => jsonResponse(200, { v: 1 }))
    // Routes are searched from the newest back, so this one gives 201 first; it is then removed
    // and the older route gives 200.
    fake.once('GET', '/a', () => jsonResponse(201, { v: 2 }))
    fake.on('GET', /^\/fail/, () => {
      throw new HttpTransportError()
    })
    fake.reply(202).replyWith(textResponse(502, '<html>'))

    expect(await statusOf(fake.send(request('GET', 'https://h/a'), signal()))).toBe(201)
    expect(await statusOf(fake.send(request('GET', 'https://h/a'), signal()))).toBe(200)
    expect(await statusOf(fake.send(request('GET', 'https://h/fail/1'), signal()))).toBeInstanceOf(
      HttpTransportError,
    )
    expect(await statusOf(fake.send(request('GET', 'https://h/q'), signal()))).toBe(202)
    // Both /a routes match GET only, so this POST falls through to the queue. The 202 went to /q,
    // leaving the 502, and the next unmatched request finds the queue empty.
    expect(await statusOf(fake.send(request('POST', 'https://h/a'), signal()))).toBe(502)

    const pending = fake.send(request('GET', 'https://h/pending'), signal())
    const taken = await fake.next()
    expect(taken.path).toBe('/pending')
    taken.respond(204)
    expect(await statusOf(pending)).toBe(204)
    // Answering twice throws, so a test that settles the same request again by mistake fails
    // visibly.
    expect(() => taken.respond(200)).toThrow('already settled')
  })

  it('lets the test settle pending requests in any order', async () => {
    const fake = new FakeHttpClient()
    const first = statusOf(fake.send(request('GET', 'https://h/1'), signal()))
    const second = statusOf(fake.send(request('GET', 'https://h/2'), signal()))
    // The array elements are evaluated left to right and `next` hands out the oldest first, so
    // `one` is /1 and `two` is /2.
    const [one, two] = [await fake.next(), await fake.next()]
    two.respond(200)
    expect(await second).toBe(200)
    one.fail()
    expect(await first).toBeInstanceOf(HttpTransportError)
  })

  it('hands out the one pending request that matches, and only when exactly one does', async () => {
    const fake = new FakeHttpClient()
    const first = statusOf(fake.send(request('GET', 'https://h/a?n=1'), signal()))
    void fake.send(request('GET', 'https://h/a?n=2'), signal())
    void fake.send(request('GET', 'https://h/b'), signal())

    expect(() => fake.pendingOne((r) => r.path === '/a')).toThrow(
      'expected one pending request to match, found 2: [GET https://h/a?n=1, GET https://h/a?n=2]',
    )
    expect(() => fake.pendingOne()).toThrow('found 3')
    const taken = fake.pendingOne((r) => r.query.n === '1')
    taken.respond(201)
    expect(await first).toBe(201)
    // The answered request is settled, so it drops out of the match and the count is 0.
    expect(() => fake.pendingOne((r) => r.query.n === '1')).toThrow('found 0')

    // Taken requests are not handed out again, and answered ones no longer count.
    expect((await fake.next()).query).toEqual({ n: '2' })
    expect((await fake.answerOne((r) => r.path === '/b', 200, { ok: true })).isSettled).toBe(true)
    // `next` already took this request, but `pendingOne` searches all recorded requests for
    // unsettled ones, so it is still found; /b no longer counts once answered.
    expect(fake.pendingOne().query).toEqual({ n: '2' })
  })

  it('rejects on abort and on close, and ignores late answers to aborted requests', async () => {
    const fake = new FakeHttpClient()
    const controller = new AbortController()
    const aborted = statusOf(fake.send(request('GET', 'https://h/1'), controller.signal))
    const open = statusOf(fake.send(request('GET', 'https://h/2'), signal()))
    const req = await fake.next()
    controller.abort()
    expect(await aborted).toBeInstanceOf(HttpTransportError)
    expect(req.isAborted).toBe(true)
    // An abort settles the request, yet a late answer returns false here instead of throwing as a
    // second answer does.
    expect(req.respond(200)).toBe(false)

    fake.close()
    expect(await open).toBeInstanceOf(HttpTransportError)
    // A send after close is still recorded, then rejected at once.
    expect(await statusOf(fake.send(request('GET', 'https://h/3'), signal()))).toBeInstanceOf(
      HttpTransportError,
    )
  })

  it('fails unmatched requests when asked to', async () => {
    const fake = new FakeHttpClient({ unmatched: 'fail' })
    const error = await statusOf(fake.send(request('GET', 'https://h/x'), signal()))
    expect(String(error)).toContain('unexpected request GET https://h/x')
  })
})

describe('MemoryKeyValueStore', () => {
  it('stores values, records calls and fails or holds operations on demand', async () => {
    const store = new MemoryKeyValueStore({ a: '1' })
    store.failNext('write')
    await expect(store.write('a', '2')).rejects.toThrow('write failed')
    expect(store.get('a')).toBe('1')

    const gate = store.hold('delete')
    const deleting = store.delete('a')
    // Yields one microtask turn, so the read below shows that the held delete has not removed the
    // value.
    await Promise.resolve()
    expect(await store.read('a')).toBe('1')
    gate.release()
    await deleting
    expect(store.snapshot()).toEqual({})

    store.failAlways('read')
    await expect(store.read('a')).rejects.toThrow('read failed')
    store.stopFailing()
    expect(await store.read('a')).toBeNull()
    // Failed and held operations are recorded too, in call order: the three reads are the one
    // during the hold, the failed one and the final null one. `get` and `snapshot` leave no entry.
    expect(store.calls.map((call) => call.operation)).toEqual([
      'write',
      'delete',
      'read',
      'read',
      'read',
    ])
  })
})
