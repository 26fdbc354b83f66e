/*
 * Checks how a failed player start becomes a diagnostic body and how that body is posted. The
 * classification and naming tests build diagnostics from fixed platform facts and fixed bytes, so
 * only the failure under test changes the result; the loader tests feed raw channel answers
 * through the sanitising rules. The last two groups join the real ApiClient to a fake HTTP client,
 * where answers are queued before the call and the recorded requests are inspected afterwards. The
 * sending tests also hold the order facts first, then grant, then post, and require that a failing
 * step ends without a rejection.
 */
import { ApiClient, ApiException } from '@/data/api-client'
import { FormatError } from '@/lib/json-reader'
import { HttpTransportError } from '@/platform/http-client'

import { FakeHttpClient, flush } from '@test/fake-http-client'
import { makePlatformInfo, platformInfoAnswer } from '@test/playback-diagnostics-builders'

import { PlatformChannelError } from '@/platform/platform-channel'
import {
  _uuidV4,
  buildPlaybackInitializeFailureDiagnostic,
  loadPlaybackDiagnosticPlatformInfo,
  PlaybackDiagnosticPlatformInfo,
  sendPlaybackInitializeFailureReport,
  type PlaybackInitializeFailureDiagnostic,
} from './playback-diagnostics'

const ORIGIN = 'https://api.pavora.app'
/**
 * Spelled out here instead of imported from the module, so changing the module's constant makes
 * the post test fail rather than follow along.
 */
const DIAGNOSTICS_PATH = '/v1/me/analytics/playback-diagnostics'

/**
 * The order matters as much as the membership: tests compare this list with Object.keys, which
 * gives string keys like these in insertion order. A key added to the builder's object literal
 * must be added here at the same position.
 */
const ALWAYS_PRESENT_KEYS = [
  'playbackSessionId',
  'schemaVersion',
  'correlationId',
  'attemptNumber',
  'appVersionName',
  'appVersionCode',
  'androidApiLevel',
  'manufacturer',
  'deviceModel',
  'osRelease',
  'failurePhase',
  'tesselExceptionClass',
]

/**
 * Gives a source that ignores the requested length and returns a new 16-byte array on each call,
 * which is exactly what _uuidV4 needs. The resulting correlation id is therefore known in advance.
 */
const fixedBytes = (value: number) => () => new Uint8Array(16).fill(value)

/**
 * Holds the facts, the grant and the bytes constant, so differences between two results come from
 * the failure or the attempt number alone.
 */
function diagnose(failure: unknown, attemptNumber = 1): PlaybackInitializeFailureDiagnostic {
  return buildPlaybackInitializeFailureDiagnostic(
    attemptNumber,
    failure,
    makePlatformInfo(),
    'ps-1',
    fixedBytes(0),
  )
}

/** What the message of a platform error is classified as: the phase and the optional keys. */
function classify(message: string): Record<string, unknown> {
  // Spread into a new object because the builder returns a frozen one, and deleting keys from that
  // would throw in strict mode.
  const diagnostic: Record<string, unknown> = {
    ...diagnose(new PlatformChannelError('VideoError', message)),
  }
  // failurePhase is always present too, but it stays because it is the main outcome of the
  // classification.
  for (const key of ALWAYS_PRESENT_KEYS) if (key !== 'failurePhase') delete diagnostic[key]
  // Every platform error gets this key whatever its message says, and it is not in the list above,
  // so it has to be removed separately.
  delete diagnostic.platformExceptionCode
  return diagnostic
}

/**
 * The flags build on each other as the module's progress numbers do: 1 gives the first, 2 the
 * first two, 3 all three. A flag that does not apply is left out, not sent as false.
 */
const HTTP_STARTED = { mediaHttpStarted: true }
const HTTP_RESPONSE = { ...HTTP_STARTED, mediaHttpResponseReceived: true }
const BYTES_RECEIVED = { ...HTTP_RESPONSE, mediaBytesReceived: true }

