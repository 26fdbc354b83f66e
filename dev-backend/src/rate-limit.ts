import type { AppContext } from './context'
import { ApiError } from './errors'

// Failed sign-in attempts per subject ("login:" + e-mail, "password:" + account id):
// the sixth attempt within ten minutes of five failures is refused until the oldest expires.
// Attempts whose password check is still running count as failures (`reserveAttempt`).
export const FAILURE_WINDOW_MS = 10 * 60 * 1000
export const MAX_FAILURES = 5

export function assertAttemptAllowed(ctx: AppContext, subject: string): void {
  const now = ctx.now()
  const rows = ctx.db
    .prepare(
      `SELECT failed_at FROM auth_failures WHERE subject = ? AND failed_at > ?
       ORDER BY failed_at DESC LIMIT ?`,
    )
    .all(subject, now - FAILURE_WINDOW_MS, MAX_FAILURES) as { failed_at: number }[]
  // Rows come newest first, so this is the fifth newest, absent below five failures. With failures
  // at minutes 0, 1, 2, 3 and 4, an attempt at minute 6 must wait 240 seconds.
  const oldest = rows[MAX_FAILURES - 1]
  if (!oldest) return
  const retryAfterSeconds = Math.max(
    1,
    Math.ceil((oldest.failed_at + FAILURE_WINDOW_MS - now) / 1000),
  )
  throw new ApiError(429, 'AUTH_RATE_LIMITED', '尝试次数过多，请稍后再试', retryAfterSeconds)
}

export function recordFailure(ctx: AppContext, subject: string): void {
  insertFailure(ctx, subject)
}

function insertFailure(ctx: AppContext, subject: string): number {
  const now = ctx.now()
  ctx.db.prepare('DELETE FROM auth_failures WHERE failed_at <= ?').run(now - FAILURE_WINDOW_MS)
  const { lastInsertRowid } = ctx.db
    .prepare('INSERT INTO auth_failures (subject, failed_at) VALUES (?, ?)')
    .run(subject, now)
  return Number(lastInsertRowid)
}

export function clearFailures(ctx: AppContext, subject: string): void {
  ctx.db.prepare('DELETE FROM auth_failures WHERE subject = ?').run(subject)
}

export type Attempt = {
  /** The password was right: the attempt is withdrawn with the subject's settled failures. */
  succeeded: () => void
  /** The password was wrong: the attempt stays counted as a failure. */
  failed: () => void
}

// Per database: the failure rows of attempts whose password check is still running.
const attemptsInFlight = new WeakMap<AppContext['db'], Set<number>>()

/**
 * Counts an attempt as a failure before its password is checked, since the check waits for a
 * hash while other attempts arrive: of any number sent at once, at most `MAX_FAILURES` get past
 * here within the window, and the rest are refused as after recorded failures. A success clears
 * the failures of the subject except those of attempts still being checked.
 */
export function reserveAttempt(ctx: AppContext, subject: string): Attempt {
  const id = ctx.db
    .transaction(() => {
      assertAttemptAllowed(ctx, subject)
      return insertFailure(ctx, subject)
    })
    .immediate()
  const inFlight = attemptsInFlight.get(ctx.db) ?? new Set<number>()
  attemptsInFlight.set(ctx.db, inFlight)
  inFlight.add(id)
  return {
    succeeded: () => {
      inFlight.delete(id)
      ctx.db
        .prepare(
          'DELETE FROM auth_failures WHERE subject = ? AND id NOT IN (SELECT value FROM json_each(?))',
        )
        .run(subject, JSON.stringify([...inFlight]))
    },
    failed: () => {
      inFlight.delete(id)
    },
  }
}
