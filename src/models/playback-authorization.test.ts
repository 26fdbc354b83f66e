/*
 * Checks how an authorise response becomes a PlaybackAuthorization and how effectiveExpiry chooses
 * between its two expiry times. The failure cases pin the order of the checks: the descriptor
 * under playback, then its mode, then the address rules of HTTP_MP4, and after those the top-level
 * keys. The builders take top-level overrides first and descriptor overrides second. The error
 * type is part of the contract: a FormatError for a bad descriptor or date, a TypeError for a
 * top-level key that is missing or of the wrong type.
 */
import { readBuildSettings, type BuildSettings } from '@/config/app-config'
import { FormatError } from '@/lib/json-reader'
import {
  INVALID_HTTP_MP4_DESCRIPTOR,
  INVALID_PLAYBACK_DESCRIPTOR,
  INVALID_PLAYBACK_MODE,
  PlaybackAuthorization,
} from '@/models/playback-authorization'

import { without } from '@test/content-builders'
import {
  makePlaybackAuthorization,
  playbackAuthorizationJson,
  playbackDescriptorJson,
  type PlaybackDescriptorJson,
} from '@test/playback-builders'

/** The error a parse fails with; fails the test when the parse succeeds. */
function parseFailure(json: unknown, settings?: BuildSettings): unknown {
  try {
    PlaybackAuthorization.fromJson(json, settings)
  } catch (error) {
    return error
  }
  // Stays outside the try; thrown inside it, this error would be caught and returned as if the
  // parse had failed.
  throw new Error('the parse succeeded')
}

/** An authorise response whose descriptor is the default one with `playback` applied. */
const mp4 = (playback: PlaybackDescriptorJson) => playbackAuthorizationJson({}, playback)