describe('buildPlaybackInitializeFailureDiagnostic classification', () => {
  // Rows show precedence as well as matching. The phase comes from the first rule with a matching
  // word, so "Decoder failed to attach the output surface" stops at "surface" and gets no media
  // flags. Phase and captured number are independent: "http status=600" still selects
  // MEDIA_HTTP_RESPONSE, while the status pattern needs a first digit from 1 to 5 and yields no
  // httpStatus. Phase words are matched in lower case, but error names and cause classes need
  // their exact case.
  it.each<[string, string, Record<string, unknown>]>([
    [
      'an HTTP error response',
      'Source error: InvalidResponseCodeException: Response code: 403',
      {
        failurePhase: 'MEDIA_HTTP_RESPONSE',
        httpStatus: 403,
        nativeCauseClass: 'InvalidResponseCodeException',
        rendererCategory: 'SOURCE',
        ...HTTP_RESPONSE,
      },
    ],
    [
      'an HTTP error response without renderer words',
      'InvalidResponseCodeException: response code: 403',
      {
        failurePhase: 'MEDIA_HTTP_RESPONSE',
        httpStatus: 403,
        nativeCauseClass: 'InvalidResponseCodeException',
        ...HTTP_RESPONSE,
      },
    ],
    [
      'a video decoder that cannot start',
      'ERROR_CODE_DECODER_INIT_FAILED: MediaCodecVideoDecoderException: c2.qti.avc.decoder',
      {
        failurePhase: 'DECODER_INITIALIZATION',
        media3ErrorName: 'ERROR_CODE_DECODER_INIT_FAILED',
        nativeCauseClass: 'MediaCodecVideoDecoderException',
        rendererCategory: 'VIDEO',
        ...BYTES_RECEIVED,
      },
    ],
    [
      'an audio decoder that cannot start',
      'MediaCodecAudioDecoderException: audio/mp4a-latm',
      {
        failurePhase: 'DECODER_INITIALIZATION',
        nativeCauseClass: 'MediaCodecAudioDecoderException',
        rendererCategory: 'AUDIO',
        ...BYTES_RECEIVED,
      },
    ],
    [
      'the surface rule before the decoder rule',
      'Decoder failed to attach the output surface',
      { failurePhase: 'RENDER_SURFACE_INITIALIZATION', rendererCategory: 'SURFACE' },
    ],
    [
      'a texture failure',
      'Could not create texture',
      { failurePhase: 'RENDER_SURFACE_INITIALIZATION', rendererCategory: 'SURFACE' },
    ],
    [
      'a malformed container',
      'ERROR_CODE_PARSING_CONTAINER_MALFORMED (errorCode=3001) ParserException',
      {
        failurePhase: 'MEDIA_BYTES_RECEIVED',
        media3ErrorCode: 3001,
        media3ErrorName: 'ERROR_CODE_PARSING_CONTAINER_MALFORMED',
        nativeCauseClass: 'ParserException',
        ...BYTES_RECEIVED,
      },
    ],
    [
      'an unrecognised format, found through the native cause',
      'UnrecognizedInputFormatException: None of the available extractors could read the stream',
      {
        failurePhase: 'MEDIA_BYTES_RECEIVED',
        nativeCauseClass: 'UnrecognizedInputFormatException',
        ...BYTES_RECEIVED,
      },
    ],
    [
      'the handshake exception, listed before its parent class',
      'javax.net.ssl.SSLHandshakeException: SSLException: chain validation failed',
      {
        failurePhase: 'MEDIA_HTTP_STARTED',
        nativeCauseClass: 'SSLHandshakeException',
        ...HTTP_STARTED,
      },
    ],
    [
      'an IO error name and an error code',
      'ERROR_CODE_IO_NETWORK_CONNECTION_FAILED, error code: 2001',
      {
        failurePhase: 'MEDIA_HTTP_STARTED',
        media3ErrorCode: 2001,
        media3ErrorName: 'ERROR_CODE_IO_NETWORK_CONNECTION_FAILED',
        ...HTTP_STARTED,
      },
    ],
    [
      'an unknown host',
      'UnknownHostException: Unable to resolve host',
      {
        failurePhase: 'MEDIA_HTTP_STARTED',
        nativeCauseClass: 'UnknownHostException',
        ...HTTP_STARTED,
      },
    ],
    [
      'an HTTP status outside 1xx to 5xx',
      'http status=600',
      { failurePhase: 'MEDIA_HTTP_RESPONSE', rendererCategory: 'SOURCE', ...HTTP_RESPONSE },
    ],
    [
      'patterns that ignore case, with spaces and equals signs',
      'ErrorCode = 4001, HTTP Status 502',
      {
        failurePhase: 'MEDIA_HTTP_RESPONSE',
        media3ErrorCode: 4001,
        httpStatus: 502,
        rendererCategory: 'SOURCE',
        ...HTTP_RESPONSE,
      },
    ],
    [
      'error names and class names only in their exact letter case',
      'error_code_decoder_init_failed sslhandshakeexception',
      { failurePhase: 'DECODER_INITIALIZATION', ...BYTES_RECEIVED },
    ],
    [
      'a message that names no stage',
      'Player released',
      { failurePhase: 'OTHER_NATIVE_PLAYER_STAGE' },
    ],
    ['an empty message', '', { failurePhase: 'OTHER_NATIVE_PLAYER_STAGE' }],
  ])('%s', (_, message, expected) => {
    // An unexpected optional key with a value fails the comparison, so each row fixes the absent
    // tokens as well as the present ones.
    expect(classify(message)).toEqual(expected)
  })

  it('sends every key in its documented order', () => {
    // This message fills every optional key at once. "decoder" outranks "http status", so the
    // progress is 3 and sets all three flags, while 200 is still captured as httpStatus.
    const diagnostic = diagnose(
      new PlatformChannelError(
        'VideoError',
        'ERROR_CODE_DECODER_INIT_FAILED errorCode=4001 MediaCodecVideoDecoderException http status 200',
      ),
    )
    // Compared as an array of keys because toEqual on two objects would not notice a different
    // order.
    expect(Object.keys(diagnostic)).toEqual([
      ...ALWAYS_PRESENT_KEYS,
      'platformExceptionCode',
      'media3ErrorCode',
      'media3ErrorName',
      'nativeCauseClass',
      'rendererCategory',
      'mediaHttpStarted',
      'mediaHttpResponseReceived',
      'mediaBytesReceived',
      'httpStatus',
    ])
  })

  it('carries the grant, the attempt and the platform facts, never the native text', () => {
    // "response code" is tested before "source error" and "http", so the phase is
    // MEDIA_HTTP_RESPONSE although words of the later rule occur too. The address and token are
    // there to prove that they do not reach the body.
    const message =
      'Source error: https://cdn.pavora.app/e1.mp4?token=grant-secret Response code: 403'
    // The third argument of the error carries another address; the builder reads only the message
    // and the code, so it must not appear either.
    const diagnostic = buildPlaybackInitializeFailureDiagnostic(
      3,
      new PlatformChannelError('VideoError', message, { url: 'https://x' }),
      makePlatformInfo({ deviceModel: 'Redmi Note 13', osRelease: '14' }),
      'ps-42',
      fixedBytes(0xff),
    )

    // With all bits set, byte 6 becomes 0x4f and byte 8 becomes 0xbf, which gives the 4 and the b
    // in the expected id.
    expect(diagnostic).toEqual({
      playbackSessionId: 'ps-42',
      schemaVersion: 1,
      correlationId: 'ffffffff-ffff-4fff-bfff-ffffffffffff',
      attemptNumber: 3,
      appVersionName: '1.4.2',
      appVersionCode: 142,
      androidApiLevel: 34,
      manufacturer: 'Xiaomi',
      deviceModel: 'Redmi Note 13',
      osRelease: '14',
      failurePhase: 'MEDIA_HTTP_RESPONSE',
      tesselExceptionClass: 'PlatformChannelError',
      platformExceptionCode: 'VideoError',
      rendererCategory: 'SOURCE',
      mediaHttpStarted: true,
      mediaHttpResponseReceived: true,
      httpStatus: 403,
    })
    // The pattern is case-sensitive on purpose of the match: the category SOURCE and the key
    // mediaHttpStarted are legitimate output and do not trigger it.
    expect(JSON.stringify(diagnostic)).not.toMatch(/token|cdn|https|Source error/)
    expect(Object.isFrozen(diagnostic)).toBe(true)
  })

  // The attempt is clamped to 1 through 10: -2 is raised to 1, 11 is lowered to 10, and both
  // limits pass unchanged.
  it.each([
    [0, 1],
    [-2, 1],
    [1, 1],
    [10, 10],
    [11, 10],
  ])('sends attempt %p as %p', (attempt, sent) => {
    expect(diagnose(new PlatformChannelError('x'), attempt).attemptNumber).toBe(sent)
  })
})

