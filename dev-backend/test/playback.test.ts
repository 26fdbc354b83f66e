/*
 * Exercises playback against an in-process server: granting an episode, fetching the signed media
 * address of that grant, and reporting events and diagnostics under its session id. Tests that
 * need a server begin with setUp, which builds one with a guest and hands back the server's fields
 * next to authorize and grant. The address a grant returns is cut down by pathOf and fetched
 * through media, so the media tests depend on the grant working first. Expiry is compared to the
 * exact millisecond, which relies on a server clock that starts at NOW and moves only through
 * advance.
 */
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, it } from 'node:test'

import type { FastifyInstance } from 'fastify'

import { parseByteRange } from '../src/media-routes'
import { EPISODE_MEDIA_DIR } from '../src/playback-media'
import type { PlaybackGrantJson } from '../src/playback-store'
import { call, createGuest, makeServer } from './helpers'

type Json = Record<string, unknown>
type Grant = PlaybackGrantJson

/**
 * The server's clock has to stand at this instant when a grant is made, since the tests compare
 * expiry by equality and allow no tolerance.
 */
const NOW = '2026-03-01T08:00:00.000Z'
/**
 * Yields the same ISO text the server sends, so strings can be compared directly: at(600) is
 * 2026-03-01T08:10:00.000Z.
 */
const at = (seconds: number) => new Date(Date.parse(NOW) + seconds * 1000).toISOString()

/**
 * Spreads the server's own fields into the result so that a test can also take app, count or
 * advance. Use authorize where a refusal is expected, because it returns the raw response, and
 * grant where success is a precondition.
 */
async function setUp(options: Parameters<typeof makeServer>[0] = {}) {
  const server = await makeServer(options)
  const guest = await createGuest(server.app)
  const authorize = (episodeId: string, token = guest.accessToken) =>
    call(server.app, { method: 'POST', url: `/v1/me/episodes/${episodeId}/playback`, token })
  const grant = async (episodeId: string) => {
    const response = await authorize(episodeId)
    // Stops the test at the refused grant, with the server's error body as the message, instead of
    // failing later on an undefined field.
    assert.equal(response.status, 200, JSON.stringify(response.body))
    return response.body as Grant
  }
  return { ...server, guest, authorize, grant }
}

/** The path and query of an absolute media address, for inject. */
const pathOf = (url: string) => url.slice(url.indexOf('/media/'))

/**
 * Returns the raw payload because video bytes must be compared unchanged. It sends no access
 * token: the signature in the address is what admits the request.
 */
async function media(app: FastifyInstance, url: string, headers: Record<string, string> = {}) {
  const response = await app.inject({ method: 'GET', url, headers })
  return { status: response.statusCode, headers: response.headers, bytes: response.rawPayload }
}

