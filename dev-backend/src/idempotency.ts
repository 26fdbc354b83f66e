import { createHash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'

import { type AppContext, isoAt } from './context'
import { ApiError } from './errors'

// `Idempotency-Key` handling shared by every endpoint that must not take effect twice.
// A record binds (scope, key) to one request (method, path, body fingerprint) and its answer.

export type Answer = { status: number; body: unknown }

export type IdempotentRequest = {
  /** Keys are unique per scope: "account:" + id for signed-in calls, a fixed name otherwise. */
  scope: string
  key: string
  method: string
  path: string
  fingerprint: string
}

export type IdempotentHandlers = {
  /**
   * Performs the effect inside the transaction. `stored` replaces `body` as what is kept for
   * later repeats (for answers that carry secrets, which are never stored).
   */
  execute: () => Answer & { stored?: unknown }
  /**
   * Answers a repeat from the stored result. Without it the stored answer is sent again;
   * returning `undefined` runs `execute` again and rebinds the key to its result.
   */
  replay?: (stored: unknown, status: number) => Answer | undefined
  /**
   * The refusal of a key that is bound to another request; 409 "IDEMPOTENCY_KEY_REUSED" unless
   * the endpoint answers otherwise (purchases answer 422 `keyMismatch`, recharges
   * `keyReused(422)`).
   */
  reused?: () => ApiError
}

type RecordRow = {
  method: string
  path: string
  fingerprint: string
  status: number
  result: string
}

const KEY_PATTERN = /^[A-Za-z0-9_-]{16,128}$/

/** Reads the `Idempotency-Key` header: required and 16 to 128 URL-safe characters. */
export function readIdempotencyKey(request: FastifyRequest): string {
  const value = request.headers['idempotency-key']
  if (value === undefined) {
    throw new ApiError(400, 'IDEMPOTENCY_KEY_REQUIRED', '缺少请求标识（Idempotency-Key）')
  }
  if (typeof value !== 'string' || !KEY_PATTERN.test(value)) {
    throw new ApiError(400, 'IDEMPOTENCY_KEY_INVALID', '请求标识格式不正确')
  }
  return value
}

/** A digest of a JSON value that does not depend on key order. */
export function fingerprintOf(value: unknown): string {
  return createHash('sha256').update(canonicalJson(value)).digest('hex')
}

function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, item]) => item !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${canonicalJson(item)}`).join(',')}}`
  }
  return JSON.stringify(value ?? null)
}

export const keyReused = (status: 409 | 422 = 409) =>
  new ApiError(status, 'IDEMPOTENCY_KEY_REUSED', '该请求标识已用于其他请求，请重新发起操作')

export const requestInProgress = () =>
  new ApiError(409, 'IDEMPOTENCY_REQUEST_IN_PROGRESS', '相同请求正在处理中，请稍后重试')

// Per database: keys whose request is still being received (an upload still streaming in).
const keysInFlight = new WeakMap<AppContext['db'], Set<string>>()

/**
 * Marks (scope, key) as in flight until the returned release runs; a second request with the
 * same key meanwhile gets 409 "IDEMPOTENCY_REQUEST_IN_PROGRESS". For endpoints that read their
 * body asynchronously before `runIdempotent`; synchronous handlers cannot overlap.
 */
export function claimIdempotencyKey(ctx: AppContext, scope: string, key: string): () => void {
  const claimed = keysInFlight.get(ctx.db) ?? new Set<string>()
  keysInFlight.set(ctx.db, claimed)
  const name = `${scope}\n${key}`
  if (claimed.has(name)) throw requestInProgress()
  claimed.add(name)
  return () => {
    claimed.delete(name)
  }
}

/** The purchase endpoints' answer to a key sent again with another episode or body. */
export const keyMismatch = () =>
  new ApiError(422, 'IDEMPOTENCY_KEY_MISMATCH', '该请求标识已用于其他请求，请重新发起操作')

/**
 * Runs `execute` at most once per key: a repeat of the same request gets the stored answer,
 * the same key with another method, path or body gets `handlers.reused` (by default 409
 * "IDEMPOTENCY_KEY_REUSED"). Only successful (2xx) answers are stored; a failed attempt leaves no
 * record, so retrying it is safe. Everything happens in one immediate transaction, so an error
 * thrown by `execute` undoes its writes, and a concurrent use of the key (another connection or
 * process on the same database) waits for it and then gets the stored answer: a key is never
 * seen half-way through its first run.
 */
export function runIdempotent(
  ctx: AppContext,
  request: IdempotentRequest,
  handlers: IdempotentHandlers,
): Answer & { replayed: boolean } {
  return ctx.db
    .transaction(() => {
      const record = ctx.db
        .prepare(
          'SELECT method, path, fingerprint, status, result FROM idempotency_records WHERE scope = ? AND key = ?',
        )
        .get(request.scope, request.key) as RecordRow | undefined
      if (record) {
        if (
          record.method !== request.method ||
          record.path !== request.path ||
          record.fingerprint !== request.fingerprint
        ) {
          throw (handlers.reused ?? keyReused)()
        }
        const stored: unknown = JSON.parse(record.result)
        const replayed = handlers.replay
          ? handlers.replay(stored, record.status)
          : { status: record.status, body: stored }
        if (replayed) return { ...replayed, replayed: true }
      }

      const answer = handlers.execute()
      if (answer.status >= 200 && answer.status < 300) {
        const now = isoAt(ctx.now())
        ctx.db
          .prepare(
            `INSERT INTO idempotency_records
             (scope, key, method, path, fingerprint, status, result, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (scope, key) DO UPDATE SET
             status = excluded.status, result = excluded.result, updated_at = excluded.updated_at`,
          )
          .run(
            request.scope,
            request.key,
            request.method,
            request.path,
            request.fingerprint,
            answer.status,
            JSON.stringify(answer.stored === undefined ? answer.body : answer.stored),
            now,
            now,
          )
      }
      return { status: answer.status, body: answer.body, replayed: false }
    })
    .immediate()
}
