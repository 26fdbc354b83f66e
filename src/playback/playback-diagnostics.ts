/**
 * The structured report sent once when the player cannot start an authorised episode, so that
 * failures can be grouped by phase, device and native cause. It carries only classified tokens,
 * sanitised device facts and numbers: never the native error text, the media address or the
 * playback token. Reporting is fire-and-forget; every failure of it is swallowed.
 */
import type { ApiRequester } from '@/lib/api-requester'
import { isJsonObject, type JsonObject } from '@/lib/json-reader'
import {
  GET_PLATFORM_INFO_METHOD,
  invokePlaybackDiagnosticsMethod,
  type PlatformMethodInvoker,
} from '@/platform/playback-platform-info'
import { secureRandomBytes } from '@/platform/secure-random'

import { PlatformChannelError } from '@/platform/platform-channel'

/** Cryptographically secure random bytes; injected in tests. */
export type RandomBytesSource = (length: number) => Uint8Array

const UNKNOWN = 'unknown'

/** The facts of the device and app, sanitised; a value that fails its rule is "unknown" or 1. */
export class PlaybackDiagnosticPlatformInfo {
  constructor(
    readonly appVersionName: string,
    readonly appVersionCode: number,
    readonly androidApiLevel: number,
    readonly manufacturer: string,
    readonly deviceModel: string,
    readonly osRelease: string,
  ) {
    Object.freeze(this)
  }

  /**
   * From the channel's answer: a map (values of the wrong kind are tolerated key by key) or
   * nothing (every key missing). Any other answer fails with a TypeError.
   */
  static fromMap(answer: unknown): PlaybackDiagnosticPlatformInfo {
    if (answer !== null && answer !== undefined && !isJsonObject(answer)) {
      throw new TypeError('platform info answer is not a map')
    }
    const map: JsonObject = answer ?? {}
    return new PlaybackDiagnosticPlatformInfo(
      _systemValue(map.appVersionName, 32),
      integerInRange(map.appVersionCode, 1_000_000_000),
      integerInRange(map.androidApiLevel, 100),
      _systemValue(map.manufacturer, 64),
      _systemValue(map.deviceModel, 96),
      _systemValue(map.osRelease, 64),
    )
  }
}

/** The watch screen's source of platform facts. */
export type PlatformInfoLoader = () => Promise<PlaybackDiagnosticPlatformInfo>

/** Asks the host for its facts; a failing call (or an answer that is no map) rejects. */
export async function loadPlaybackDiagnosticPlatformInfo(
  invoke: PlatformMethodInvoker = invokePlaybackDiagnosticsMethod,
): Promise<PlaybackDiagnosticPlatformInfo> {
  return PlaybackDiagnosticPlatformInfo.fromMap(await invoke(GET_PLATFORM_INFO_METHOD))
}

function integerInRange(value: unknown, max: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= max
    ? value
    : 1
}