describe('PlaybackAuthorization.fromJson', () => {
  it('keeps the session, the grant expiry, the mode, the address and its expiry', () => {
    const grant = makePlaybackAuthorization(
      { playbackSessionId: 'session-7', expiresAt: '2030-01-01T08:10:00+08:00' },
      { url: 'https://cdn.pavora.app/m/7.mp4?sig=x', expiresAt: '2030-01-01T00:05:00.250Z' },
    )

    expect(grant).toMatchObject({
      playbackSessionId: 'session-7',
      mode: 'HTTP_MP4',
      url: 'https://cdn.pavora.app/m/7.mp4?sig=x',
    })
    // Expiries are held as instants, so the offset is resolved: 08:10 at +08:00 reads back as
    // 00:10 UTC. The address expiry below keeps its 250 milliseconds.
    expect(grant.expiresAt.toISOString()).toBe('2030-01-01T00:10:00.000Z')
    expect(grant.urlExpiresAt?.toISOString()).toBe('2030-01-01T00:05:00.250Z')
    expect(Object.isFrozen(grant)).toBe(true)
  })

  // Rows that break several things at once fix which error wins. A missing mode together with the
  // url 42 reports the mode, and an empty body reports the descriptor although the top-level keys
  // are absent too. The address is not trimmed or repaired, so a single leading space is enough to
  // refuse it.
  it.each<[string, unknown, string]>([
    // The descriptor itself, checked before any other key.
    [
      'no descriptor',
      without(playbackAuthorizationJson(), 'playback'),
      INVALID_PLAYBACK_DESCRIPTOR,
    ],
    [
      'a null descriptor',
      playbackAuthorizationJson({ playback: null }),
      INVALID_PLAYBACK_DESCRIPTOR,
    ],
    [
      'a descriptor list',
      playbackAuthorizationJson({ playback: [playbackDescriptorJson()] }),
      INVALID_PLAYBACK_DESCRIPTOR,
    ],
    [
      'a descriptor text',
      playbackAuthorizationJson({ playback: 'HTTP_MP4' }),
      INVALID_PLAYBACK_DESCRIPTOR,
    ],
    ['an empty body', {}, INVALID_PLAYBACK_DESCRIPTOR],
    // The mode, before the address.
    ['no mode', mp4({ mode: undefined, url: 42 }), INVALID_PLAYBACK_MODE],
    ['a null mode', mp4({ mode: null }), INVALID_PLAYBACK_MODE],
    ['an empty mode', mp4({ mode: '' }), INVALID_PLAYBACK_MODE],
    ['a numeric mode', mp4({ mode: 1 }), INVALID_PLAYBACK_MODE],
    ['a mode and nothing else', { playback: { mode: [] } }, INVALID_PLAYBACK_MODE],
    // An MP4 descriptor, before the top-level keys.
    ['no address', mp4({ url: undefined }), INVALID_HTTP_MP4_DESCRIPTOR],
    ['a null address', mp4({ url: null }), INVALID_HTTP_MP4_DESCRIPTOR],
    ['a numeric address', mp4({ url: 42 }), INVALID_HTTP_MP4_DESCRIPTOR],
    ['an empty address', mp4({ url: '' }), INVALID_HTTP_MP4_DESCRIPTOR],
    [
      'a plain http address',
      mp4({ url: 'http://cdn.pavora.app/m/1.mp4' }),
      INVALID_HTTP_MP4_DESCRIPTOR,
    ],
    ['another scheme', mp4({ url: 'ftp://cdn.pavora.app/m/1.mp4' }), INVALID_HTTP_MP4_DESCRIPTOR],
    ['an empty host', mp4({ url: 'https:///m/1.mp4' }), INVALID_HTTP_MP4_DESCRIPTOR],
    ['no authority', mp4({ url: 'https:cdn.pavora.app/m/1.mp4' }), INVALID_HTTP_MP4_DESCRIPTOR],
    ['a relative address', mp4({ url: '/media/1.mp4' }), INVALID_HTTP_MP4_DESCRIPTOR],
    [
      'an address that is no URI',
      mp4({ url: 'https://cdn.pavora.app/a b.mp4' }),
      INVALID_HTTP_MP4_DESCRIPTOR,
    ],
    [
      'an address with space around it',
      mp4({ url: ' https://cdn.pavora.app/m/1.mp4' }),
      INVALID_HTTP_MP4_DESCRIPTOR,
    ],
    ['no address expiry', mp4({ expiresAt: undefined }), INVALID_HTTP_MP4_DESCRIPTOR],
    ['a null address expiry', mp4({ expiresAt: null }), INVALID_HTTP_MP4_DESCRIPTOR],
    ['a numeric address expiry', mp4({ expiresAt: 1893456300000 }), INVALID_HTTP_MP4_DESCRIPTOR],
    [
      'a bad address and no other key',
      { playback: { mode: 'HTTP_MP4', url: 'http://x.app' } },
      INVALID_HTTP_MP4_DESCRIPTOR,
    ],
  ])('fails with a FormatError for %s', (_, json, message) => {
    const failure = parseFailure(json)
    expect(failure).toBeInstanceOf(FormatError)
    // The message tells which of the three checks refused the body; the type alone cannot.
    expect((failure as FormatError).message).toBe(message)
  })

  // The scheme matches in any letter case, and a port, query and fragment are allowed. The address
  // must come back unchanged: a normalised URL would turn HTTPS into https and fail toBe.
  it.each(['HTTPS://cdn.pavora.app/m/1.mp4', 'https://CDN.pavora.app:8443/m/1.mp4?sig=a#t=3'])(
    'accepts the secure address %s as written',
    (url) => {
      expect(makePlaybackAuthorization({}, { url }).url).toBe(url)
    },
  )

  it('accepts an address on the configured stand-in origin only in development builds', () => {
    const json = mp4({ url: 'http://127.0.0.1:8787/media/episode-1.mp4' })
    // The settings go in as the second argument of fromJson, so both kinds of build can be tried
    // without touching the app's configuration.
    const development = readBuildSettings('http://127.0.0.1:8787', 'development')
    const production = readBuildSettings('http://127.0.0.1:8787', 'production')

    expect(PlaybackAuthorization.fromJson(json, development).url).toBe(
      'http://127.0.0.1:8787/media/episode-1.mp4',
    )
    expect((parseFailure(json, production) as Error).message).toBe(INVALID_HTTP_MP4_DESCRIPTOR)
    // Development alone is not enough: port 9999 makes a different origin from the configured
    // 8787, so plain http is refused again.
    expect(
      (parseFailure(mp4({ url: 'http://127.0.0.1:9999/m.mp4' }), development) as Error).message,
    ).toBe(INVALID_HTTP_MP4_DESCRIPTOR)
  })

  // Only the exact text HTTP_MP4 brings in the address rules, so even http_mp4 parses without a
  // url. In other modes a url of 42 or an expiresAt of 7 becomes undefined instead of raising an
  // error.
  it.each<[string, PlaybackDescriptorJson, string | undefined, string | undefined]>([
    [
      'a placeholder without address',
      { mode: 'PLACEHOLDER', url: undefined, expiresAt: undefined },
      undefined,
      undefined,
    ],
    [
      'a short-lived grant with mistyped keys',
      { mode: 'SHORT_LIVED', url: 42, expiresAt: 7 },
      undefined,
      undefined,
    ],
    [
      'an unknown mode with an insecure address',
      { mode: 'HLS', url: 'http://x.app/a.m3u8' },
      'http://x.app/a.m3u8',
      '2030-01-01T00:05:00.000Z',
    ],
    [
      'a mode in another letter case',
      { mode: 'http_mp4', url: undefined },
      undefined,
      '2030-01-01T00:05:00.000Z',
    ],
  ])('accepts %s, keeping only text values', (_, playback, url, urlExpiresAt) => {
    // A row that leaves out expiresAt gets the builder's default of 00:05, while an explicit
    // undefined overrides it.
    const grant = PlaybackAuthorization.fromJson(mp4(playback))
    expect(grant.mode).toBe(playback.mode)
    expect(grant.url).toBe(url)
    expect(grant.urlExpiresAt?.toISOString()).toBe(urlExpiresAt)
  })

  it.each([
    'playbackSessionId',
    'episodeId',
    'accessReason',
    'quotaApplies',
    'expiresAt',
    'playbackToken',
  ])('fails with a TypeError when %s is missing, also for other modes', (key) => {
    expect(() => PlaybackAuthorization.fromJson(without(playbackAuthorizationJson(), key))).toThrow(
      TypeError,
    )
    // The address rules are off in this mode, which shows that the top-level keys are required
    // regardless of them.
    const placeholder = playbackAuthorizationJson({}, { mode: 'PLACEHOLDER' })
    expect(() => PlaybackAuthorization.fromJson(without(placeholder, key))).toThrow(TypeError)
  })

  // Values are not converted: the text 'false' is no boolean for quotaApplies, and a numeric
  // expiresAt is refused for its type before any date parsing.
  it.each<[string, unknown]>([
    ['playbackSessionId', 1],
    ['episodeId', null],
    ['accessReason', {}],
    ['quotaApplies', 'false'],
    ['expiresAt', 1893456600000],
    ['playbackToken', true],
  ])('fails with a TypeError when %s is %j', (key, value) => {
    expect(() => makePlaybackAuthorization({ [key]: value })).toThrow(TypeError)
  })

  // These values are text, so they pass the type check and fail only as dates; 30 February has the
  // right shape but is no real day. The last row shows that a text expiry is parsed in other modes
  // too, where a number would simply be dropped.
  it.each<[string, unknown]>([
    ['the grant expiry', playbackAuthorizationJson({ expiresAt: 'soon' })],
    ['the address expiry', playbackAuthorizationJson({}, { expiresAt: '2030-02-30T00:00:00Z' })],
    [
      'the address expiry of another mode',
      playbackAuthorizationJson({}, { mode: 'PLACEHOLDER', expiresAt: 'later' }),
    ],
  ])('fails with a date-time FormatError for an unparsable %s', (_, json) => {
    const failure = parseFailure(json)
    expect(failure).toBeInstanceOf(FormatError)
    expect((failure as Error).message).toMatch(/^invalid date-time/)
  })

  // A body that is not an object fails with a TypeError, unlike {}, which gets as far as the
  // descriptor check and its FormatError.
  it.each([null, [], 'grant'])('fails with a TypeError for the body %j', (json) => {
    expect(() => PlaybackAuthorization.fromJson(json)).toThrow(TypeError)
  })
})

