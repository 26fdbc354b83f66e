/**
 * Builders for playback grants in tests, in the style of content-builders:
 * `playbackAuthorizationJson(overrides, playback?)` returns the authorise response the backend
 * sends, `makePlaybackAuthorization(...)` the parsed record. Top-level overrides and the
 * descriptor overrides are shallow; `undefined` removes a key, `null` keeps it as null.
 *
 *   fake.reply(200, playbackAuthorizationJson({ expiresAt: '2030-01-01T00:10:00Z' }))
 *   makePlaybackAuthorization({}, { mode: 'PLACEHOLDER', url: undefined, expiresAt: undefined })
 */
import { PlaybackAuthorization } from '@/models/playback-authorization'

import { build } from './content-builders'

export type PlaybackDescriptorJson = { mode?: unknown; url?: unknown; expiresAt?: unknown }

export type PlaybackAuthorizationJson = {
  playback?: unknown
  playbackSessionId?: unknown
  episodeId?: unknown
  accessReason?: unknown
  quotaApplies?: unknown
  expiresAt?: unknown
  playbackToken?: unknown
}

/** Default: an MP4 address on the CDN, valid until 2030-01-01T00:05:00Z. */
export function playbackDescriptorJson(
  overrides: Partial<PlaybackDescriptorJson> = {},
): PlaybackDescriptorJson {
  return build<PlaybackDescriptorJson>(
    {
      mode: 'HTTP_MP4',
      url: 'https://cdn.pavora.app/media/episode-1.mp4?sig=abc',
      expiresAt: '2030-01-01T00:05:00Z',
    },
    overrides,
  )
}

/**
 * Default: grant "session-1" for "episode-1" until 2030-01-01T00:10:00Z, with the descriptor
 * `playbackDescriptorJson(playback)` (a `playback` key in `overrides` replaces it outright).
 */
export function playbackAuthorizationJson(
  overrides: Partial<PlaybackAuthorizationJson> = {},
  playback: Partial<PlaybackDescriptorJson> = {},
): PlaybackAuthorizationJson {
  return build<PlaybackAuthorizationJson>(
    {
      playback: playbackDescriptorJson(playback),
      playbackSessionId: 'session-1',
      episodeId: 'episode-1',
      accessReason: 'PURCHASED',
      quotaApplies: false,
      expiresAt: '2030-01-01T00:10:00Z',
      playbackToken: 'playback-token-1',
    },
    overrides,
  )
}

export function makePlaybackAuthorization(
  overrides: Partial<PlaybackAuthorizationJson> = {},
  playback: Partial<PlaybackDescriptorJson> = {},
): PlaybackAuthorization {
  return PlaybackAuthorization.fromJson(playbackAuthorizationJson(overrides, playback))
}
