/**
 * The short-lived playback grant. Episodes are never played from a stored address: only a grant
 * says how, from where and until when an episode may be played.
 */
import { buildSettings, isAllowedSecureAddress, type BuildSettings } from '@/config/app-config'
import {
  asObject,
  FormatError,
  isJsonObject,
  parseDateTime,
  readBoolean,
  readDateTime,
  readString,
  type JsonObject,
} from '@/lib/json-reader'

/** The modes the watch screen knows; any other non-empty mode is kept and shown as unsupported. */
export type PlaybackMode = 'HTTP_MP4' | 'PLACEHOLDER' | 'SHORT_LIVED'

export const INVALID_PLAYBACK_DESCRIPTOR = 'Invalid playback descriptor'
export const INVALID_PLAYBACK_MODE = 'Invalid playback mode'
export const INVALID_HTTP_MP4_DESCRIPTOR = 'Invalid HTTP_MP4 descriptor'

type Descriptor = { readonly mode: string; readonly url: unknown; readonly expiresAt: unknown }

/**
 * Checks the descriptor before anything else, in a fixed order: it is an object, it names a
 * mode, and an MP4 descriptor carries a secure address and that address's expiry.
 */
function readDescriptor(response: JsonObject, settings: BuildSettings): Descriptor {
  const descriptor = response.playback
  if (!isJsonObject(descriptor)) throw new FormatError(INVALID_PLAYBACK_DESCRIPTOR)
  const { mode, url, expiresAt } = descriptor
  if (typeof mode !== 'string' || mode === '') throw new FormatError(INVALID_PLAYBACK_MODE)
  if (
    mode === 'HTTP_MP4' &&
    (typeof url !== 'string' ||
      !isAllowedSecureAddress(url, settings) ||
      typeof expiresAt !== 'string')
  ) {
    throw new FormatError(INVALID_HTTP_MP4_DESCRIPTOR)
  }
  return { mode, url, expiresAt }
}

export class PlaybackAuthorization {
  constructor(
    /** The grant's id on the server; also the analytics and diagnostics session id. */
    readonly playbackSessionId: string,
    /** End of the grant. */
    readonly expiresAt: Date,
    readonly mode: string,
    /** Address of the MP4 file. */
    readonly url: string | undefined,
    /** End of the validity of `url`. */
    readonly urlExpiresAt: Date | undefined,
  ) {
    Object.freeze(this)
  }

  /**
   * Parses the whole authorise response. The descriptor checks fail with a FormatError carrying
   * their fixed message; a missing or mistyped top-level key fails with a TypeError, an
   * unparsable date-time with a FormatError. `settings` decides which addresses count as secure.
   */
  static fromJson(json: unknown, settings: BuildSettings = buildSettings): PlaybackAuthorization {
    const map = asObject(json, 'PlaybackAuthorization')
    const { mode, url, expiresAt: urlExpiresAt } = readDescriptor(map, settings)

    // Checked although not kept: a grant without them is not a grant.
    readString(map, 'episodeId')
    readString(map, 'accessReason')
    readBoolean(map, 'quotaApplies')
    readString(map, 'playbackToken')

    return new PlaybackAuthorization(
      readString(map, 'playbackSessionId'),
      readDateTime(map, 'expiresAt'),
      mode,
      typeof url === 'string' ? url : undefined,
      typeof urlExpiresAt === 'string' ? parseDateTime(urlExpiresAt) : undefined,
    )
  }

  /** The address's expiry when it ends strictly before the grant, else the grant's own. */
  get effectiveExpiry(): Date {
    const { urlExpiresAt, expiresAt } = this
    return urlExpiresAt !== undefined && urlExpiresAt.getTime() < expiresAt.getTime()
      ? urlExpiresAt
      : expiresAt
  }
}