describe('playback grants', () => {
  it('grants a free episode an MP4 address on the request origin that lives as long as the grant', async () => {
    const { grant } = await setUp()
    const body = await grant('d1003-e01')
    // The complete key list is compared, so a field that is added or dropped fails here. Sorting
    // makes the order of the JSON properties irrelevant.
    assert.deepEqual(Object.keys(body).sort(), [
      'accessReason',
      'episodeId',
      'expiresAt',
      'playback',
      'playbackSessionId',
      'playbackToken',
      'quotaApplies',
    ])
    assert.equal(body.episodeId, 'd1003-e01')
    assert.equal(body.accessReason, 'FREE')
    assert.equal(body.quotaApplies, false)
    assert.equal(body.expiresAt, at(600))
    assert.match(body.playbackSessionId, /^pbs-[0-9a-f-]{36}$/)
    assert.equal(body.playback.mode, 'HTTP_MP4')
    // The address and the grant must lapse at the same moment, otherwise a client would hold a
    // valid grant with a dead link, or the reverse.
    assert.equal(body.playback.expiresAt, at(600))
    // An absent url becomes an empty string, which fails the match cleanly. The 43 base64url
    // characters are what 32 bytes take without padding.
    assert.match(
      body.playback.url ?? '',
      /^http:\/\/localhost:80\/media\/episodes\/episode-01\.mp4\?exp=\d+&sig=[A-Za-z0-9_-]{43}$/,
    )
  })

  it('plays every episode of the free run and the free ones before a paid episode, each its sample file (the finale the long one)', async () => {
    const { grant, authorize } = await setUp()
    const samples = ['episode-01.mp4', 'episode-02.mp4', 'episode-03.mp4', 'episode-04.mp4']
    for (let n = 1; n <= 17; n += 1) {
      const body = await grant(`d1009-e${String(n).padStart(2, '0')}`)
      assert.equal(body.accessReason, 'FREE')
      // The four samples repeat: n = 5 gives index 0 and so episode-01 again, n = 16 gives index
      // 3. Episode 17 would come back to index 0 but is the finale, so it gets the long file.
      const sample = n === 17 ? 'episode-long.mp4' : samples[(n - 1) % 4]
      assert.ok(body.playback.url?.includes(`/media/episodes/${sample}?`))
    }
    // Episode 6 is still granted and episode 7 is refused, which pins the border between free and
    // paid for this drama.
    await grant('d1019-e06')
    const locked = await authorize('d1019-e07')
    assert.deepEqual([locked.status, locked.body.code], [403, 'EMAIL_IDENTITY_REQUIRED'])
  })

  it('uses the sample files in turn and issues a new session for every request', async () => {
    const { grant } = await setUp()
    const files = []
    for (const id of ['d1003-e01', 'd1003-e02', 'd1003-e03']) {
      // Taking only the pathname drops exp and sig, leaving the file name to compare.
      files.push(new URL((await grant(id)).playback.url as string).pathname)
    }
    assert.deepEqual(files, [
      '/media/episodes/episode-01.mp4',
      '/media/episodes/episode-02.mp4',
      '/media/episodes/episode-03.mp4',
    ])
    const first = await grant('d1003-e01')
    const second = await grant('d1003-e01')
    // Same guest, same episode and an unmoved clock: the ids must still differ, so a grant is not
    // reused or derived from those values alone.
    assert.notEqual(first.playbackSessionId, second.playbackSessionId)
    assert.notEqual(first.playbackToken, second.playbackToken)
  })

  it('answers the seeded modes with their own descriptors', async () => {
    const { grant } = await setUp()
    // Comparing the whole descriptor also proves that no url or expiry is sent with this mode.
    assert.deepEqual((await grant('d1001-e01')).playback, { mode: 'PLACEHOLDER' })
    assert.deepEqual((await grant('d1001-e02')).playback, {
      mode: 'SHORT_LIVED',
      expiresAt: at(600),
    })
    // Only the mode is pinned here; further fields of this descriptor may change without failing
    // the test.
    const unknown = (await grant('d1001-e03')).playback
    assert.equal(unknown.mode, 'LIVE_HLS')
  })

  it('refuses what the access decision refuses, unknown episodes, and callers without a session', async () => {
    const { authorize, app, count } = await setUp()
    const refused: [string, number, string][] = [
      ['d1003-e05', 403, 'EMAIL_IDENTITY_REQUIRED'],
      ['d1003-e08', 409, 'EPISODE_UNAVAILABLE'],
      ['nope', 404, 'EPISODE_NOT_FOUND'],
    ]
    for (const [episodeId, status, code] of refused) {
      const response = await authorize(episodeId)
      assert.deepEqual([response.status, response.body.code], [status, code], episodeId)
    }
    // A refusal must leave no grant behind. The count runs over the whole table, so no successful
    // grant may be added before it.
    assert.equal(count('SELECT COUNT(*) AS n FROM playback_grants'), 0)
    // The episode is one a guest can play, so the missing token alone causes the 401.
    const anonymous = await call(app, { method: 'POST', url: '/v1/me/episodes/d1003-e01/playback' })
    assert.equal(anonymous.status, 401)
  })

  it('takes its lifetime from the server option', async () => {
    const { grant } = await setUp({ playbackGrantTtlSeconds: 5 })
    assert.equal((await grant('d1003-e01')).expiresAt, at(5))
  })
})

