/*
 * Registers the routes that create guests, refresh tokens, sign in by e-mail, record devices, turn
 * a guest into a registered account and change passwords. Handlers validate the body first, do the
 * slow password hashing next, and only then open a short immediate transaction for the writes that
 * must hold together. Login and password change share the attempt limiter: the attempt is checked
 * before the password is verified, then recorded as a failure or cleared. Sessions come from
 * issueSession or rotateSession and leave through sessionJson.
 */
import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'

import { type AppContext, isoAt } from '../context'
import { ApiError, authInvalid } from '../errors'
import { fingerprintOf, readIdempotencyKey, runIdempotent } from '../idempotency'
import { assertAttemptAllowed, clearFailures, recordFailure } from '../rate-limit'
import {
  type AccountRow,
  findAccount,
  issueSession,
  requireAccount,
  revokeAccountSessions,
  rotateSession,
  sessionJson,
  userJson,
} from '../sessions'
import { dummyPasswordHash, hashPassword, randomToken, sha256, verifyPassword } from '../security'
import { optionalString, readObject, requireString } from '../validation'

/**
 * Both limits count code points, not UTF-16 units, and apply only when a password is set, not at
 * sign-in.
 */
const PASSWORD_MIN = 12
const PASSWORD_MAX = 128
// Generous upper bound for sign-in input; longer texts are not worth hashing.
const INPUT_MAX = 1024

/**
 * An unknown address and a wrong password share this one answer, so the reply does not tell which
 * of them failed.
 */
const loginFailed = () => new ApiError(401, 'AUTH_INVALID', '邮箱或密码不正确')

/**
 * Login and registration must both use this form: the stored address is compared exactly, so a
 * change on one side would leave existing accounts unable to sign in.
 */
const normaliseEmail = (email: string) => email.trim().toLowerCase()

function assertEmail(email: string): void {
  // Requires one @, no white space and a domain of at least two non-empty labels: the domain b.c
  // passes, while b and b..c fail.
  if (email.length > 254 || !/^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email)) {
    throw new ApiError(400, 'EMAIL_INVALID', '邮箱格式不正确')
  }
}

function assertPasswordLength(password: string): void {
  // Spreading splits by code point: six emoji of two UTF-16 units each have a length of 12 but
  // count as 6 and are refused.
  const length = [...password].length
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) {
    throw new ApiError(400, 'PASSWORD_INVALID', '密码长度必须为 12 至 128 个字符')
  }
}

