/*
 * Registers the HTTP routes for guest creation, sign-in, token refresh, the signed-in account, its
 * device, e-mail registration and password change. A handler bounds its input, calls the account
 * store and shapes the answer with userJson or sessionJson; refusals are thrown as errors.
 * Signed-in routes resolve the bearer token before they read the body. Password hashing is awaited
 * outside the store's transactions, so an account read before the wait can be out of date by the
 * time of the write.
 */
import type { FastifyInstance } from 'fastify'

import {
  type AccountRow,
  type IssuedTokens,
  attachEmailIdentity,
  changePassword,
  createGuestAccount,
  findAccount,
  findRegisteredAccount,
  issueSession,
  normaliseEmail,
  renewRecoveryCredential,
  rotateSession,
  upsertDevice,
} from './auth-store'
import { requireAccount } from './authentication'
import type { AppContext } from './context'
import { ApiError, authInvalid } from './errors'
import { fingerprintOf, readIdempotencyKey, runIdempotent } from './idempotency'
import { bindInvitation, checkInvitationCode } from './promotion-store'
import { reserveAttempt } from './rate-limit'
import { dummyPasswordHash, hashPassword, verifyPassword } from './security'
import { optionalString, readObject, requireString } from './validation'

/**
 * Both limits count code points, see assertPasswordLength. Its error message spells the numbers
 * out, so change them together.
 */
const PASSWORD_MIN = 12
const PASSWORD_MAX = 128
// Generous upper bound for sign-in input; longer texts are not worth hashing.
const INPUT_MAX = 1024

/**
 * An unknown address and a wrong password share this answer, so it does not reveal which addresses
 * are registered.
 */
const loginFailed = () => new ApiError(401, 'AUTH_INVALID', '邮箱或密码不正确')
/**
 * Thrown by the early check and again after the store's refusal, so the app sees the same 409
 * whichever one catches it.
 */
const alreadyRegistered = () => new ApiError(409, 'REGISTERED', '当前账号已绑定邮箱')

function assertEmail(email: string): void {
  if (email.length > 254 || !/^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email)) {
    throw new ApiError(400, 'EMAIL_INVALID', '邮箱格式不正确')
  }
}

function assertPasswordLength(password: string): void {
  // Spreading splits by code point, so an emoji stored as two UTF-16 units counts once: twelve of
  // them have a string length of 24 but count as 12.
  const length = [...password].length
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) {
    throw new ApiError(400, 'PASSWORD_INVALID', '密码长度必须为 12 至 128 个字符')
  }
}