describe('buildPlaybackInitializeFailureDiagnostic failure names', () => {
  // Sets no name of its own, so it inherits "Error" from the prototype. For Error instances the
  // builder reads name and not the constructor, which is why "UnnamedError" is not sent.
  class UnnamedError extends Error {}

  // Errors are named by their name property and other objects by their constructor; primitives and
  // objects without a constructor get the fallback. A name must also be an identifier of at most
  // 64 characters, so a space or a 65th character gives UnknownException. The TypeError and the
  // plain object carry words such as "surface" to show that only a platform error's message is
  // classified.
  it.each<[string, unknown, string]>([
    ['a platform error', new PlatformChannelError('x'), 'PlatformChannelError'],
    ['an API failure', new ApiException('无法连接'), 'ApiException'],
    ['a format failure', new FormatError('bad'), 'FormatError'],
    ['a built-in error', new TypeError('surface decoder http'), 'TypeError'],
    ['an error class that keeps the default name', new UnnamedError('x'), 'Error'],
    ['a plain object', { message: 'surface' }, 'Object'],
    ['an object without a prototype', Object.create(null), 'UnknownException'],
    ['a thrown text', 'decoder failed', 'UnknownException'],
    ['nothing', undefined, 'UnknownException'],
    [
      'a name that is no identifier',
      Object.assign(new Error(), { name: 'Bad name' }),
      'UnknownException',
    ],
    [
      'a name over 64 characters',
      Object.assign(new Error(), { name: 'E'.repeat(65) }),
      'UnknownException',
    ],
  ])('%s is sent as %p, with only the always-present keys', (_, failure, name) => {
    const diagnostic = diagnose(failure)
    expect(diagnostic.tesselExceptionClass).toBe(name)
    // The platform error row is skipped because it also carries platformExceptionCode, which would
    // break the exact key comparison.
    if (!(failure instanceof PlatformChannelError)) {
      expect(Object.keys(diagnostic)).toEqual(ALWAYS_PRESENT_KEYS)
      expect(diagnostic.failurePhase).toBe('OTHER_NATIVE_PLAYER_STAGE')
    }
  })

  // A code must start with an ASCII letter, may then contain digits and the marks _ . $ -, and may
  // have 64 characters at most. "2001" fails on its first character and "video error" on the
  // space; a rejected code is replaced whole, not trimmed.
  it.each<[string, string]>([
    ['VideoError', 'VideoError'],
    ['androidx.media3.ERROR-2001$x', 'androidx.media3.ERROR-2001$x'],
    ['a'.repeat(64), 'a'.repeat(64)],
    ['', 'UnknownPlatformError'],
    ['a'.repeat(65), 'UnknownPlatformError'],
    ['2001', 'UnknownPlatformError'],
    ['video error', 'UnknownPlatformError'],
    ['错误', 'UnknownPlatformError'],
  ])('sends the platform code %p as %p', (code, sent) => {
    expect(diagnose(new PlatformChannelError(code)).platformExceptionCode).toBe(sent)
  })
})