describe('episode media', () => {
  // The reference for the byte comparisons below, read while the suite is being set up. It matches
  // because d1003-e01 is served from this sample.
  const file = readFileSync(join(EPISODE_MEDIA_DIR, 'episode-01.mp4'))

  it('serves the whole file and byte ranges of it', async () => {
    const { app, grant } = await setUp()
    const url = pathOf((await grant('d1003-e01')).playback.url as string)

    const whole = await media(app, url)
    assert.equal(whole.status, 200)
    assert.equal(whole.headers['content-type'], 'video/mp4')
    assert.equal(whole.headers['accept-ranges'], 'bytes')
    assert.equal(whole.headers['content-length'], String(file.length))
    assert.ok(whole.bytes.equals(file))

    // Both ends are inclusive, as in the header. An open end runs to the last byte, a suffix
    // counts back from the end, and an end beyond the file is cut to its last byte.
    const cases: [string, number, number][] = [
      ['bytes=0-99', 0, 99],
      ['bytes=100-', 100, file.length - 1],
      ['bytes=-200', file.length - 200, file.length - 1],
      [`bytes=10-${file.length + 50}`, 10, file.length - 1],
    ]
    for (const [range, start, end] of cases) {
      const part = await media(app, url, { range })
      assert.equal(part.status, 206, range)
      assert.equal(part.headers['content-range'], `bytes ${start}-${end}/${file.length}`, range)
      assert.equal(part.headers['content-length'], String(end - start + 1), range)
      // The end of subarray is exclusive, hence the added one: 0-99 compares bytes 0 up to 100,
      // which is 100 bytes.
      assert.ok(part.bytes.equals(file.subarray(start, end + 1)), range)
    }

    // In turn: a start one past the last byte, a start after its end, a suffix of zero bytes, and
    // a start that is not a number. The 416 answer still tells the client the real size.
    for (const range of [`bytes=${file.length}-`, 'bytes=50-10', 'bytes=-0', 'bytes=x-1']) {
      const refused = await media(app, url, { range })
      assert.equal(refused.status, 416, range)
      assert.equal(refused.headers['content-range'], `bytes */${file.length}`, range)
    }
    // Several ranges at once are answered with the whole file.
    assert.equal((await media(app, url, { range: 'bytes=0-1,5-6' })).status, 200)
  })

  it('sends the video as stored to a browser that accepts compression', async () => {
    const { app, grant } = await setUp()
    const url = pathOf((await grant('d1003-e01')).playback.url as string)
    // Tried both whole and in part, as offsets and lengths refer to the stored bytes and
    // compression would break both. The range 100-4195 covers 4195 - 100 + 1 = 4096 bytes.
    for (const range of [undefined, 'bytes=100-4195']) {
      const headers = { 'accept-encoding': 'gzip, deflate, br', ...(range ? { range } : {}) }
      const answer = await media(app, url, headers)
      const [start, end] = range ? [100, 4195] : [0, file.length - 1]
      assert.equal(answer.status, range ? 206 : 200)
      assert.equal(answer.headers['content-encoding'], undefined)
      assert.equal(answer.headers['content-length'], String(end - start + 1))
      assert.ok(answer.bytes.equals(file.subarray(start, end + 1)))
    }
  })

  it('answers HEAD with the headers only', async () => {
    const { app, grant } = await setUp()
    const url = pathOf((await grant('d1003-e01')).playback.url as string)
    const response = await app.inject({ method: 'HEAD', url, headers: { range: 'bytes=0-9' } })
    assert.equal(response.statusCode, 206)
    // The length describes the body a GET would send, ten bytes for 0-9, although nothing follows
    // the headers.
    assert.equal(response.headers['content-length'], '10')
    assert.equal(response.rawPayload.length, 0)
  })

  it('refuses a missing, altered or expired signature', async () => {
    // A short lifetime of 30 seconds puts the expiry border within reach of the two clock steps at
    // the end.
    const { app, grant, advance } = await setUp({ playbackGrantTtlSeconds: 30 })
    const url = pathOf((await grant('d1003-e01')).playback.url as string)
    const status = async (path: string) => (await media(app, path)).status

    assert.equal(await status('/media/episodes/episode-01.mp4'), 403)
    // One character of the signature changed (to another one whatever it was).
    const altered = url.replace(/sig=(.)/, (_, first: string) => `sig=${first === 'A' ? 'B' : 'A'}`)
    // Guards the test itself: had the pattern not matched, the address would be unchanged and the
    // next check would say nothing about altered signatures.
    assert.notEqual(altered, url)
    assert.equal(await status(altered), 403)
    // A signature is bound to its file and its expiry.
    assert.equal(await status(url.replace('episode-01', 'episode-02')), 403)
    // Adding 60 seconds to exp while keeping the old signature must not prolong the link.
    assert.equal(await status(url.replace(/exp=(\d+)/, (_, exp) => `exp=${Number(exp) + 60}`)), 403)
    // The encoded slash would decode to a path one directory up. Such a name is answered as not
    // found, before any talk of signatures.
    assert.equal(await status('/media/episodes/..%2Fdb.mp4'), 404)

    // The link still works at 29,999 ms and is refused at exactly 30,000 ms, so the expiry instant
    // itself is already too late.
    advance(29_999)
    assert.equal(await status(url), 200)
    advance(1)
    // Injected directly because media returns raw bytes and the error code has to be read from
    // JSON.
    const expired = await app.inject({ method: 'GET', url })
    assert.equal(expired.statusCode, 403)
    assert.equal(expired.json().code, 'MEDIA_LINK_EXPIRED')
  })

  it('answers 404 for the episode whose media is missing, and serves the undecodable one', async () => {
    const { app, grant } = await setUp()
    // The grant itself succeeds; the missing file only shows when the address is fetched. A client
    // must therefore handle failure after a good grant.
    const missing = await media(app, pathOf((await grant('d1006-e01')).playback.url as string))
    assert.equal(missing.status, 404)
    const broken = await media(app, pathOf((await grant('d1006-e02')).playback.url as string))
    assert.equal(broken.status, 200)
    assert.equal(broken.bytes.length, 4096)
  })

  it('reads byte ranges as the rules say', () => {
    // All rows assume a file of 100 bytes. Undefined means there is no range to apply, also for a
    // unit other than bytes, while unsatisfiable calls for a refusal. A suffix of 1000 exceeds the
    // size and so covers 0 to 99.
    const table: [string | undefined, ReturnType<typeof parseByteRange>][] = [
      [undefined, undefined],
      ['items=0-1', undefined],
      ['bytes=0-0', { start: 0, end: 0 }],
      ['bytes=-1000', { start: 0, end: 99 }],
      ['bytes=99-', { start: 99, end: 99 }],
      ['bytes=100-', 'unsatisfiable'],
      ['bytes=-', 'unsatisfiable'],
    ]
    for (const [header, expected] of table) {
      assert.deepEqual(parseByteRange(header, 100), expected, String(header))
    }
  })
})