// Addresses, query-like fragments and control characters never leave the device.
const UNSAFE_SYSTEM_VALUE = /https?:|[?#&=]|[\r\n\t]/i
const SAFE_SYSTEM_VALUE = /^[\p{L}\p{N} ._()+\-/:]+$/u

/** A device or app fact as sent: a short text of letters, digits and a few marks, else "unknown". */
export function _systemValue(value: unknown, maxLength: number): string {
  if (typeof value !== 'string' || value.length === 0 || value.length > maxLength) return UNKNOWN
  if (UNSAFE_SYSTEM_VALUE.test(value)) return UNKNOWN
  return SAFE_SYSTEM_VALUE.test(value) ? value : UNKNOWN
}

const IDENTIFIER = /^[A-Za-z][A-Za-z0-9_.$-]*$/

/** A type name or code as sent: an identifier of at most 64 characters, else the fallback. */
export function _identifier(value: unknown, fallback: string): string {
  if (typeof value !== 'string' || value.length === 0 || value.length > 64) return fallback
  return IDENTIFIER.test(value) ? value : fallback
}

/** A random RFC 4122 version-4 UUID in lower-case hexadecimal. */
export function _uuidV4(randomBytes: RandomBytesSource = secureRandomBytes): string {
  const bytes = Uint8Array.from(randomBytes(16).subarray(0, 16))
  if (bytes.length < 16) throw new RangeError('the random source gave fewer than 16 bytes')
  bytes[6] = ((bytes[6] as number) & 0x0f) | 0x40
  bytes[8] = ((bytes[8] as number) & 0x3f) | 0x80
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
  return [
    hex.slice(0, 8),
    hex.slice(8, 12),
    hex.slice(12, 16),
    hex.slice(16, 20),
    hex.slice(20),
  ].join('-')
}

/** Native cause classes, most specific first: the first one named in the message wins. */
export const NATIVE_CAUSE_CLASSES = [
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
] as const

export function _nativeCause(source: string): string | undefined {
  return NATIVE_CAUSE_CLASSES.find((name) => source.includes(name))
}

export type PlaybackFailurePhase =
  | 'RENDER_SURFACE_INITIALIZATION'
  | 'DECODER_INITIALIZATION'
  | 'MEDIA_BYTES_RECEIVED'
  | 'MEDIA_HTTP_RESPONSE'
  | 'MEDIA_HTTP_STARTED'
  | 'OTHER_NATIVE_PLAYER_STAGE'

/** Phase rules in order of precedence: the first whose words occur decides. */
const PHASE_RULES: readonly (readonly [PlaybackFailurePhase, readonly string[]])[] = [
  ['RENDER_SURFACE_INITIALIZATION', ['surface', 'texture']],
  ['DECODER_INITIALIZATION', ['decoder', 'mediacodec', 'decoding']],
  ['MEDIA_BYTES_RECEIVED', ['parsing', 'extractor', 'unrecognizedinputformat']],
  ['MEDIA_HTTP_RESPONSE', ['response code', 'http status', 'invalidresponsecode']],
  [
    'MEDIA_HTTP_STARTED',
    ['source error', 'network', 'http', 'ssl', 'socket', 'unknownhost', 'io_'],
  ],
]

function containsAny(text: string, words: readonly string[]): boolean {
  return words.some((word) => text.includes(word))
}

/** How far the player got, from the lower-case message, the error name and the native cause. */
export function _failurePhase(
  lowerSource: string,
  errorName: string | undefined,
  nativeCause: string | undefined,
): PlaybackFailurePhase {
  const text = `${lowerSource} ${errorName ?? ''} ${nativeCause ?? ''}`.toLowerCase()
  return (
    PHASE_RULES.find(([, words]) => containsAny(text, words))?.[0] ?? 'OTHER_NATIVE_PLAYER_STAGE'
  )
}

export type PlaybackRendererCategory = 'VIDEO' | 'AUDIO' | 'SURFACE' | 'SOURCE'

export function _rendererCategory(
  lowerSource: string,
  nativeCause: string | undefined,
): PlaybackRendererCategory | undefined {
  const cause = nativeCause ?? ''
  if (lowerSource.includes('video') || cause.includes('Video')) return 'VIDEO'
  if (lowerSource.includes('audio') || cause.includes('Audio')) return 'AUDIO'
  if (containsAny(lowerSource, ['surface', 'texture'])) return 'SURFACE'
  if (containsAny(lowerSource, ['source', 'http'])) return 'SOURCE'
  return undefined
}

/** Each phase with the media flags it implies (a later phase implies the earlier ones). */
const MEDIA_PROGRESS: Readonly<Record<PlaybackFailurePhase, number>> = {
  RENDER_SURFACE_INITIALIZATION: 0,
  OTHER_NATIVE_PLAYER_STAGE: 0,
  MEDIA_HTTP_STARTED: 1,
  MEDIA_HTTP_RESPONSE: 2,
  MEDIA_BYTES_RECEIVED: 3,
  DECODER_INITIALIZATION: 3,
}

/** The diagnostic body, keys in the order they are sent. */
export type PlaybackInitializeFailureDiagnostic = {
  readonly playbackSessionId: string
  readonly schemaVersion: 1
  readonly correlationId: string
  readonly attemptNumber: number
  readonly appVersionName: string
  readonly appVersionCode: number
  readonly androidApiLevel: number
  readonly manufacturer: string
  readonly deviceModel: string
  readonly osRelease: string
  readonly failurePhase: PlaybackFailurePhase
  readonly tesselExceptionClass: string
  readonly platformExceptionCode?: string
  readonly media3ErrorCode?: number
  readonly media3ErrorName?: string
  readonly nativeCauseClass?: string
  readonly rendererCategory?: PlaybackRendererCategory
  readonly mediaHttpStarted?: true
  readonly mediaHttpResponseReceived?: true
  readonly mediaBytesReceived?: true
  readonly httpStatus?: number
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] }

const ERROR_NAME = /ERROR_CODE_[A-Z0-9_]{1,64}/
const ERROR_CODE = /(?:errorCode|error code)[=: ]+(\d{1,6})/i
const HTTP_STATUS = /(?:response code|http status)[=: ]+([1-5]\d\d)/i

function clampAttempt(attemptNumber: number): number {
  if (Number.isNaN(attemptNumber)) return 1
  return Math.min(Math.max(Math.trunc(attemptNumber), 1), 10)
}

// The error's own name (set explicitly on this app's errors, so it survives minification).
function failureTypeName(failure: unknown): unknown {
  if (failure instanceof Error) return failure.name
  if (typeof failure === 'object' && failure !== null) return failure.constructor?.name
  return undefined
}

