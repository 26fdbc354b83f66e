/*
 * Keeps login sessions in the database and turns tokens back into accounts. Issuing inserts a
 * session row and hands the plain tokens to the caller; rotation replaces both digests on that
 * same row and remembers the old refresh digest as retired. Authentication looks a session up by
 * its access digest, then loads the account behind it. Revoking stamps the row instead of deleting
 * it, and both lookups refuse a stamped session.
 */
import { randomUUID } from 'node:crypto'
import type { FastifyRequest } from 'fastify'

import { type AppContext, isoAt } from './context'
import { authInvalid, authRequired, tokenExpired } from './errors'
import { randomToken, sha256 } from './security'

export type AccountType = 'TEMPORARY' | 'REGISTERED'

export type AccountRow = {
  id: string
  account_type: AccountType
  email: string | null
  password_hash: string | null
  recovery_hash: string | null
  promotion_code: string | null
  installation_id: string | null
  created_at: string
  registered_at: string | null
  password_changed_at: string | null
}

/** The account object the app parses as `AuthUser`. */
export function userJson(account: AccountRow) {
  return {
    id: account.id,
    accountType: account.account_type,
    email: account.email,
    emailVerified: false,
    hasVerifiedIdentity: false,
    createdAt: account.created_at,
    accountProtection: { protected: false },
  }
}

export function findAccount(ctx: AppContext, id: string): AccountRow | undefined {
  return ctx.db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow | undefined
}

export type IssuedTokens = { accessToken: string; refreshToken: string }

/** Starts a new session (token pair) for the account; only the digests are stored. */
export function issueSession(ctx: AppContext, accountId: string): IssuedTokens {
  const tokens = { accessToken: randomToken(), refreshToken: randomToken() }
  // The clock is read once, so both expiry times and the creation time start from the same
  // instant. Lifetimes are in seconds and the clock in milliseconds, so 900 seconds adds 900000.
  const now = ctx.now()
  ctx.db
    .prepare(
      `INSERT INTO sessions (id, account_id, access_hash, access_expires_at, refresh_hash,
         refresh_expires_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      randomUUID(),
      accountId,
      sha256(tokens.accessToken),
      now + ctx.accessTtlSeconds * 1000,
      sha256(tokens.refreshToken),
      now + ctx.refreshTtlSeconds * 1000,
      isoAt(now),
    )
  return tokens
}

/** The `AuthSession` answer. */
export function sessionJson(
  tokens: IssuedTokens,
  account: AccountRow,
  recoveryCredential?: string,
) {
  // The recoveryCredential key appears only when the caller passes one.
  return {
    accessToken: tokens.accessToken,
    refreshToken: tokens.refreshToken,
    user: userJson(account),
    ...(recoveryCredential === undefined ? {} : { recoveryCredential }),
  }
}

/**
 * The columns this code reads from a SELECT * row. Expiry times are millisecond numbers comparable
 * with ctx.now(), while revoked_at is text and null as long as the session is open.
 */
type SessionRow = {
  id: string
  account_id: string
  access_expires_at: number
  refresh_expires_at: number
  revoked_at: string | null
}

/**
 * Exchanges a refresh token for a new pair on the same session; `undefined` for unknown, expired,
 * revoked and already rotated tokens. A rotated token presented again also revokes the session
 * it came from, since one of its two holders is not the owner.
 */
export function rotateSession(
  ctx: AppContext,
  refreshToken: string,
): { tokens: IssuedTokens; account: AccountRow } | undefined {
  // The digest is unsalted, so equal tokens give equal digests and the row can be found by a plain
  // equality match.
  const digest = sha256(refreshToken)
  const now = ctx.now()
  const session = ctx.db.prepare('SELECT * FROM sessions WHERE refresh_hash = ?').get(digest) as
    SessionRow | undefined
  if (!session) {
    const retired = ctx.db
      .prepare('SELECT session_id FROM retired_refresh_tokens WHERE token_hash = ?')
      .get(digest) as { session_id: string } | undefined
    if (retired) revokeSession(ctx, retired.session_id, 'refresh_token_reused')
    return undefined
  }
  // A token whose expiry equals the current time already counts as expired.
  if (session.revoked_at !== null || session.refresh_expires_at <= now) return undefined
  const account = findAccount(ctx, session.account_id)
  if (!account) return undefined

  const tokens = { accessToken: randomToken(), refreshToken: randomToken() }
  // The old digest has to be recorded because the update below overwrites it on the session row.
  // Without this entry a reused token would look merely unknown, and the session would not be
  // revoked.
  ctx.db
    .prepare(
      'INSERT INTO retired_refresh_tokens (token_hash, session_id, retired_at) VALUES (?, ?, ?)',
    )
    .run(digest, session.id, isoAt(now))
  // Replacing access_hash also ends the previous access token at once, even if it had time left.
  // The refresh lifetime starts again from now, so a session in regular use keeps extending.
  ctx.db
    .prepare(
      `UPDATE sessions SET access_hash = ?, access_expires_at = ?, refresh_hash = ?,
         refresh_expires_at = ?, refreshed_at = ?
       WHERE id = ?`,
    )
    .run(
      sha256(tokens.accessToken),
      now + ctx.accessTtlSeconds * 1000,
      sha256(tokens.refreshToken),
      now + ctx.refreshTtlSeconds * 1000,
      isoAt(now),
      session.id,
    )
  return { tokens, account }
}

/**
 * The revoked_at IS NULL condition keeps the first time and reason; revoking again changes
 * nothing.
 */
export function revokeSession(ctx: AppContext, sessionId: string, reason: string): void {
  ctx.db
    .prepare(
      'UPDATE sessions SET revoked_at = ?, revoke_reason = ? WHERE id = ? AND revoked_at IS NULL',
    )
    .run(isoAt(ctx.now()), reason, sessionId)
}

/**
 * Closes every open session of the account at once, including the one making the request if it
 * belongs to that account.
 */
export function revokeAccountSessions(ctx: AppContext, accountId: string, reason: string): void {
  ctx.db
    .prepare(
      'UPDATE sessions SET revoked_at = ?, revoke_reason = ? WHERE account_id = ? AND revoked_at IS NULL',
    )
    .run(isoAt(ctx.now()), reason, accountId)
}

export type Authenticated = { account: AccountRow; sessionId: string }

/** Resolves the bearer access token of the request or fails with a 401. */
export function requireAccount(ctx: AppContext, request: FastifyRequest): Authenticated {
  const header = request.headers.authorization
  // The character set is that of URL-safe Base64, and the 43-character tokens from randomToken fit
  // the length range. The scheme must be written exactly as Bearer with one space.
  const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{16,256})$/.exec(header) : null
  // A missing or empty header means authentication is required, while one that is present but
  // malformed is reported as invalid.
  if (!header) throw authRequired()
  if (!match) throw authInvalid()
  const session = ctx.db
    .prepare('SELECT * FROM sessions WHERE access_hash = ?')
    .get(sha256(match[1] as string)) as SessionRow | undefined
  // Revocation is tested before expiry, so a session that is both is reported as invalid, not as
  // expired.
  if (!session || session.revoked_at !== null) throw authInvalid()
  if (session.access_expires_at <= ctx.now()) throw tokenExpired()
  const account = findAccount(ctx, session.account_id)
  if (!account) throw authInvalid()
  return { account, sessionId: session.id }
}
