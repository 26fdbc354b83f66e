/*
 * Takes in what the app reports about its playbacks and gives a test control a view of it. A
 * report is checked for shape first, then its playbackSessionId is matched to a grant of the
 * calling account, and then it is stored and answered with 202. Diagnostics go through two tables
 * of rules, one function per key, which throw on a bad value. The test routes read grants and
 * reports back and change the grant lifetime held on the shared context.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'

import { requireAccount } from './authentication'
import type { AppContext } from './context'
import { ApiError, validationFailed } from './errors'
import {
  listPlaybackDiagnostics,
  listPlaybackEvents,
  recordPlaybackDiagnostic,
  recordPlaybackEvent,
} from './playback-analytics-store'
import { DEFAULT_GRANT_TTL_SECONDS, findAccountGrant, listPlaybackGrants } from './playback-store'
import { type JsonObject, optionalInteger, readObject, requireString } from './validation'

export const PLAYBACK_EVENT_TYPES = [
  'PLAY_START',
  'PROGRESS_25',
  'PROGRESS_50',
  'PROGRESS_75',
  'PLAY_COMPLETE',
] as const

export const playbackSessionNotFound = () =>
  new ApiError(404, 'PLAYBACK_SESSION_NOT_FOUND', '播放会话不存在')
/**
 * Refuses a key or a content that must not be stored, while validationFailed covers a missing key
 * or a value of the wrong kind or range.
 */
export const diagnosticRejected = (field: string) =>
  new ApiError(400, 'DIAGNOSTIC_REJECTED', `诊断内容不符合要求：${field}`)

const FAILURE_PHASES = [
  'RENDER_SURFACE_INITIALIZATION',
  'DECODER_INITIALIZATION',
  'MEDIA_BYTES_RECEIVED',
  'MEDIA_HTTP_RESPONSE',
  'MEDIA_HTTP_STARTED',
  'OTHER_NATIVE_PLAYER_STAGE',
]
const NATIVE_CAUSE_CLASSES = [
  'InvalidResponseCodeException',
  'HttpDataSourceException',
  'UnrecognizedInputFormatException',
  'ParserException',
  'DecoderInitializationException',
  'MediaCodecDecoderException',
  'MediaCodecVideoDecoderException',
  'MediaCodecAudioDecoderException',
  'SSLHandshakeException',
  'SSLException',
  'SocketTimeoutException',
  'UnknownHostException',
  'ConnectException',
  'CleartextNotPermittedException',
]
const RENDERER_CATEGORIES = ['VIDEO', 'AUDIO', 'SURFACE', 'SOURCE']

const IDENTIFIER = /^[A-Za-z][A-Za-z0-9_.$-]{0,63}$/
/**
 * Letters and digits of any script are allowed, since device names need not be Latin. Colon and
 * slash are allowed too, so this pattern alone would let an address through; the text rule tests
 * for those separately.
 */