describe('_uuidV4', () => {
  // Only the high bits of bytes 6 and 8 are overwritten. In the counting row byte 6 is 0x66 and
  // becomes 0x46, so the third group reads 4677; byte 8 is 0x88, already has the variant bits and
  // stays as it is.
  it.each<[string, () => Uint8Array, string]>([
    ['all zero bytes', fixedBytes(0), '00000000-0000-4000-8000-000000000000'],
    ['all one bits', fixedBytes(0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [
      'counting bytes',
      () => Uint8Array.from({ length: 16 }, (_, i) => i * 17),
      '00112233-4455-4677-8899-aabbccddeeff',
    ],
  ])('lays out %s as version 4, variant 1', (_, source, uuid) => {
    expect(_uuidV4(source)).toBe(uuid)
  })

  it('draws 16 bytes and refuses a source that gives fewer', () => {
    const source = jest.fn((length: number) => new Uint8Array(length))
    _uuidV4(source)
    expect(source).toHaveBeenCalledWith(16)
    // Taking a subarray of 15 bytes up to 16 gives 15 without an error, so the explicit length
    // check is what stops a malformed id.
    expect(() => _uuidV4(() => new Uint8Array(15))).toThrow(RangeError)
  })

  it('gives every diagnostic its own id from the secure source', () => {
    const failure = new PlatformChannelError('x')
    // No byte source is passed, so this exercises the default one; a source that repeated itself
    // would give equal ids.
    const ids = Array.from({ length: 64 }, () =>
      buildPlaybackInitializeFailureDiagnostic(1, failure, makePlatformInfo(), 'ps-1'),
    ).map((diagnostic) => diagnostic.correlationId)

    expect(new Set(ids).size).toBe(ids.length)
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/)
      const digits = id.replace(/-/g, '')
      // Without hyphens each byte takes two digits, so index 12 is the high half of byte 6, the
      // version.
      expect(digits[12]).toBe('4')
      // Index 16 is the high half of byte 8. Its top two bits are fixed to 10 and the other two
      // are random, which leaves 8, 9, a or b.
      expect('89ab').toContain(digits[16])
    }
  })
})

