import { randomUUID } from 'node:crypto'

import type { AccountRow } from './auth-store'
import type { EpisodeRow } from './catalogue-store'
import { type AppContext, isoAt } from './context'
import { episodePlayback, signedMediaUrl } from './playback-media'
import { randomToken, sha256 } from './security'

// Playback grants: one row per authorise request; the grant token goes to the app once and is
// kept as its digest. Who may watch is the episode-access area's decision (access-store.ts); a
// grant only records why (its `access`) and how the episode plays (playback-media.ts).

export const DEFAULT_GRANT_TTL_SECONDS = 600

export type PlaybackGrantRow = {
  id: string
  account_id: string
  episode_id: string
  mode: string
  access_reason: string
  created_at: string
  expires_at: string
}

/** The authorise answer the app parses (PlaybackAuthorization). */
export type PlaybackGrantJson = {
  playback: { mode: string; url?: string; expiresAt?: string }
  playbackSessionId: string
  episodeId: string
  accessReason: string
  quotaApplies: boolean
  expiresAt: string
  playbackToken: string
}

/**
 * Issues a grant for `episode`, which the caller has already decided the account may watch; its
 * media address lives exactly as long as the grant.
 */
export function issuePlaybackGrant(
  ctx: AppContext,
  account: AccountRow,
  episode: EpisodeRow,
  accessReason: string,
  origin: string,
): PlaybackGrantJson {
  const now = ctx.now()
  // Whole seconds, as the signed address carries them.
  const ttlSeconds = ctx.playbackGrantTtlSeconds ?? DEFAULT_GRANT_TTL_SECONDS
  const expiresAtMs = Math.floor((now + ttlSeconds * 1000) / 1000) * 1000
  const expiresAt = isoAt(expiresAtMs)
  const { mode, file } = episodePlayback(episode)
  const id = `pbs-${randomUUID()}`
  const token = randomToken()
  ctx.db
    .prepare(
      `INSERT INTO playback_grants (id, account_id, episode_id, mode, token_hash, access_reason,
         created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(id, account.id, episode.id, mode, sha256(token), accessReason, isoAt(now), expiresAt)

  let playback: PlaybackGrantJson['playback']
  if (mode === 'HTTP_MP4' || mode === 'LIVE_HLS') {
    playback = { mode, url: signedMediaUrl(ctx, origin, file, expiresAtMs), expiresAt }
  } else if (mode === 'SHORT_LIVED') {
    playback = { mode, expiresAt }
  } else {
    playback = { mode }
  }
  return {
    playback,
    playbackSessionId: id,
    episodeId: episode.id,
    accessReason,
    quotaApplies: false,
    expiresAt,
    playbackToken: token,
  }
}

/** A grant of this account, or undefined (another account's grant is not found either). */
export function findAccountGrant(
  ctx: AppContext,
  accountId: string,
  grantId: string,
): PlaybackGrantRow | undefined {
  return ctx.db
    .prepare(
      `SELECT id, account_id, episode_id, mode, access_reason, created_at, expires_at
         FROM playback_grants WHERE id = ? AND account_id = ?`,
    )
    .get(grantId, accountId) as PlaybackGrantRow | undefined
}

export function listPlaybackGrants(ctx: AppContext): PlaybackGrantRow[] {
  return ctx.db
    .prepare(
      `SELECT id, account_id, episode_id, mode, access_reason, created_at, expires_at
         FROM playback_grants ORDER BY created_at, rowid`,
    )
    .all() as PlaybackGrantRow[]
}
