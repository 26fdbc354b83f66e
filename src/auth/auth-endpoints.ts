/**
 * Account and session requests. The auth controller decides when each is sent and what becomes
 * of its answer; these functions build the request and parse the record.
 */
import type { ApiRequester } from '@/lib/api-requester'
import { readObject, type JsonObject } from '@/lib/json-reader'

import { AuthSession, AuthUser } from './auth-models'

/** The device record of this installation, as PUT /v1/me/device sends it. */
export type DeviceRecord = {
  readonly installationId: string
  readonly platform: string
  readonly osVersion: string
  readonly appVersion: string
}

/** POST /v1/auth/quick (unauthenticated): a new guest account, or the one the key made before. */
export async function createQuickSession(
  api: ApiRequester,
  installationId: string,
  idempotencyKey: string,
): Promise<AuthSession> {
  const answer = await api.post(
    '/v1/auth/quick',
    { installationId },
    { 'Idempotency-Key': idempotencyKey },
  )
  return AuthSession.fromJson(answer)
}

/** POST /v1/auth/refresh (unauthenticated): a new session for the refresh token. */
export async function refreshSession(
  api: ApiRequester,
  refreshToken: string,
): Promise<AuthSession> {
  return AuthSession.fromJson(await api.post('/v1/auth/refresh', { refreshToken }))
}

/** POST /v1/auth/email/login (unauthenticated): the session of the e-mail account. */
export async function loginEmail(
  api: ApiRequester,
  email: string,
  password: string,
): Promise<AuthSession> {
  return AuthSession.fromJson(await api.post('/v1/auth/email/login', { email, password }))
}

/** GET /v1/me: the signed-in account itself (not wrapped). */
export async function getMe(api: ApiRequester): Promise<AuthUser> {
  return AuthUser.fromJson(await api.getAuthenticated('/v1/me'))
}

/** PUT /v1/me/device: registers this installation with the account; the answer is ignored. */
export async function putDevice(api: ApiRequester, record: DeviceRecord): Promise<void> {
  await api.putAuthenticated('/v1/me/device', { ...record })
}

/**
 * POST /v1/me/register-email: attaches the e-mail identity to the signed-in account; the
 * answer's `user` is the account now. The promotion code is sent trimmed, and only when that
 * leaves any text.
 */
export async function registerEmail(
  api: ApiRequester,
  email: string,
  password: string,
  promotionCode?: string,
): Promise<AuthUser> {
  const code = promotionCode?.trim()
  const body: JsonObject = code ? { email, password, promotionCode: code } : { email, password }
  const answer = await api.postAuthenticated('/v1/me/register-email', body)
  return AuthUser.fromJson(readObject(answer, 'user'))
}

/** POST /v1/me/password: the new session the backend issues with the new password. */
export async function changePassword(
  api: ApiRequester,
  currentPassword: string,
  newPassword: string,
  confirmPassword: string,
): Promise<AuthSession> {
  const answer = await api.postAuthenticated('/v1/me/password', {
    currentPassword,
    newPassword,
    confirmPassword,
  })
  return AuthSession.fromJson(answer)
}