describe('loadPlaybackDiagnosticPlatformInfo', () => {
  // Replaces the channel with a function that resolves to the given answer, so any raw value can
  // be put through the sanitising.
  const load = (answer: unknown) => loadPlaybackDiagnosticPlatformInfo(async () => answer)
  const loadWith = (overrides: Record<string, unknown>) => load(platformInfoAnswer(overrides))

  it('invokes getPlatformInfo and keeps clean values unchanged', async () => {
    const invoke = jest.fn(async (_method: string) => platformInfoAnswer())
    const info = await loadPlaybackDiagnosticPlatformInfo(invoke)

    // Compares the whole call list, which proves one call with the method name as its sole
    // argument.
    expect(invoke.mock.calls).toEqual([['getPlatformInfo']])
    expect(info).toEqual(
      new PlaybackDiagnosticPlatformInfo('1.4.2', 142, 34, 'Xiaomi', '23090RA98C', '14'),
    )
    expect(Object.isFrozen(info)).toBe(true)
  })

  // The length is checked first, then the forbidden patterns, then the allowed characters. A colon
  // is an allowed mark, so "HTTPS:cdn" and "see http:" are rejected only by the address pattern,
  // which ignores case. Letters and digits of any script pass, but an emoji is neither. A value
  // that fails is replaced entirely by "unknown".
  it.each<[string, unknown, string]>([
    ['a model of 96 characters', 'M'.repeat(96), 'M'.repeat(96)],
    ['a model of 97 characters', 'M'.repeat(97), 'unknown'],
    ['CJK letters and spaces', '红米 手机 十三', '红米 手机 十三'],
    ['the allowed marks', 'Pixel 8 Pro (GKWS6) +5G/A_B-C.1:2', 'Pixel 8 Pro (GKWS6) +5G/A_B-C.1:2'],
    ['digits of another script', 'Galaxy ٣', 'Galaxy ٣'],
    ['an equals sign', 'model=Pixel', 'unknown'],
    ['a query mark', 'Pixel?8', 'unknown'],
    ['a hash', 'Pixel#8', 'unknown'],
    ['an ampersand', 'A&B', 'unknown'],
    ['an address scheme in any case', 'HTTPS:cdn', 'unknown'],
    ['a bare http colon', 'see http:', 'unknown'],
    ['a tab', 'Pixel\t8', 'unknown'],
    ['a line feed', 'Pixel\n8', 'unknown'],
    ['a carriage return', 'Pixel\r8', 'unknown'],
    ['an emoji', 'Pixel 😀', 'unknown'],
    ['a comma', 'Pixel, 8', 'unknown'],
    ['an empty text', '', 'unknown'],
    ['a number', 8, 'unknown'],
    ['null', null, 'unknown'],
    ['a missing key', undefined, 'unknown'],
  ])('sends %s as the device model %p', async (_, deviceModel, sent) => {
    expect((await loadWith({ deviceModel })).deviceModel).toBe(sent)
  })

  // Each limit is tried at its exact length and one above it; the longer text becomes "unknown"
  // and is not cut to fit.
  it.each<[string, number]>([
    ['appVersionName', 32],
    ['manufacturer', 64],
    ['osRelease', 64],
  ])('limits %s to %p characters', async (key, max) => {
    expect(await loadWith({ [key]: 'a'.repeat(max) })).toHaveProperty(key, 'a'.repeat(max))
    expect(await loadWith({ [key]: 'a'.repeat(max + 1) })).toHaveProperty(key, 'unknown')
  })

  // Numbers must be integers from 1 to the key's maximum, and text such as '142' is not converted.
  // The fallback 1 is also the lowest valid value, so a sent 1 does not tell whether the fact was
  // really 1 or unusable.
  it.each<[string, unknown, number]>([
    ['appVersionCode', 1, 1],
    ['appVersionCode', 1_000_000_000, 1_000_000_000],
    ['appVersionCode', 0, 1],
    ['appVersionCode', 1_000_000_001, 1],
    ['appVersionCode', 2.5, 1],
    ['appVersionCode', '142', 1],
    ['appVersionCode', null, 1],
    ['androidApiLevel', 100, 100],
    ['androidApiLevel', 101, 1],
    ['androidApiLevel', -34, 1],
    ['androidApiLevel', undefined, 1],
  ])('sends %s %p as %p', async (key, value, sent) => {
    expect(await loadWith({ [key]: value })).toHaveProperty(key, sent)
  })

  // No answer is treated as an empty map, so every key takes its own fallback: "unknown" for texts
  // and 1 for numbers.
  it.each([null, undefined])('takes an answer of %p as every fact unknown', async (answer) => {
    expect(await load(answer)).toEqual(
      new PlaybackDiagnosticPlatformInfo('unknown', 1, 1, 'unknown', 'unknown', 'unknown'),
    )
  })

  // Each row is an argument list, so the doubly bracketed first row passes an array as the answer
  // and the second passes the bare string.
  it.each([[['Pixel 8']], ['Pixel 8'], [42], [true]])(
    'rejects an answer that is no map: %p',
    async (answer) => {
      await expect(load(answer)).rejects.toThrow(TypeError)
    },
  )

  it('passes a failing channel call on', async () => {
    const missing = new Error('MissingPluginException')
    // Checks identity with toBe: the loader must hand on the very same error, not a wrapped copy.
    await expect(loadPlaybackDiagnosticPlatformInfo(() => Promise.reject(missing))).rejects.toBe(
      missing,
    )
  })

  it('reads the host facts by default', async () => {
    // These values differ from those of the builders, such as "Pixel 8" against "23090RA98C", so
    // the result must have come through the default invoker.
    expect(await loadPlaybackDiagnosticPlatformInfo()).toEqual(
      new PlaybackDiagnosticPlatformInfo('1.0.0', 1, 35, 'Google', 'Pixel 8', '15'),
    )
  })
})

