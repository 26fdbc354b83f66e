/*
 * Writes playback events and diagnostics to their two tables and reads them back in the app's
 * field names. The time of receipt comes from the context's clock, not from the report. Nothing
 * here checks that the grant belongs to the account, so callers must do that first, as the
 * analytics routes do.
 */
import { type AppContext, isoAt } from './context'

// What the app reports about its playbacks, stored as received, per grant.

export type StoredPlaybackEvent = {
  playbackSessionId: string
  eventType: string
  receivedAt: string
}

export type StoredPlaybackDiagnostic = {
  playbackSessionId: string
  receivedAt: string
  diagnostic: Record<string, unknown>
}

export function recordPlaybackEvent(
  ctx: AppContext,
  accountId: string,
  grantId: string,
  eventType: string,
): void {
  ctx.db
    .prepare(
      'INSERT INTO playback_events (grant_id, account_id, event_type, received_at) VALUES (?, ?, ?, ?)',
    )
    .run(grantId, accountId, eventType, isoAt(ctx.now()))
}

export function recordPlaybackDiagnostic(
  ctx: AppContext,
  accountId: string,
  grantId: string,
  diagnostic: Record<string, unknown>,
): void {
  // The whole diagnostic is kept as JSON text, with its correlation id copied to a column of its
  // own. String() would turn a missing id into the text "undefined", so the id must have been
  // validated before.
  ctx.db
    .prepare(
      `INSERT INTO playback_diagnostics (grant_id, account_id, correlation_id, body, received_at)
       VALUES (?, ?, ?, ?, ?)`,
    )
    .run(
      grantId,
      accountId,
      String(diagnostic.correlationId),
      JSON.stringify(diagnostic),
      isoAt(ctx.now()),
    )
}

/** Every stored event in arrival order, optionally of one grant. */
export function listPlaybackEvents(ctx: AppContext, grantId?: string): StoredPlaybackEvent[] {
  // The grant id is bound twice: as null it makes the first condition true and lets all rows
  // through, otherwise the second condition filters.
  const rows = ctx.db
    .prepare(
      `SELECT grant_id, event_type, received_at FROM playback_events
        WHERE ? IS NULL OR grant_id = ? ORDER BY seq`,
    )
    .all(grantId ?? null, grantId ?? null) as {
    grant_id: string
    event_type: string
    received_at: string
  }[]
  return rows.map((row) => ({
    playbackSessionId: row.grant_id,
    eventType: row.event_type,
    receivedAt: row.received_at,
  }))
}

/** Every stored diagnostic in arrival order, optionally of one grant. */
export function listPlaybackDiagnostics(
  ctx: AppContext,
  grantId?: string,
): StoredPlaybackDiagnostic[] {
  const rows = ctx.db
    .prepare(
      `SELECT grant_id, body, received_at FROM playback_diagnostics
        WHERE ? IS NULL OR grant_id = ? ORDER BY seq`,
    )
    .all(grantId ?? null, grantId ?? null) as {
    grant_id: string
    body: string
    received_at: string
  }[]
  // Parsing undoes the stringify done on insert, so readers get an object and not text.
  return rows.map((row) => ({
    playbackSessionId: row.grant_id,
    receivedAt: row.received_at,
    diagnostic: JSON.parse(row.body) as Record<string, unknown>,
  }))
}