export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  /** A new guest bound to the installation, with its one-time recovery credential. */
  function createGuest(installationId: string): {
    account: AccountRow
    recoveryCredential: string
  } {
    // The plain credential exists only in the answer and the row keeps its hash. It cannot be read
    // back later, which is why a replay has to issue another one.
    const recoveryCredential = randomToken()
    const id = randomUUID()
    db.prepare(
      `INSERT INTO accounts (id, account_type, recovery_hash, installation_id, created_at)
       VALUES (?, 'TEMPORARY', ?, ?, ?)`,
    ).run(id, sha256(recoveryCredential), installationId, isoAt(ctx.now()))
    return { account: findAccount(ctx, id) as AccountRow, recoveryCredential }
  }

  // Guest creation. The app keeps one key per device until a device registration succeeds, so a
  // repeat answers a fresh session of the guest already made for the key; once that account has
  // an e-mail identity the key makes a new guest and is bound to it.
  app.post('/v1/auth/quick', async (request, reply) => {
    const key = readIdempotencyKey(request)
    const installationId = requireString(readObject(request.body), 'installationId', {
      min: 1,
      max: 200,
    })
    // No account exists yet, so the scope is one constant shared by all callers. Only
    // installationId enters the fingerprint; other body fields do not make the request a different
    // one.
    const answer = runIdempotent(
      ctx,
      {
        scope: 'guest-creation',
        key,
        method: 'POST',
        path: '/v1/auth/quick',
        fingerprint: fingerprintOf({ installationId }),
      },
      {
        execute: () => {
          // Only the account id is put in stored, not the tokens or the credential; replay builds
          // its answer from that id.
          const { account, recoveryCredential } = createGuest(installationId)
          const tokens = issueSession(ctx, account.id)
          return {
            status: 200,
            body: sessionJson(tokens, account, recoveryCredential),
            stored: { accountId: account.id },
          }
        },
        replay: (stored) => {
          const accountId = (stored as { accountId?: unknown }).accountId
          const account = typeof accountId === 'string' ? findAccount(ctx, accountId) : undefined
          // Returning undefined declines the replay. Without the type check, a repeated key would
          // open a session on an account that has since been registered.
          if (!account || account.account_type !== 'TEMPORARY') return undefined
          // The earlier answer may never have arrived: hand out a new credential (the app
          // overwrites the one it keeps for this account).
          const recoveryCredential = randomToken()
          // The credential handed out before stops matching here, while sessions issued earlier
          // are left in place.
          db.prepare('UPDATE accounts SET recovery_hash = ? WHERE id = ?').run(
            sha256(recoveryCredential),
            account.id,
          )
          return {
            status: 200,
            body: sessionJson(issueSession(ctx, account.id), account, recoveryCredential),
          }
        },
      },
    )
    return reply.code(answer.status).send(answer.body)
  })

  app.post('/v1/auth/refresh', async (request) => {
    const refreshToken = requireString(readObject(request.body), 'refreshToken', {
      min: 1,
      max: INPUT_MAX,
    })
    // Outside a rollback-on-error scope on purpose: revoking a reused token's session must stick.
    const rotated = db.transaction(() => rotateSession(ctx, refreshToken)).immediate()
    // Thrown after the transaction has committed; thrown inside it, the error would roll back the
    // revocation.
    if (!rotated) throw authInvalid()
    return sessionJson(rotated.tokens, rotated.account)
  })

  app.post('/v1/auth/email/login', async (request) => {
    const body = readObject(request.body)
    const email = requireString(body, 'email', { max: INPUT_MAX })
    const password = requireString(body, 'password', { max: INPUT_MAX })
    const normalised = normaliseEmail(email)
    // Built from the normalised address, so variants in case or outer spaces share one counter,
    // and failures count for unknown addresses too.
    const subject = `login:${normalised}`
    assertAttemptAllowed(ctx, subject)

    const account = db
      .prepare("SELECT * FROM accounts WHERE email = ? AND account_type = 'REGISTERED'")
      .get(normalised) as AccountRow | undefined
    // Without an account or a password hash, a dummy hash is verified so that the reply takes
    // similar work. Its result is forced to false, so even a match with the dummy cannot sign in.
    const matches = account?.password_hash
      ? await verifyPassword(password, account.password_hash)
      : await verifyPassword(password, await dummyPasswordHash()).then(() => false)
    if (!account || !matches) {
      recordFailure(ctx, subject)
      throw loginFailed()
    }
    clearFailures(ctx, subject)
    return sessionJson(issueSession(ctx, account.id), account)
  })

  app.get('/v1/me', async (request) => userJson(requireAccount(ctx, request).account))

  app.put('/v1/me/device', async (request) => {
    const { account } = requireAccount(ctx, request)
    const body = readObject(request.body)
    const device = {
      installationId: requireString(body, 'installationId', { min: 1, max: 200 }),
      platform: requireString(body, 'platform', { min: 1, max: 32 }),
      osVersion: requireString(body, 'osVersion', { max: 200 }),
      appVersion: requireString(body, 'appVersion', { min: 1, max: 64 }),
    }
    // One timestamp fills both seen columns of a new row. On conflict first_seen_at is not in the
    // update list and keeps its first value.
    const now = isoAt(ctx.now())
    // One record per installation; signing in to another account on the device moves it.
    db.prepare(
      `INSERT INTO devices
         (installation_id, account_id, platform, os_version, app_version, first_seen_at, last_seen_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (installation_id) DO UPDATE SET
         account_id = excluded.account_id, platform = excluded.platform,
         os_version = excluded.os_version, app_version = excluded.app_version,
         last_seen_at = excluded.last_seen_at`,
    ).run(
      device.installationId,
      account.id,
      device.platform,
      device.osVersion,
      device.appVersion,
      now,
      now,
    )
    return { ok: true, device: { ...device, accountId: account.id, lastSeenAt: now } }
  })

  // Attaches an e-mail identity to the signed-in guest; the account id and tokens stay.
  app.post('/v1/me/register-email', async (request) => {
    const { account } = requireAccount(ctx, request)
    const body = readObject(request.body)
    const email = requireString(body, 'email', { max: INPUT_MAX })
    const password = requireString(body, 'password', { max: INPUT_MAX })
    // An absent code and one of only spaces both become null.
    const promotionCode = optionalString(body, 'promotionCode', { max: 64 })?.trim() || null

    const alreadyRegistered = () => new ApiError(409, 'REGISTERED', '当前账号已绑定邮箱')
    // Refuses early to spare the hashing; the check that decides is the one inside the
    // transaction.
    if (account.account_type !== 'TEMPORARY') throw alreadyRegistered()
    const normalised = normaliseEmail(email)
    assertEmail(normalised)
    assertPasswordLength(password)
    // The transaction callback is synchronous and cannot await, so the hash has to be ready before
    // it starts.
    const passwordHash = await hashPassword(password)

    const updated = db
      .transaction(() => {
        // Another request may have registered this guest while the hash was computed, so the row
        // loaded at the start is not relied on.
        const current = findAccount(ctx, account.id)
        if (!current || current.account_type !== 'TEMPORARY') throw alreadyRegistered()
        // Looked up in the same immediate transaction as the update, so no other writer can take
        // the address in between.
        if (db.prepare('SELECT 1 FROM accounts WHERE email = ?').get(normalised)) {
          throw new ApiError(409, 'EMAIL_UNAVAILABLE', '该邮箱已被注册')
        }
        const now = isoAt(ctx.now())
        db.prepare(
          `UPDATE accounts SET account_type = 'REGISTERED', email = ?, password_hash = ?,
             promotion_code = ?, registered_at = ?, password_changed_at = ?
           WHERE id = ?`,
        ).run(normalised, passwordHash, promotionCode, now, now, account.id)
        return findAccount(ctx, account.id) as AccountRow
      })
      .immediate()
    return { user: userJson(updated) }
  })

  // Changes the password, signs out every session of the account and answers a new one.
  app.post('/v1/me/password', async (request) => {
    const { account } = requireAccount(ctx, request)
    const body = readObject(request.body)
    const currentPassword = requireString(body, 'currentPassword', { max: INPUT_MAX })
    const newPassword = requireString(body, 'newPassword', { max: INPUT_MAX })
    const confirmPassword = requireString(body, 'confirmPassword', { max: INPUT_MAX })

    if (account.account_type !== 'REGISTERED' || !account.password_hash) {
      throw new ApiError(409, 'EMAIL_IDENTITY_REQUIRED', '请先注册邮箱账户')
    }
    // Counted per account and apart from the login subject, so failures here do not use up sign-in
    // attempts.
    const subject = `password:${account.id}`
    assertAttemptAllowed(ctx, subject)
    // Never 401 here: the app answers a 401 of a signed-in call with a token refresh.
    if (!(await verifyPassword(currentPassword, account.password_hash))) {
      recordFailure(ctx, subject)
      throw new ApiError(400, 'CURRENT_PASSWORD_INVALID', '当前密码错误')
    }
    // Cleared as soon as the current password is proven: a refused new password below is an input
    // error, not a failed attempt.
    clearFailures(ctx, subject)
    if (newPassword !== confirmPassword) {
      throw new ApiError(400, 'PASSWORD_MISMATCH', '两次输入的新密码不一致')
    }
    assertPasswordLength(newPassword)
    // Comparing the plain texts is enough, as currentPassword has just been verified against the
    // stored hash.
    if (newPassword === currentPassword) {
      throw new ApiError(400, 'PASSWORD_UNCHANGED', '新密码不能与当前密码相同')
    }
    const passwordHash = await hashPassword(newPassword)

    // The new hash, the revocation and the new session commit together; if one step fails, the old
    // password and sessions remain valid.
    const tokens = db
      .transaction(() => {
        db.prepare(
          'UPDATE accounts SET password_hash = ?, password_changed_at = ? WHERE id = ?',
        ).run(passwordHash, isoAt(ctx.now()), account.id)
        // Must come before issueSession, or the session about to be answered would be revoked with
        // the others.
        revokeAccountSessions(ctx, account.id, 'password_changed')
        return issueSession(ctx, account.id)
      })
      .immediate()
    // Read again because the row from the start of the request still holds the former password
    // hash.
    return sessionJson(tokens, findAccount(ctx, account.id) as AccountRow)
  })
}