/**
 * Returns the fake with the client, because tests need it both to queue answers before a call and
 * to read the requests after it. The token given to configureAuth is the one expected in the
 * Authorization header.
 */
function setUpApi() {
  const fake = new FakeHttpClient()
  const api = new ApiClient(ORIGIN, fake)
  api.configureAuth(
    () => 'access-1',
    async () => false,
  )
  return { fake, api }
}

describe('ApiClient.reportPlaybackInitializeFailure', () => {
  it('posts the diagnostic as the body, keys in order, with the bearer token', async () => {
    const { fake, api } = setUpApi()
    fake.reply(204)
    const diagnostic = diagnose(new PlatformChannelError('VideoError', 'surface lost'))

    await expect(api.reportPlaybackInitializeFailure(diagnostic)).resolves.toBeUndefined()

    const [request] = fake.requests
    expect(request?.method).toBe('POST')
    expect(request?.url).toBe(`${ORIGIN}${DIAGNOSTICS_PATH}`)
    expect(request?.header('Authorization')).toBe('Bearer access-1')
    // Compares the serialised text, so a changed key order fails here although the parsed objects
    // would be equal.
    expect(request?.bodyText).toBe(JSON.stringify(diagnostic))
  })

  it('ignores the answer of a success and fails like any call', async () => {
    const { fake, api } = setUpApi()
    const diagnostic = diagnose(undefined)
    // The success carries a body, yet the call must still resolve to undefined because the report
    // function does not return the answer.
    fake.reply(202, { id: 'd-1' })
    await expect(api.reportPlaybackInitializeFailure(diagnostic)).resolves.toBeUndefined()

    fake.reply(400, { message: '诊断格式错误', code: 'INVALID_DIAGNOSTIC' })
    // Matching on constructor checks the error's class together with its fields, which a plain
    // comparison of code and status would leave open.
    await expect(api.reportPlaybackInitializeFailure(diagnostic)).rejects.toMatchObject({
      constructor: ApiException,
      code: 'INVALID_DIAGNOSTIC',
      statusCode: 400,
    })
  })
})

