/*
 * Calls the request functions against a fake backend and checks what goes out: method, address,
 * body, bearer token and idempotency key. A table covers the requests with a fixed body;
 * registerEmail is tested apart, because its body depends on the promotion code and its answer
 * wraps the account in `user`. The request tests queue an answer, make the call, then read the
 * request back from the fake.
 */
import type { ApiClient } from '@/data/api-client'

import { accountJson, sessionJson } from '@test/account-fixtures'
import { signedInApi, TEST_ORIGIN } from '@test/signed-in-api'

import * as endpoints from './auth-endpoints'
import { AuthSession, AuthUser } from './auth-models'

/**
 * Answers the rows whose function parses a session, so it must satisfy AuthSession.fromJson down
 * to the nested user; otherwise the call rejects before any request check runs.
 */
const SESSION = sessionJson({ access: 'a', refresh: 'r' })

describe('auth endpoints', () => {
  // Each request: what it sends and whether it carries the bearer token.
  const cases: [
    string,
    (api: ApiClient) => Promise<unknown>,
    unknown,
    { method: string; path: string; body: unknown; token: boolean; key?: string },
  ][] = [
    [
      'createQuickSession',
      (api) => endpoints.createQuickSession(api, 'install-1', 'key-1'),
      SESSION,
      {
        method: 'POST',
        path: '/v1/auth/quick',
        body: { installationId: 'install-1' },
        token: false,
        key: 'key-1',
      },
    ],
    [
      'refreshSession',
      (api) => endpoints.refreshSession(api, 'refresh-1'),
      SESSION,
      {
        method: 'POST',
        path: '/v1/auth/refresh',
        body: { refreshToken: 'refresh-1' },
        token: false,
      },
    ],
    [
      'loginEmail',
      (api) => endpoints.loginEmail(api, 'a@b.cn', 'pw'),
      SESSION,
      {
        method: 'POST',
        path: '/v1/auth/email/login',
        body: { email: 'a@b.cn', password: 'pw' },
        token: false,
      },
    ],
    [
      'getMe',
      (api) => endpoints.getMe(api),
      accountJson(),
      { method: 'GET', path: '/v1/me', body: undefined, token: true },
    ],
    [
      'putDevice',
      (api) =>
        endpoints.putDevice(api, {
          installationId: 'i',
          platform: 'android',
          osVersion: 'x',
          appVersion: '1.0.0',
        }),
      { ignored: true },
      {
        method: 'PUT',
        path: '/v1/me/device',
        body: { installationId: 'i', platform: 'android', osVersion: 'x', appVersion: '1.0.0' },
        token: true,
      },
    ],
    [
      'changePassword',
      (api) => endpoints.changePassword(api, 'old', 'new', 'new'),
      SESSION,
      {
        method: 'POST',
        path: '/v1/me/password',
        body: { currentPassword: 'old', newPassword: 'new', confirmPassword: 'new' },
        token: true,
      },
    ],
  ]

  it.each(cases)('%s sends its request', async (_name, call, answer, expected) => {
    const { fake, api } = signedInApi()
    // Queued before the call, which awaits its answer. The putDevice row can answer with an
    // arbitrary object because that function never parses it.
    fake.reply(200, answer)
    await call(api)
    const request = fake.lastRequest
    expect(request).toMatchObject({ method: expected.method, url: TEST_ORIGIN + expected.path })
    expect(request?.body).toEqual(expected.body)
    // The api is signed in for the unauthenticated rows too, so they show that the endpoint itself
    // leaves the token out.
    expect(request?.header('Authorization')).toBe(expected.token ? 'Bearer token-1' : undefined)
    // Rows without a key expect undefined, so the header must be absent there.
    expect(request?.header('Idempotency-Key')).toBe(expected.key)
  })

  it('parses sessions and accounts into their records', async () => {
    const { fake, api } = signedInApi()
    // Queued in the order of the calls below: the session for refreshSession, then the bare
    // account for getMe.
    fake.reply(200, SESSION).reply(200, accountJson({ id: 'u9' }))
    expect(await endpoints.refreshSession(api, 'r')).toBeInstanceOf(AuthSession)
    expect(await endpoints.getMe(api)).toEqual(new AuthUser('u9', 'TEMPORARY'))
  })

  // A blank code trims to an empty string, which is falsy, so it gives the same two-field body as
  // no code at all.
  it.each([
    [undefined, undefined],
    ['  ', undefined],
    ['  INV42 ', 'INV42'],
  ])(
    'registerEmail with the promotion code %j sends %j and reads the answer’s user',
    async (code, sent) => {
      const { fake, api } = signedInApi()
      fake.reply(200, { user: accountJson({ id: 'u1', accountType: 'REGISTERED' }) })
      const user = await endpoints.registerEmail(api, 'a@b.cn', 'pw', code)
      expect(user).toMatchObject({ id: 'u1', accountType: 'REGISTERED' })
      expect(fake.lastRequest?.url).toBe(`${TEST_ORIGIN}/v1/me/register-email`)
      expect(fake.lastRequest?.body).toEqual(
        sent === undefined
          ? { email: 'a@b.cn', password: 'pw' }
          : { email: 'a@b.cn', password: 'pw', promotionCode: sent },
      )
    },
  )
})
