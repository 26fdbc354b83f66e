import { randomUUID } from 'node:crypto'

import { type AppContext, isoAt } from './context'
import { randomToken, sha256 } from './security'

// Accounts, sessions and devices. Tokens and recovery credentials are stored as SHA-256 digests
// only; the plain values exist in the answers that hand them out.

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

type SessionRow = {
  id: string
  account_id: string
  refresh_hash: string
  access_expires_at: number
  refresh_expires_at: number
  revoked_at: string | null
  previous_refresh_hash: string | null
  previous_rotated_at: number | null
}

/** The default of `AppContext.refreshReuseIntervalSeconds`. */
export const REFRESH_REUSE_INTERVAL_SECONDS = 60

export type IssuedTokens = { accessToken: string; refreshToken: string }

export type Device = {
  installationId: string
  platform: string
  osVersion: string
  appVersion: string
}

/** E-mail addresses are kept trimmed and in lower case, and compared that way. */
export const normaliseEmail = (email: string) => email.trim().toLowerCase()

// The look-ups need only the database, so command-line tools can use them without a server.
type DbOnly = Pick<AppContext, 'db'>

export function findAccount(ctx: DbOnly, id: string): AccountRow | undefined {
  return ctx.db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow | undefined
}

/** A registered account by its normalised e-mail address. */
export function findRegisteredAccount(ctx: DbOnly, email: string): AccountRow | undefined {
  return ctx.db
    .prepare("SELECT * FROM accounts WHERE email = ? AND account_type = 'REGISTERED'")
    .get(email) as AccountRow | undefined
}

/** A new guest bound to the installation, with its one-time recovery credential. */
export function createGuestAccount(
  ctx: AppContext,
  installationId: string,
): { account: AccountRow; recoveryCredential: string } {
  const recoveryCredential = randomToken()
  const id = randomUUID()
  ctx.db
    .prepare(
      `INSERT INTO accounts (id, account_type, recovery_hash, installation_id, created_at)
       VALUES (?, 'TEMPORARY', ?, ?, ?)`,
    )
    .run(id, sha256(recoveryCredential), installationId, isoAt(ctx.now()))
  return { account: findAccount(ctx, id) as AccountRow, recoveryCredential }
}

/** Replaces the account's recovery credential and answers the new one. */
export function renewRecoveryCredential(ctx: AppContext, accountId: string): string {
  const recoveryCredential = randomToken()
  ctx.db
    .prepare('UPDATE accounts SET recovery_hash = ? WHERE id = ?')
    .run(sha256(recoveryCredential), accountId)
  return recoveryCredential
}

export type EmailIdentity = { email: string; passwordHash: string; promotionCode: string | null }

/**
 * Turns the guest into a registered account with the e-mail identity; the id and sessions stay.
 * Refused when the account is no longer a guest or the address belongs to another account.
 * `alsoWithin` runs inside the same transaction once the account is registered (the promotion
 * binding); when it throws, the registration is undone.
 */
export function attachEmailIdentity(
  ctx: AppContext,
  accountId: string,
  identity: EmailIdentity,
  alsoWithin?: (account: AccountRow) => void,
): { account: AccountRow } | { refused: 'REGISTERED' | 'EMAIL_UNAVAILABLE' } {
  const { db } = ctx
  return db
    .transaction(() => {
      const current = findAccount(ctx, accountId)
      if (!current || current.account_type !== 'TEMPORARY')
        return { refused: 'REGISTERED' as const }
      if (db.prepare('SELECT 1 FROM accounts WHERE email = ?').get(identity.email)) {
        return { refused: 'EMAIL_UNAVAILABLE' as const }
      }
      const now = isoAt(ctx.now())
      db.prepare(
        `UPDATE accounts SET account_type = 'REGISTERED', email = ?, password_hash = ?,
           promotion_code = ?, registered_at = ?, password_changed_at = ?
         WHERE id = ?`,
      ).run(identity.email, identity.passwordHash, identity.promotionCode, now, now, accountId)
      const account = findAccount(ctx, accountId) as AccountRow
      alsoWithin?.(account)
      return { account }
    })
    .immediate()
}

/** Stores the new password hash, revokes every session of the account and starts a new one. */
export function changePassword(
  ctx: AppContext,
  accountId: string,
  passwordHash: string,
): { tokens: IssuedTokens; account: AccountRow } {
  return ctx.db
    .transaction(() => {
      ctx.db
        .prepare('UPDATE accounts SET password_hash = ?, password_changed_at = ? WHERE id = ?')
        .run(passwordHash, isoAt(ctx.now()), accountId)
      revokeAccountSessions(ctx, accountId, 'password_changed')
      return {
        tokens: issueSession(ctx, accountId),
        account: findAccount(ctx, accountId) as AccountRow,
      }
    })
    .immediate()
}