function capturedInt(pattern: RegExp, source: string): number | undefined {
  const digits = pattern.exec(source)?.[1]
  return digits === undefined ? undefined : Number(digits)
}

/**
 * The diagnostic for a failed player start. Only a platform error's message is examined, and
 * only the tokens found in it are sent; any other failure gives phase
 * "OTHER_NATIVE_PLAYER_STAGE" and the always-present keys alone.
 */
export function buildPlaybackInitializeFailureDiagnostic(
  attemptNumber: number,
  failure: unknown,
  platformInfo: PlaybackDiagnosticPlatformInfo,
  playbackSessionId: string,
  randomBytes: RandomBytesSource = secureRandomBytes,
): PlaybackInitializeFailureDiagnostic {
  const isChannelError = failure instanceof PlatformChannelError
  const source = isChannelError ? failure.message : ''
  const lowerSource = source.toLowerCase()
  const errorName = ERROR_NAME.exec(source)?.[0]
  const errorCode = capturedInt(ERROR_CODE, source)
  const httpStatus = capturedInt(HTTP_STATUS, source)
  const nativeCause = _nativeCause(source)
  const failurePhase = _failurePhase(lowerSource, errorName, nativeCause)
  const rendererCategory = _rendererCategory(lowerSource, nativeCause)
  const mediaProgress = MEDIA_PROGRESS[failurePhase]

  const diagnostic: Mutable<PlaybackInitializeFailureDiagnostic> = {
    playbackSessionId,
    schemaVersion: 1,
    correlationId: _uuidV4(randomBytes),
    attemptNumber: clampAttempt(attemptNumber),
    appVersionName: platformInfo.appVersionName,
    appVersionCode: platformInfo.appVersionCode,
    androidApiLevel: platformInfo.androidApiLevel,
    manufacturer: platformInfo.manufacturer,
    deviceModel: platformInfo.deviceModel,
    osRelease: platformInfo.osRelease,
    failurePhase,
    tesselExceptionClass: _identifier(failureTypeName(failure), 'UnknownException'),
  }
  if (isChannelError) {
    diagnostic.platformExceptionCode = _identifier(failure.code, 'UnknownPlatformError')
  }
  if (errorCode !== undefined) diagnostic.media3ErrorCode = errorCode
  if (errorName !== undefined) diagnostic.media3ErrorName = errorName
  if (nativeCause !== undefined) diagnostic.nativeCauseClass = nativeCause
  if (rendererCategory !== undefined) diagnostic.rendererCategory = rendererCategory
  if (mediaProgress >= 1) diagnostic.mediaHttpStarted = true
  if (mediaProgress >= 2) diagnostic.mediaHttpResponseReceived = true
  if (mediaProgress >= 3) diagnostic.mediaBytesReceived = true
  if (httpStatus !== undefined) diagnostic.httpStatus = httpStatus
  return Object.freeze(diagnostic)
}

export const PLAYBACK_DIAGNOSTICS_PATH = '/v1/me/analytics/playback-diagnostics'

/** POST /v1/me/analytics/playback-diagnostics with the diagnostic as the body; the answer is not read. */
export async function reportPlaybackInitializeFailure(
  api: ApiRequester,
  diagnostic: PlaybackInitializeFailureDiagnostic,
): Promise<void> {
  await api.postAuthenticated(PLAYBACK_DIAGNOSTICS_PATH, diagnostic)
}

/** The sending side; the ApiClient fits it. */
export type PlaybackDiagnosticReporter = {
  reportPlaybackInitializeFailure(diagnostic: PlaybackInitializeFailureDiagnostic): Promise<unknown>
}

export type PlaybackInitializeFailureReport = {
  readonly failure: unknown
  readonly attemptNumber: number
  readonly platformInfoLoader: PlatformInfoLoader
  /** Read once the platform facts are in, so the report names the grant current at that moment. */
  readonly currentPlaybackSessionId: () => string
  readonly reporter: PlaybackDiagnosticReporter
  readonly randomBytes?: RandomBytesSource
}

/**
 * The whole report of a failed start: load the facts, build the diagnostic, post it. Never
 * rejects: a failing channel, a bad answer, a network or server error end it silently, with no
 * retry.
 */
export async function sendPlaybackInitializeFailureReport(
  report: PlaybackInitializeFailureReport,
): Promise<void> {
  try {
    const platformInfo = await report.platformInfoLoader()
    const diagnostic = buildPlaybackInitializeFailureDiagnostic(
      report.attemptNumber,
      report.failure,
      platformInfo,
      report.currentPlaybackSessionId(),
      report.randomBytes,
    )
    await report.reporter.reportPlaybackInitializeFailure(diagnostic)
  } catch {
    // Diagnostics are best effort and never reach the viewer.
  }
}