describe('sendPlaybackInitializeFailureReport', () => {
  // Lets a test settle a promise from outside. The promise executor runs synchronously, so both
  // functions are assigned before they are returned, which is what the definite assignment marks
  // rely on.
  function deferred<T>() {
    let resolve!: (value: T) => void
    let reject!: (error: unknown) => void
    const promise = new Promise<T>((res, rej) => {
      resolve = res
      reject = rej
    })
    return { promise, resolve, reject }
  }

  it('loads the facts, then reports under the grant current at that moment', async () => {
    const { fake, api } = setUpApi()
    fake.reply(204)
    const facts = deferred<PlaybackDiagnosticPlatformInfo>()
    let grant = 'ps-1'

    // Kept as a promise and not awaited yet: the loader is still pending, so awaiting it here
    // would never finish.
    const report = sendPlaybackInitializeFailureReport({
      failure: new PlatformChannelError('VideoError', 'Response code: 404'),
      attemptNumber: 2,
      platformInfoLoader: () => facts.promise,
      currentPlaybackSessionId: () => grant,
      reporter: api,
      randomBytes: fixedBytes(0),
    })
    // Gives pending work a chance to run, so that the empty request list shows the report waiting
    // for the facts and not merely a post that had no time to start.
    await flush()
    expect(fake.requests).toHaveLength(0)

    // The grant has to change before the facts arrive. The sender reads it only after the loader
    // resolves, so the body names ps-2; reading it at the start would send ps-1.
    grant = 'ps-2'
    facts.resolve(makePlatformInfo())
    await expect(report).resolves.toBeUndefined()

    expect(fake.requests).toHaveLength(1)
    expect(fake.requests[0]?.body).toMatchObject({
      playbackSessionId: 'ps-2',
      attemptNumber: 2,
      correlationId: '00000000-0000-4000-8000-000000000000',
      failurePhase: 'MEDIA_HTTP_RESPONSE',
      httpStatus: 404,
    })
  })

  // Each row gives a way to prepare the fake, a facts loader and the number of posts expected. A
  // failure while loading ends the report before anything is built, hence 0; a failure of the post
  // itself leaves the one attempted request, hence 1.
  it.each<
    [string, (fake: FakeHttpClient) => void, () => Promise<PlaybackDiagnosticPlatformInfo>, number]
  >([
    ['a failing channel', () => {}, () => Promise.reject(new Error('MissingPluginException')), 0],
    [
      'an answer that is no map',
      () => {},
      () => loadPlaybackDiagnosticPlatformInfo(async () => []),
      0,
    ],
    [
      'a server error',
      (fake) => fake.reply(500, { message: '服务器错误' }),
      async () => makePlatformInfo(),
      1,
    ],
    [
      'a connection failure',
      (fake) => fake.failNext(new HttpTransportError()),
      async () => makePlatformInfo(),
      1,
    ],
  ])('ends silently after %s, without a retry', async (_, answer, platformInfoLoader, posts) => {
    const { fake, api } = setUpApi()
    answer(fake)

    await expect(
      sendPlaybackInitializeFailureReport({
        failure: new PlatformChannelError('VideoError'),
        attemptNumber: 1,
        platformInfoLoader,
        currentPlaybackSessionId: () => 'ps-1',
        reporter: api,
      }),
    ).resolves.toBeUndefined()
    // Flushed after the report has ended so that a retry left running in the background would show
    // up in the count.
    await flush()
    expect(fake.requests).toHaveLength(posts)
  })

  it('ends silently when the reporter throws outright', async () => {
    await expect(
      sendPlaybackInitializeFailureReport({
        failure: undefined,
        attemptNumber: 1,
        platformInfoLoader: async () => makePlatformInfo(),
        currentPlaybackSessionId: () => 'ps-1',
        reporter: {
          // Throws synchronously instead of returning a rejected promise. The sender makes this
          // call inside its try block, so both kinds of failure are swallowed.
          reportPlaybackInitializeFailure: () => {
            throw new Error('reporter broke')
          },
        },
      }),
    ).resolves.toBeUndefined()
  })

  it('sends two failed starts as two reports with their own ids', async () => {
    const { fake, api } = setUpApi()
    fake.reply(204).reply(204)
    // Leaves out randomBytes so that each report draws from the default source; a fixed source
    // would give both the same id.
    const report = (attemptNumber: number) =>
      sendPlaybackInitializeFailureReport({
        failure: new PlatformChannelError('VideoError'),
        attemptNumber,
        platformInfoLoader: async () => makePlatformInfo(),
        currentPlaybackSessionId: () => 'ps-1',
        reporter: api,
      })

    // Both reports are started before either is awaited, so they overlap and must not share an id
    // or an attempt number.
    await Promise.all([report(1), report(2)])

    const bodies = fake.requests.map((request) => request.body as Record<string, unknown>)
    expect(bodies.map((body) => body.attemptNumber)).toEqual([1, 2])
    expect(bodies[0]?.correlationId).not.toBe(bodies[1]?.correlationId)
  })
})