/**
 * Builds a diagnostic the server accepts, describing a 404 from the media address. A test passes
 * only the fields it wants to differ, and passes undefined to leave a field out.
 */
function diagnosticFor(playbackSessionId: string, overrides: Json = {}): Json {
  const body: Json = {
    playbackSessionId,
    schemaVersion: 1,
    correlationId: '3f0c8f5e-1b2a-4c3d-9e4f-5a6b7c8d9e0f',
    attemptNumber: 2,
    appVersionName: '1.0.0',
    appVersionCode: 1,
    androidApiLevel: 34,
    manufacturer: 'Google',
    deviceModel: 'Pixel 8',
    osRelease: '14',
    failurePhase: 'MEDIA_HTTP_RESPONSE',
    tesselExceptionClass: 'PlatformChannelError',
    platformExceptionCode: 'VideoError',
    nativeCauseClass: 'InvalidResponseCodeException',
    mediaHttpStarted: true,
    mediaHttpResponseReceived: true,
    httpStatus: 404,
    ...overrides,
  }
  // Strict deep equality tells an undefined property from an absent one, so the key itself must go
  // for the body to equal what was stored.
  for (const key of Object.keys(body)) if (body[key] === undefined) delete body[key]
  return body
}

describe('playback analytics', () => {
  it('stores events of the caller’s own grants', async () => {
    const { app, grant, guest } = await setUp({ enableFaults: true })
    const { playbackSessionId } = await grant('d1003-e01')
    const post = (payload: Json, token = guest.accessToken) =>
      call(app, { method: 'POST', url: '/v1/me/analytics/playback-events', token, payload })

    for (const eventType of ['PLAY_START', 'PROGRESS_25']) {
      const response = await post({ playbackSessionId, eventType })
      assert.equal(response.status, 202)
    }
    // An unknown event type is a malformed request (400), whereas an unknown session is a lookup
    // that finds nothing (404).
    assert.equal((await post({ playbackSessionId, eventType: 'PROGRESS_10' })).status, 400)
    assert.equal(
      (await post({ playbackSessionId: 'pbs-unknown', eventType: 'PLAY_START' })).status,
      404,
    )
    const stranger = await createGuest(app)
    // Another account's session gets the same 404 as one that does not exist, so the answer does
    // not reveal that it does.
    const foreign = await post({ playbackSessionId, eventType: 'PLAY_START' }, stranger.accessToken)
    assert.equal(foreign.status, 404)

    const view = await call(app, { method: 'GET', url: '/__test/playback' })
    // Only the two accepted events may appear, in order of arrival; the three refused posts must
    // have stored nothing.
    assert.deepEqual(
      (view.body.events as Json[]).map(({ playbackSessionId: id, eventType }) => [id, eventType]),
      [
        [playbackSessionId, 'PLAY_START'],
        [playbackSessionId, 'PROGRESS_25'],
      ],
    )
  })

  it('stores a well-formed diagnostic and refuses anything carrying an address or a token', async () => {
    const { app, grant, guest } = await setUp({ enableFaults: true })
    const { playbackSessionId, playbackToken } = await grant('d1006-e01')
    const post = (payload: Json) =>
      call(app, {
        method: 'POST',
        url: '/v1/me/analytics/playback-diagnostics',
        token: guest.accessToken,
        payload,
      })

    assert.equal((await post(diagnosticFor(playbackSessionId))).status, 202)
    // Shows which fields are optional, by removing them, and that a device name outside ASCII is
    // accepted.
    const minimal = diagnosticFor(playbackSessionId, {
      failurePhase: 'OTHER_NATIVE_PLAYER_STAGE',
      tesselExceptionClass: 'UnrecognizedInputFormatException',
      platformExceptionCode: undefined,
      nativeCauseClass: undefined,
      mediaHttpStarted: undefined,
      mediaHttpResponseReceived: undefined,
      httpStatus: undefined,
      deviceModel: '红米 Note 13',
    })
    assert.equal((await post(minimal)).status, 202)

    // Each entry changes one field of a valid body, so the expected code can be traced to that
    // field. The token case replaces any leading non-letters with T, so that the value starts with
    // a letter as an ordinary code would.
    const refused: [Json, number, string][] = [
      [{ mediaUrl: 'x' }, 400, 'DIAGNOSTIC_REJECTED'],
      [{ deviceModel: 'https://cdn.example/a.mp4' }, 400, 'DIAGNOSTIC_REJECTED'],
      [{ osRelease: '14?sig=abc' }, 400, 'DIAGNOSTIC_REJECTED'],
      [
        { platformExceptionCode: playbackToken.replace(/^[^A-Za-z]+/, 'T') },
        400,
        'DIAGNOSTIC_REJECTED',
      ],
      [{ attemptNumber: 11 }, 400, 'VALIDATION_FAILED'],
      [{ failurePhase: 'SOMEWHERE' }, 400, 'VALIDATION_FAILED'],
      [{ mediaBytesReceived: false }, 400, 'VALIDATION_FAILED'],
      [{ correlationId: 'not-a-uuid' }, 400, 'VALIDATION_FAILED'],
      [{ osRelease: undefined }, 400, 'VALIDATION_FAILED'],
      [
        { playbackSessionId: 'pbs-00000000-0000-4000-8000-000000000000' },
        404,
        'PLAYBACK_SESSION_NOT_FOUND',
      ],
    ]
    for (const [change, status, code] of refused) {
      const response = await post(diagnosticFor(playbackSessionId, change))
      // The change serves as the message. The entry that removes osRelease prints as {}, since
      // JSON drops undefined.
      assert.equal(response.status, status, JSON.stringify(change))
      assert.equal(response.body.code, code, JSON.stringify(change))
    }

    const view = await call(app, { method: 'GET', url: '/__test/playback' })
    const stored = view.body.diagnostics as { playbackSessionId: string; diagnostic: Json }[]
    // Exactly the two accepted diagnostics are kept, none of the refused ones.
    assert.equal(stored.length, 2)
    assert.deepEqual(stored[0]?.diagnostic, diagnosticFor(playbackSessionId))
  })

  it('lets the test control shorten the grant lifetime', async () => {
    const { app, grant } = await setUp({ enableFaults: true })
    const set = await call(app, {
      method: 'PUT',
      url: '/__test/playback/grant-ttl',
      payload: { seconds: 3 },
    })
    assert.equal(set.status, 200)
    // The new lifetime applies to grants made after the change, so it has to be set before this
    // request.
    assert.equal((await grant('d1003-e01')).expiresAt, at(3))
    const view = await call(app, { method: 'GET', url: '/__test/playback' })
    assert.equal(view.body.grantTtlSeconds, 3)
    assert.deepEqual(
      (view.body.grants as Json[]).map((g) => [g.episodeId, g.mode]),
      [['d1003-e01', 'HTTP_MP4']],
    )
  })
})
