import { randomUUID } from 'node:crypto'

import { type AppContext, isoAt } from './context'
import { randomToken, sha256 } from './security'

// Playback grants: short-lived permissions to play one episode. The token is handed out once and
// kept only as its digest.

/** Lifetime of a grant. */
export const PLAYBACK_GRANT_TTL_MS = 15 * 60 * 1000
/** Lifetime of the media address inside a grant; shorter, so the address expires first. */
export const PLAYBACK_URL_TTL_MS = 10 * 60 * 1000

/** The sample files every episode plays from, by episode number (`/media/episodes/<file>`). */
const SAMPLE_FILES = ['episode-01.mp4', 'episode-02.mp4', 'episode-03.mp4', 'episode-04.mp4']

export type PlaybackGrant = {
  sessionId: string
  token: string
  episodeId: string
  accessReason: string
  expiresAt: string
  urlExpiresAt: string
}

export function sampleMediaFile(episodeNo: number): string {
  return SAMPLE_FILES[(Math.max(1, episodeNo) - 1) % SAMPLE_FILES.length] as string
}

export function issuePlaybackGrant(
  ctx: AppContext,
  grant: { accountId: string; episodeId: string; accessReason: string },
): PlaybackGrant {
  const now = ctx.now()
  const issued: PlaybackGrant = {
    sessionId: randomUUID(),
    token: randomToken(),
    episodeId: grant.episodeId,
    accessReason: grant.accessReason,
    expiresAt: isoAt(now + PLAYBACK_GRANT_TTL_MS),
    urlExpiresAt: isoAt(now + PLAYBACK_URL_TTL_MS),
  }
  ctx.db
    .prepare(
      `INSERT INTO playback_sessions (id, account_id, episode_id, token_hash, access_reason,
         created_at, expires_at, url_expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      issued.sessionId,
      grant.accountId,
      grant.episodeId,
      sha256(issued.token),
      grant.accessReason,
      isoAt(now),
      issued.expiresAt,
      issued.urlExpiresAt,
    )
  return issued
}