/** Starts a new session (token pair) for the account. */
export function issueSession(ctx: AppContext, accountId: string): IssuedTokens {
  const tokens = { accessToken: randomToken(), refreshToken: randomToken() }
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

/**
 * Exchanges a refresh token for a new pair on the same session; `undefined` for unknown, expired,
 * revoked and already rotated tokens.
 *
 * A rotated token presented again means that one of its two holders is not the owner, so it
 * revokes the session it came from, with one exception: the token the current one replaced,
 * within the reuse interval after that rotation, answers a fresh pair of the same session. Its
 * holder most likely never received the rotation's answer; the pair of that answer (kept only as
 * digests, so it cannot be sent again) stops working. The interval runs from the rotation, so
 * repeats do not extend it.
 *
 * Runs in its own transaction that commits in every case, so that revocation sticks.
 */
export function rotateSession(
  ctx: AppContext,
  refreshToken: string,
): { tokens: IssuedTokens; account: AccountRow } | undefined {
  const { db } = ctx
  return db
    .transaction(() => {
      const digest = sha256(refreshToken)
      const now = ctx.now()
      const current = db.prepare('SELECT * FROM sessions WHERE refresh_hash = ?').get(digest) as
        SessionRow | undefined
      if (current) {
        if (!isLive(current, now)) return undefined
        return reissue(ctx, current, { previousHash: digest, rotatedAt: now })
      }
      const retired = db
        .prepare('SELECT session_id FROM retired_refresh_tokens WHERE token_hash = ?')
        .get(digest) as { session_id: string } | undefined
      if (!retired) return undefined
      const session = db
        .prepare('SELECT * FROM sessions WHERE id = ?')
        .get(retired.session_id) as SessionRow
      const intervalMs = (ctx.refreshReuseIntervalSeconds ?? REFRESH_REUSE_INTERVAL_SECONDS) * 1000
      const withinInterval =
        session.previous_refresh_hash === digest &&
        session.previous_rotated_at !== null &&
        now - session.previous_rotated_at < intervalMs
      if (withinInterval && isLive(session, now)) {
        return reissue(ctx, session, {
          previousHash: digest,
          rotatedAt: session.previous_rotated_at as number,
        })
      }
      revokeSession(ctx, session.id, 'refresh_token_reused')
      return undefined
    })
    .immediate()
}

const isLive = (session: SessionRow, now: number) =>
  session.revoked_at === null && session.refresh_expires_at > now

/**
 * Gives the session a new pair and retires its refresh token so far (presenting it again is
 * reuse). `previous` is the token the session then counts as replaced, with its rotation time:
 * the presented token, or on a repeat within the interval the same one as before.
 */
function reissue(
  ctx: AppContext,
  session: SessionRow,
  previous: { previousHash: string; rotatedAt: number },
): { tokens: IssuedTokens; account: AccountRow } | undefined {
  const account = findAccount(ctx, session.account_id)
  if (!account) return undefined
  const now = ctx.now()
  const tokens = { accessToken: randomToken(), refreshToken: randomToken() }
  ctx.db
    .prepare(
      'INSERT INTO retired_refresh_tokens (token_hash, session_id, retired_at) VALUES (?, ?, ?)',
    )
    .run(session.refresh_hash, session.id, isoAt(now))
  ctx.db
    .prepare(
      `UPDATE sessions SET access_hash = ?, access_expires_at = ?, refresh_hash = ?,
         refresh_expires_at = ?, refreshed_at = ?, previous_refresh_hash = ?,
         previous_rotated_at = ?
       WHERE id = ?`,
    )
    .run(
      sha256(tokens.accessToken),
      now + ctx.accessTtlSeconds * 1000,
      sha256(tokens.refreshToken),
      now + ctx.refreshTtlSeconds * 1000,
      isoAt(now),
      previous.previousHash,
      previous.rotatedAt,
      session.id,
    )
  return { tokens, account }
}

export function revokeSession(ctx: AppContext, sessionId: string, reason: string): void {
  ctx.db
    .prepare(
      'UPDATE sessions SET revoked_at = ?, revoke_reason = ? WHERE id = ? AND revoked_at IS NULL',
    )
    .run(isoAt(ctx.now()), reason, sessionId)
}

export function revokeAccountSessions(ctx: AppContext, accountId: string, reason: string): void {
  ctx.db
    .prepare(
      'UPDATE sessions SET revoked_at = ?, revoke_reason = ? WHERE account_id = ? AND revoked_at IS NULL',
    )
    .run(isoAt(ctx.now()), reason, accountId)
}

/**
 * The account and session an access token belongs to: `'expired'` for an expired one,
 * `undefined` for unknown or revoked tokens and vanished accounts.
 */
export function findAccessSession(
  ctx: AppContext,
  accessToken: string,
): { account: AccountRow; sessionId: string } | 'expired' | undefined {
  const session = ctx.db
    .prepare('SELECT * FROM sessions WHERE access_hash = ?')
    .get(sha256(accessToken)) as SessionRow | undefined
  if (!session || session.revoked_at !== null) return undefined
  if (session.access_expires_at <= ctx.now()) return 'expired'
  const account = findAccount(ctx, session.account_id)
  return account ? { account, sessionId: session.id } : undefined
}

/**
 * Records the installation as a device of the account and answers when it was seen. One record
 * per installation: signing in to another account on the device moves it.
 */
export function upsertDevice(ctx: AppContext, accountId: string, device: Device): string {
  const now = isoAt(ctx.now())
  ctx.db
    .prepare(
      `INSERT INTO devices
         (installation_id, account_id, platform, os_version, app_version, first_seen_at, last_seen_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (installation_id) DO UPDATE SET
         account_id = excluded.account_id, platform = excluded.platform,
         os_version = excluded.os_version, app_version = excluded.app_version,
         last_seen_at = excluded.last_seen_at`,
    )
    .run(
      device.installationId,
      accountId,
      device.platform,
      device.osVersion,
      device.appVersion,
      now,
      now,
    )
  return now
}