describe('PlaybackAuthorization.effectiveExpiry', () => {
  const grantExpiry = '2030-01-01T00:10:00Z'

  // The earlier instant wins, compared as time and not as text. 00:05 at -01:00 reads earlier than
  // 00:10 but is 01:05 UTC, so the grant expiry stands; 08:04 at +08:00 is 00:04 UTC, so the
  // address expiry applies.
  it.each<[string, string | undefined, string]>([
    ['an earlier address expiry', '2030-01-01T00:05:00Z', '2030-01-01T00:05:00.000Z'],
    [
      'an address expiry a millisecond earlier',
      '2030-01-01T00:09:59.999Z',
      '2030-01-01T00:09:59.999Z',
    ],
    [
      'an earlier address expiry in another zone',
      '2030-01-01T08:04:00+08:00',
      '2030-01-01T00:04:00.000Z',
    ],
    ['an equal address expiry', '2030-01-01T00:10:00Z', '2030-01-01T00:10:00.000Z'],
    ['an equal instant in another zone', '2030-01-01T02:10:00+02:00', '2030-01-01T00:10:00.000Z'],
    ['a later address expiry', '2030-01-01T00:30:00Z', '2030-01-01T00:10:00.000Z'],
    [
      'a later address expiry in a zone that reads earlier',
      '2030-01-01T00:05:00-01:00',
      '2030-01-01T00:10:00.000Z',
    ],
    ['no address expiry', undefined, '2030-01-01T00:10:00.000Z'],
  ])('is the right instant for %s', (_, urlExpiresAt, expected) => {
    // HTTP_MP4 requires an address expiry, so the case without one has to switch the mode, or the
    // parse would fail before effectiveExpiry is read.
    const playback =
      urlExpiresAt === undefined
        ? { mode: 'PLACEHOLDER', url: undefined, expiresAt: undefined }
        : { expiresAt: urlExpiresAt }
    const grant = makePlaybackAuthorization({ expiresAt: grantExpiry }, playback)
    expect(grant.effectiveExpiry.toISOString()).toBe(expected)
  })

  it('is the grant expiry itself when the address lasts as long', () => {
    const grant = makePlaybackAuthorization({ expiresAt: grantExpiry }, { expiresAt: grantExpiry })
    // toBe compares identity, so on a tie the getter must return the Date held in expiresAt, not
    // the equal one from the address or a copy.
    expect(grant.effectiveExpiry).toBe(grant.expiresAt)
  })
})