const SYSTEM_VALUE = /^[\p{L}\p{N} ._()+\-/:]+$/u
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/
// An address, a query fragment or a control character.
const ADDRESS_LIKE = /[a-z][a-z0-9+.-]*:\/\/|https?:|[?#&=]|[\r\n\t]/i
/**
 * The g flag is required by matchAll, which works on a copy of the pattern, so no position carries
 * over between calls.
 */
const LONG_RUN = /[A-Za-z0-9_+/-]{20,}/g

/** A long unbroken run of letters and digits mixed, as tokens and keys are (class names have no digits). */
function isTokenLike(value: string): boolean {
  // The digit and the letter must be in the same run. "MediaCodecVideoDecoderException" is long
  // enough but has no digit, so it passes; a space or a dot ends a run.
  return [...value.matchAll(LONG_RUN)].some(([run]) => /\d/.test(run) && /[A-Za-z]/.test(run))
}

/**
 * A rule reports a bad value by throwing and returns nothing; the key is passed in so the error
 * can name the field.
 */
type KeyRule = (value: unknown, key: string) => void

const text =
  (pattern: RegExp, maxLength: number): KeyRule =>
  (value, key) => {
    if (typeof value !== 'string' || value.length === 0 || value.length > maxLength) {
      throw validationFailed(key)
    }
    // Tested before the pattern, so an address gets DIAGNOSTIC_REJECTED even in a field whose
    // pattern would fail it anyway.
    if (ADDRESS_LIKE.test(value) || isTokenLike(value)) throw diagnosticRejected(key)
    if (!pattern.test(value)) throw validationFailed(key)
  }
const oneOf =
  (values: readonly unknown[]): KeyRule =>
  (value, key) => {
    // The comparison is strict and does not convert: schemaVersion 1 passes, the string "1" does
    // not.
    if (!values.includes(value)) throw validationFailed(key)
  }
const integer =
  (min: number, max: number): KeyRule =>
  (value, key) => {
    // The value is wrapped in a one-key object because the shared check reads a field by name.
    optionalInteger({ [key]: value }, key, { min, max })
  }
/**
 * These flags are sent as true or left out; an explicit false is refused.
 */
const isTrue: KeyRule = (value, key) => {
  if (value !== true) throw validationFailed(key)
}

/** The keys of a diagnostic: those always present first, then the optional ones. */
const REQUIRED_KEYS: Record<string, KeyRule> = {
  playbackSessionId: (value, key) => {
    if (typeof value !== 'string' || !/^[A-Za-z0-9-]{1,100}$/.test(value)) {
      throw validationFailed(key)
    }
  },
  schemaVersion: oneOf([1]),
  // The pattern takes lower-case hex only, so the same id in capitals fails.
  correlationId: (value, key) => {
    if (typeof value !== 'string' || !UUID_V4.test(value)) throw validationFailed(key)
  },
  attemptNumber: integer(1, 10),
  appVersionName: text(SYSTEM_VALUE, 32),
  appVersionCode: integer(1, 1_000_000_000),
  androidApiLevel: integer(1, 100),
  manufacturer: text(SYSTEM_VALUE, 64),
  deviceModel: text(SYSTEM_VALUE, 96),
  osRelease: text(SYSTEM_VALUE, 64),
  failurePhase: oneOf(FAILURE_PHASES),
  tesselExceptionClass: text(IDENTIFIER, 64),
}
const OPTIONAL_KEYS: Record<string, KeyRule> = {
  platformExceptionCode: text(IDENTIFIER, 64),
  media3ErrorCode: integer(0, 999_999),
  media3ErrorName: (value, key) => {
    if (typeof value !== 'string' || !/^ERROR_CODE_[A-Z0-9_]{1,64}$/.test(value)) {
      throw validationFailed(key)
    }
  },
  nativeCauseClass: oneOf(NATIVE_CAUSE_CLASSES),
  rendererCategory: oneOf(RENDERER_CATEGORIES),
  mediaHttpStarted: isTrue,
  mediaHttpResponseReceived: isTrue,
  mediaBytesReceived: isTrue,
  httpStatus: integer(100, 599),
}

/**
 * Accepts only the documented keys with their kinds and ranges. Texts must be plain device facts
 * or identifiers: anything carrying an address, a query or a token-looking run is refused, so no
 * media address or grant token is ever stored.
 */
export function readPlaybackDiagnostic(body: JsonObject): JsonObject {
  for (const key of Object.keys(body)) {
    // Unknown keys are refused before the values are checked, so an extra field is an error and is
    // not silently dropped.
    if (!(key in REQUIRED_KEYS) && !(key in OPTIONAL_KEYS)) throw diagnosticRejected(key)
  }
  for (const [key, rule] of Object.entries(REQUIRED_KEYS)) {
    // A missing key is caught here, before its rule runs.
    if (!(key in body)) throw validationFailed(key)
    rule(body[key], key)
  }
  for (const [key, rule] of Object.entries(OPTIONAL_KEYS)) {
    if (key in body) rule(body[key], key)
  }
  // The same object comes back unchanged, so what gets stored is what was sent. A new field needs
  // an entry in one of the two tables before the app may send it.
  return body
}

const accepted = { accepted: true }

export function registerPlaybackAnalyticsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const ownGrant = (request: FastifyRequest, accountId: string, grantId: string) => {
    // The lookup does not look at the expiry, so a report that arrives after the grant has run out
    // is still accepted. Another account's grant gives the same 404 as an unknown one.
    const grant = findAccountGrant(ctx, accountId, grantId)
    if (!grant) throw playbackSessionNotFound()
    return grant
  }

  app.post('/v1/me/analytics/playback-events', async (request, reply) => {
    const { account } = requireAccount(ctx, request)
    const body = readObject(request.body)
    const grantId = requireString(body, 'playbackSessionId', { min: 1, max: 100 })
    const eventType = requireString(body, 'eventType')
    if (!(PLAYBACK_EVENT_TYPES as readonly string[]).includes(eventType)) {
      throw validationFailed('eventType')
    }
    // Called for its check alone: it throws before anything is written when the grant is not the
    // caller's.
    ownGrant(request, account.id, grantId)
    recordPlaybackEvent(ctx, account.id, grantId, eventType)
    return reply.code(202).send(accepted)
  })

  app.post('/v1/me/analytics/playback-diagnostics', async (request, reply) => {
    const { account } = requireAccount(ctx, request)
    const diagnostic = readPlaybackDiagnostic(readObject(request.body))
    // The casts hold because the rule for playbackSessionId has already proved it a string.
    ownGrant(request, account.id, diagnostic.playbackSessionId as string)
    recordPlaybackDiagnostic(ctx, account.id, diagnostic.playbackSessionId as string, diagnostic)
    return reply.code(202).send(accepted)
  })
}

/**
 * The test control's view of playback (installed with the fault control): the grants issued,
 * the events and diagnostics received, and the grant lifetime, which journeys shorten.
 */
export function registerPlaybackTestControl(
  app: FastifyInstance,
  ctx: AppContext,
  assertLoopback: (request: FastifyRequest) => void,
): void {
  app.get('/__test/playback', async (request) => {
    // Runs before anything is read, so a request it throws on sees no playback data.
    assertLoopback(request)
    return {
      grantTtlSeconds: ctx.playbackGrantTtlSeconds ?? DEFAULT_GRANT_TTL_SECONDS,
      grants: listPlaybackGrants(ctx).map((grant) => ({
        playbackSessionId: grant.id,
        episodeId: grant.episode_id,
        mode: grant.mode,
        createdAt: grant.created_at,
        expiresAt: grant.expires_at,
      })),
      events: listPlaybackEvents(ctx),
      diagnostics: listPlaybackDiagnostics(ctx),
    }
  })

  app.put('/__test/playback/grant-ttl', async (request) => {
    assertLoopback(request)
    const body = readObject(request.body)
    const seconds = optionalInteger(body, 'seconds', { min: 1, max: 86_400 })
    // The shared check lets a missing value through as undefined, but here the field is required.
    if (seconds === undefined) throw validationFailed('seconds')
    // Read again whenever a grant is issued, so it affects later grants; those already stored keep
    // their expiry. With 5 seconds, a grant made at 10,000,900 ms expires at 10,005,000 ms,
    // rounded down to a whole second.
    ctx.playbackGrantTtlSeconds = seconds
    return { grantTtlSeconds: seconds }
  })
}