/** The account object the app parses as `AuthUser`. */
export function userJson(account: AccountRow) {
  // Fields are picked one by one to keep password_hash and recovery_hash out of the answer;
  // spreading the row would send both.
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

/** The `AuthSession` answer. */
export function sessionJson(
  tokens: IssuedTokens,
  account: AccountRow,
  recoveryCredential?: string,
) {
  // Only guest creation passes a recovery credential; the other callers leave the key out
  // entirely.
  return {
    accessToken: tokens.accessToken,
    refreshToken: tokens.refreshToken,
    user: userJson(account),
    ...(recoveryCredential === undefined ? {} : { recoveryCredential }),
  }
}

export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Guest creation. The app keeps one key per device until a device registration succeeds, so a
  // repeat answers a fresh session of the guest already made for the key; once that account has
  // an e-mail identity the key makes a new guest and is bound to it.
  app.post('/v1/auth/quick', async (request, reply) => {
    const key = readIdempotencyKey(request)
    const installationId = requireString(readObject(request.body), 'installationId', {
      min: 1,
      max: 200,
    })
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
          // Only the account id is kept for a replay. The plain tokens and credential exist in
          // this answer alone, because the store holds just their digests.
          const { account, recoveryCredential } = createGuestAccount(ctx, installationId)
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
          // Once the account has an e-mail identity, the device's key alone must no longer open a
          // session for it.
          if (!account || account.account_type !== 'TEMPORARY') return undefined
          // The earlier answer may never have arrived: hand out a new credential (the app
          // overwrites the one it keeps for this account).
          const recoveryCredential = renewRecoveryCredential(ctx, account.id)
          // Each replay adds a session and leaves earlier ones running, whereas the renewed
          // credential replaces the previous one.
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
    const rotated = rotateSession(ctx, refreshToken)
    // The throw comes after rotateSession has committed, so a revocation triggered by a reused
    // token stays in place.
    if (!rotated) throw authInvalid()
    return sessionJson(rotated.tokens, rotated.account)
  })

  app.post('/v1/auth/email/login', async (request) => {
    const body = readObject(request.body)
    const email = requireString(body, 'email', { max: INPUT_MAX })
    const password = requireString(body, 'password', { max: INPUT_MAX })
    const normalised = normaliseEmail(email)
    // The key uses the normalised address, so different capitals or outer spaces do not give
    // separate attempts. It is reserved before the slow password check and settled afterwards.
    const attempt = reserveAttempt(ctx, `login:${normalised}`)

    const account = findRegisteredAccount(ctx, normalised)
    // Without a stored hash the password is still checked against a dummy one, so response time
    // does not give away an unknown address. The result is forced to false even if the dummy
    // happens to match.
    const matches = account?.password_hash
      ? await verifyPassword(password, account.password_hash)
      : await verifyPassword(password, await dummyPasswordHash()).then(() => false)
    if (!account || !matches) {
      attempt.failed()
      throw loginFailed()
    }
    attempt.succeeded()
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
    const lastSeenAt = upsertDevice(ctx, account.id, device)
    return { ok: true, device: { ...device, accountId: account.id, lastSeenAt } }
  })

  // Attaches an e-mail identity to the signed-in guest; the account id and tokens stay.
  app.post('/v1/me/register-email', async (request) => {
    const { account } = requireAccount(ctx, request)
    const body = readObject(request.body)
    const email = requireString(body, 'email', { max: INPUT_MAX })
    const password = requireString(body, 'password', { max: INPUT_MAX })
    // A missing, empty or blank code becomes null, and registration then goes ahead without an
    // invitation.
    const promotionCode = optionalString(body, 'promotionCode', { max: 64 })?.trim() || null

    // The cheap refusals come before hashing, and their order decides the error: a registered
    // account sending a malformed address gets the 409, not EMAIL_INVALID.
    if (account.account_type !== 'TEMPORARY') throw alreadyRegistered()
    const normalised = normaliseEmail(email)
    assertEmail(normalised)
    assertPasswordLength(password)
    const invitation = promotionCode && checkInvitationCode(ctx, account, promotionCode)
    // Hashing has to finish first because the store's transaction callback is synchronous.
    const passwordHash = await hashPassword(password)

    // Checked again in the store: another request may have registered meanwhile.
    const result = attachEmailIdentity(
      ctx,
      account.id,
      { email: normalised, passwordHash, promotionCode },
      invitation ? (registered) => bindInvitation(ctx, registered.id, invitation) : undefined,
    )
    // The store also answers REGISTERED when the account row no longer exists.
    if ('refused' in result) {
      throw result.refused === 'REGISTERED'
        ? alreadyRegistered()
        : new ApiError(409, 'EMAIL_UNAVAILABLE', '该邮箱已被注册')
    }
    return { user: userJson(result.account) }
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
    // This key differs from the sign-in key, so attempts here are reserved separately from those
    // at login.
    const attempt = reserveAttempt(ctx, `password:${account.id}`)
    // Never 401 here: the app answers a 401 of a signed-in call with a token refresh.
    if (!(await verifyPassword(currentPassword, account.password_hash))) {
      attempt.failed()
      throw new ApiError(400, 'CURRENT_PASSWORD_INVALID', '当前密码错误')
    }
    // The current password was right, so the attempt counts as a success even if the new password
    // is refused below.
    attempt.succeeded()
    if (newPassword !== confirmPassword) {
      throw new ApiError(400, 'PASSWORD_MISMATCH', '两次输入的新密码不一致')
    }
    assertPasswordLength(newPassword)
    // Comparing plain texts is enough here, since currentPassword has just been verified against
    // the stored hash.
    if (newPassword === currentPassword) {
      throw new ApiError(400, 'PASSWORD_UNCHANGED', '新密码不能与当前密码相同')
    }
    const passwordHash = await hashPassword(newPassword)
    // The session that made this request is revoked too, so the app must switch to the returned
    // tokens.
    const changed = changePassword(ctx, account.id, passwordHash)
    return sessionJson(changed.tokens, changed.account)
  })
}
