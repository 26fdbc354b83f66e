/*
 * Checks what surrounds the API handlers: faults armed on purpose, the served web build with its
 * caching and compression, added latency, the limit on nested bodies and the request log. The
 * fault tests mostly use a real socket, since a cut connection shows only there, while the other
 * suites inject requests in process. The fault and web build suites each share one server among
 * their tests, so what an earlier test leaves behind matters; the later suites build a server per
 * test.
 */
import assert from 'node:assert/strict'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, before, beforeEach, describe, it } from 'node:test'
import { brotliCompressSync, brotliDecompressSync, constants as zlib, gunzipSync } from 'node:zlib'

import type { FastifyInstance } from 'fastify'

import { startServer } from '../src/server'
import { MAX_BODY_DEPTH } from '../src/validation'
import { COVER_CACHE, IMMUTABLE, REVALIDATE } from '../src/web-build'
import { call, createGuest, makeServer, newKey } from './helpers'

// Fault control over a real socket: the app sees dropped and held answers as transport failures.
describe('test fault control', () => {
  let app: FastifyInstance
  let url: string
  before(async () => {
    ;({ app, url } = await startServer({
      dbPath: ':memory:',
      enableFaults: true,
      port: 0,
      host: '127.0.0.1',
    }))
  })
  after(() => app.close())
  // Armed faults and recorded requests are cleared here, but accounts are not. Tests that watch
  // accounts therefore read the count first and compare against it.
  beforeEach(async () => {
    await fetch(`${url}/__test/faults`, { method: 'DELETE' })
    await fetch(`${url}/__test/requests`, { method: 'DELETE' })
  })

  // Checking for 201 makes a fault that was not accepted fail here, and not later as a puzzling
  // normal answer.
  const arm = async (fault: object) => {
    const response = await fetch(`${url}/__test/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(fault),
    })
    assert.equal(response.status, 201)
  }
  const state = async () =>
    (await (await fetch(`${url}/__test/state`)).json()) as {
      accounts: { total: number; guests: number }
      /**
       * Counts are keyed by method and path joined with a space, as in "POST /v1/auth/quick".
       */
      requestCounts: Record<string, number>
      requests: {
        method: string
        path: string
        idempotencyKey: string | null
        fault: string | null
      }[]
    }
  // The installation is the same in each call, so the key is what tells requests apart. The
  // promise is returned unawaited so that a test can expect it to reject.
  const quick = (key: string) =>
    fetch(`${url}/v1/auth/quick`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8', 'idempotency-key': key },
      body: JSON.stringify({ installationId: 'installation-1' }),
    })

  it('answers an armed status with its body, the given number of times', async () => {
    // An object given as the body goes out as JSON; the next test passes a string, which is sent
    // raw.
    await arm({
      method: 'GET',
      path: '/v1/categories',
      kind: 'status',
      status: 503,
      body: { message: '维护中', code: 'MAINTENANCE' },
      times: 2,
    })
    for (let i = 0; i < 2; i += 1) {
      const response = await fetch(`${url}/v1/categories`)
      assert.equal(response.status, 503)
      assert.deepEqual(await response.json(), { message: '维护中', code: 'MAINTENANCE' })
    }
    // Both armed answers are used up by now, so the third request reaches the real handler.
    assert.equal((await fetch(`${url}/v1/categories`)).status, 200)
  })

  it('sends a raw body with its own content type', async () => {
    await arm({
      method: 'GET',
      path: '/v1/dramas*',
      kind: 'status',
      status: 502,
      body: '<html>bad gateway</html>',
      contentType: 'text/html',
    })
    const response = await fetch(`${url}/v1/dramas/d1001`)
    assert.equal(response.status, 502)
    assert.equal(response.headers.get('content-type'), 'text/html')
  })

  it('drops the answer after committing the change, so a repeat finds the same guest', async () => {
    const key = newKey()
    const guests = (await state()).accounts.guests
    await arm({ method: 'POST', path: '/v1/auth/quick', kind: 'drop' })
    // The headers arrive, the body is cut off.
    await assert.rejects(quick(key).then((response) => response.text()))
    // The guest exists although the client saw a failure: the fault cuts the answer, not the work
    // behind it.
    assert.equal((await state()).accounts.guests, guests + 1)

    const repeat = await quick(key)
    assert.equal(repeat.status, 200)
    const current = await state()
    assert.equal(current.accounts.guests, guests + 1)
    assert.equal(current.requestCounts['POST /v1/auth/quick'], 2)
    // The first request carries the fault and the repeat none, so a fault armed without a count
    // serves a single request.
    assert.deepEqual(
      current.requests.map((r) => [r.idempotencyKey, r.fault]),
      [
        [key, 'drop'],
        [key, null],
      ],
    )
  })

  it('holds a timed-out request without running it, then cuts the connection', async () => {
    const accounts = (await state()).accounts.total
    await arm({ method: 'POST', path: '/v1/auth/quick', kind: 'timeout', holdMs: 150 })
    const started = Date.now()
    // No response arrives here at all, so the fetch itself rejects; the dropped answer above
    // failed only while its body was read.
    await assert.rejects(quick(newKey()))
    // The bound lies 10 ms under the 150 ms hold to allow for timer inaccuracy.
    assert.ok(Date.now() - started >= 140)
    assert.equal((await state()).accounts.total, accounts)
  })

  it('serves the control to loopback callers only', async () => {
    // Injection lets the test state a caller address, which a real request to this loopback server
    // could not have.
    const remote = await app.inject({
      method: 'GET',
      url: '/__test/state',
      remoteAddress: '192.168.1.20',
    })
    assert.deepEqual([remote.statusCode, remote.json().code], [403, 'FORBIDDEN'])
  })

  it('does not exist without --enable-faults', async () => {
    const { app: plain } = await makeServer()
    assert.equal((await plain.inject({ method: 'GET', url: '/__test/state' })).statusCode, 404)
    await plain.close()
  })
})

describe('web build', () => {
  // The folder is filled while the suite is being declared, so the files are in place before the
  // hook below starts the server on it.
  const root = mkdtempSync(join(tmpdir(), 'pavora-web-'))
  writeFileSync(join(root, 'index.html'), '<!doctype html><div id="root"></div>')
  writeFileSync(join(root, 'app.js'), 'console.log(1)')
  // The 32 hex digits before the extension are what earns a file the immutable lifetime; app.js
  // has none and must be revalidated.
  const SCRIPT_PATH = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js'
  const ASSET_DIRS = ['_expo/static/js/web', 'assets/Fonts']
  for (const dir of ASSET_DIRS) mkdirSync(join(root, dir), { recursive: true })
  // Joining keeps the path under the root despite its leading slash. The 200 equal lines compress
  // well, and the Chinese characters would expose a body damaged by a wrong text conversion.
  writeFileSync(join(root, SCRIPT_PATH), 'globalThis.words = ["短剧", "episode"];\n'.repeat(200))
  writeFileSync(join(root, 'assets/Fonts/Icons.0123456789abcdef0123456789abcdef.ttf'), 'font')
  writeFileSync(join(root, 'assets/back-icon.0123456789abcdef0123456789abcdef@2x.png'), 'png')
  let app: FastifyInstance
  before(async () => {
    app = (await makeServer({ webRoot: root })).app
  })
  // The server is closed before the folder it serves is deleted.
  after(async () => {
    await app.close()
    rmSync(root, { recursive: true, force: true })
  })

  // An unknown path without an extension gets the page, so the app can route it itself. A missing
  // file with an extension and an unknown API path get a JSON 404 instead.
  const cases: [string, number, string][] = [
    ['/', 200, 'text/html'],
    ['/app.js', 200, 'javascript'],
    ['/profile/settings', 200, 'text/html'],
    ['/missing.js', 404, 'application/json'],
    ['/v1/unknown', 404, 'application/json'],
    ['/v1/categories', 200, 'application/json'],
  ]
  for (const [path, status, type] of cases) {
    it(`answers GET ${path} with ${status} ${type}`, async () => {
      const response = await app.inject({ method: 'GET', url: path })
      assert.equal(response.statusCode, status)
      // The expected type is used as a pattern, so a charset suffix or either common JavaScript
      // type still matches.
      assert.match(String(response.headers['content-type']), new RegExp(type))
    })
  }

  it('gives each file the cache lifetime its name allows', async () => {
    const cases: [string, string][] = [
      ['/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', IMMUTABLE],
      ['/assets/Fonts/Icons.0123456789abcdef0123456789abcdef.ttf', IMMUTABLE],
      ['/assets/back-icon.0123456789abcdef0123456789abcdef@2x.png', IMMUTABLE],
      ['/', REVALIDATE],
      ['/index.html', REVALIDATE],
      ['/profile/settings', REVALIDATE],
      ['/app.js', REVALIDATE],
      ['/media/covers/d1001.svg', COVER_CACHE],
    ]
    for (const [path, cacheControl] of cases) {
      const response = await app.inject({ method: 'GET', url: path })
      assert.deepEqual(
        [response.statusCode, response.headers['cache-control']],
        [200, cacheControl],
        path,
      )
    }
  })

  it('compresses the build and the covers as the browser accepts, and not the API', async () => {
    const get = (url: string, acceptEncoding: string) =>
      app.inject({ method: 'GET', url, headers: { 'accept-encoding': acceptEncoding } })
    const decoders: Record<string, (body: Buffer) => Buffer> = {
      br: brotliDecompressSync,
      gzip: gunzipSync,
    }
    // The third value is the expected encoding, with undefined meaning that the header is absent.
    // In the first case brotli wins although the browser lists it last.
    const cases: [string, string, string | undefined][] = [
      [SCRIPT_PATH, 'gzip, deflate, br', 'br'],
      [SCRIPT_PATH, 'gzip', 'gzip'],
      [SCRIPT_PATH, 'identity', undefined],
      ['/media/covers/d1001.svg', 'br', 'br'],
    ]
    for (const [path, accepted, encoding] of cases) {
      // The identity answer serves as reference: the decoded bytes must equal it, so compression
      // may not change the content.
      const plain = (await get(path, 'identity')).rawPayload
      const response = await get(path, accepted)
      const label = `${path} (${accepted})`
      assert.equal(response.statusCode, 200, label)
      assert.equal(response.headers['content-encoding'], encoding, label)
      const decode = encoding === undefined ? (body: Buffer) => body : decoders[encoding]!
      assert.ok(decode(response.rawPayload).equals(plain), label)
      if (encoding) {
        // Less than half the plain size shows that the body really shrank and was not merely
        // labelled as compressed.
        assert.ok(response.rawPayload.length < plain.length / 2, label)
        // Without this header a shared cache could hand the brotli copy to a client that can't
        // decode it.
        assert.match(String(response.headers.vary), /accept-encoding/i, label)
      }
    }
    // An API answer as long as the script is still sent as the handler made it.
    const categories = await get('/v1/dramas?pageSize=50', 'gzip, deflate, br')
    assert.equal(categories.statusCode, 200)
    // The length check rules out that the answer went uncompressed merely for being tiny.
    assert.ok(categories.rawPayload.length > 1024)
    assert.equal(categories.headers['content-encoding'], undefined)
  })

  it('sends a script the build stored compressed as stored, to a browser that accepts it', async () => {
    const path = '/_expo/static/js/web/pages-fedcba9876543210fedcba9876543210.js'
    const plain = Buffer.from('globalThis.pages = ["详情", "watch"];\n'.repeat(300))
    // Another level than the stand-in's own, so the stored bytes are told from a fresh copy.
    const stored = brotliCompressSync(plain, { params: { [zlib.BROTLI_PARAM_QUALITY]: 1 } })
    // Both files are written while the server is already running, so it has to find them at
    // request time.
    writeFileSync(join(root, path), plain)
    writeFileSync(join(root, `${path}.br`), stored)
    const get = (acceptEncoding: string) =>
      app.inject({ method: 'GET', url: path, headers: { 'accept-encoding': acceptEncoding } })

    const brotli = await get('gzip, deflate, br')
    assert.equal(brotli.headers['content-encoding'], 'br')
    // Equality with the stored bytes is the real check; a copy compressed afresh would decode to
    // the same script but differ here.
    assert.ok(brotli.rawPayload.equals(stored))
    // Type and cache lifetime follow the script's own name, not the added .br ending.
    assert.match(String(brotli.headers['content-type']), /javascript/)
    assert.equal(brotli.headers['cache-control'], IMMUTABLE)
    assert.match(String(brotli.headers.vary), /accept-encoding/i)
    // Without brotli the original goes out, compressed as any other file.
    const gzip = await get('gzip')
    assert.equal(gzip.headers['content-encoding'], 'gzip')
    assert.ok(gunzipSync(gzip.rawPayload).equals(plain))
  })

  it('answers the tab icon request empty while the build has no icon, and serves one it has', async () => {
    // This request must come before the icon is written. The empty 204 also shows that the address
    // does not fall back to the page.
    const missing = await app.inject({ method: 'GET', url: '/favicon.ico' })
    assert.deepEqual([missing.statusCode, missing.body], [204, ''])
    writeFileSync(join(root, 'favicon.ico'), 'icon')
    const present = await app.inject({ method: 'GET', url: '/favicon.ico' })
    assert.deepEqual([present.statusCode, present.body], [200, 'icon'])
  })
})

describe('latency', () => {
  it('delays API answers only', async () => {
    const { app } = await makeServer({ latencyMs: 120 })
    let started = Date.now()
    await app.inject({ method: 'GET', url: '/v1/categories' })
    // The lower bound leaves 10 ms for timer inaccuracy. The cover below must stay under the same
    // bound, which it could not do with the 120 ms delay.
    assert.ok(Date.now() - started >= 110)
    started = Date.now()
    await app.inject({ method: 'GET', url: '/media/covers/d1001.svg' })
    assert.ok(Date.now() - started < 110)
    await app.close()
  })
})

describe('request bodies', () => {
  /** A JSON text of `depth` nested levels, the object itself counting as the first. */
  const nestedBody = (depth: number, fields: string) =>
    `{${fields},"extra":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}}`

  // Every keyed endpoint fingerprints its whole body; the guest creation and a recharge order
  // stand for them, one anonymous and one signed in.
  const cases: [number, number][] = [
    [MAX_BODY_DEPTH, 200],
    [MAX_BODY_DEPTH + 1, 400],
    [100_000, 400],
  ]
  for (const [depth, status] of cases) {
    it(`answers a body nested ${depth} levels deep with ${status}`, async () => {
      const { app, count } = await makeServer()
      const guest = await createGuest(app)
      const requests = [
        { url: '/v1/auth/quick', fields: '"installationId":"installation-1"' },
        { url: '/v1/me/recharges', fields: '"amountFen":3000', token: guest.accessToken },
      ]
      for (const { url, fields, token } of requests) {
        // The payload is ready-made text, so its JSON content type is set by hand.
        const answer = await call(app, {
          method: 'POST',
          url,
          token,
          headers: { 'idempotency-key': newKey(), 'content-type': 'application/json' },
          payload: nestedBody(depth, fields),
        })
        assert.equal(answer.status, status, `${url}: ${JSON.stringify(answer.body)}`)
        if (status === 400) {
          assert.deepEqual(answer.body, { message: '请求内容嵌套过深', code: 'VALIDATION_FAILED' })
        }
      }
      // The guest made above accounts for one account and one key record. Two accepted requests
      // bring the totals to 2 accounts, 1 order and 3 records; refused ones leave 1, 0 and 1, so a
      // rejected body does not use up its key.
      const written = status === 200 ? 1 : 0
      assert.equal(count('SELECT COUNT(*) AS n FROM accounts'), 1 + written)
      assert.equal(count('SELECT COUNT(*) AS n FROM recharge_orders'), written)
      assert.equal(count('SELECT COUNT(*) AS n FROM idempotency_records'), 1 + 2 * written)
      await app.close()
    })
  }
})

describe('request log', () => {
  it('writes media addresses without their signature', async () => {
    // Each log line is collected in memory as the server writes it.
    const lines: string[] = []
    const { app } = await makeServer({ logger: { write: (line: string) => lines.push(line) } })
    const guest = await createGuest(app)
    const grant = await call(app, {
      method: 'POST',
      url: '/v1/me/episodes/d1003-e01/playback',
      token: guest.accessToken,
    })
    const address = new URL(grant.body.playback.url as string)
    const signature = address.searchParams.get('sig') ?? ''
    // A missing signature fails here with a clear cause; the later search would otherwise look for
    // an empty string, which each line contains.
    assert.match(signature, /^[A-Za-z0-9_-]{20,}$/)
    const media = await app.inject({ method: 'GET', url: `${address.pathname}${address.search}` })
    assert.equal(media.statusCode, 200)
    await app.close()

    // Log lines are JSON objects, and those that describe no request yield undefined in this list.
    const urls = lines.map((line) => (JSON.parse(line) as { req?: { url: string } }).req?.url)
    // The expiry stays readable in the log and only the signature is replaced.
    assert.ok(
      urls.includes(`${address.pathname}?exp=${address.searchParams.get('exp')}&sig=[redacted]`),
      urls.join('\n'),
    )
    // The whole text of each line is searched, so the signature may not slip in through another
    // field either.
    assert.ok(lines.every((line) => !line.includes(signature)))
  })
})
