/*
 * Limits repeated failures through timestamped rows in `auth_failures`. Callers check with
 * `assertAttemptAllowed` first and report with `recordFailure`; the check itself writes nothing.
 */
import type { AppContext } from './context'
import { ApiError } from './errors'

// Failed sign-in attempts per subject ("login:" + e-mail, "password:" + account id):
// the sixth attempt within ten minutes of five failures is refused until the oldest expires.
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
  const now = ctx.now()
  // Drops expired rows of every subject, using the exact complement of the check's `failed_at >
  // ?`.
  ctx.db.prepare('DELETE FROM auth_failures WHERE failed_at <= ?').run(now - FAILURE_WINDOW_MS)
  ctx.db.prepare('INSERT INTO auth_failures (subject, failed_at) VALUES (?, ?)').run(subject, now)
}

export function clearFailures(ctx: AppContext, subject: string): void {
  ctx.db.prepare('DELETE FROM auth_failures WHERE subject = ?').run(subject)
}
