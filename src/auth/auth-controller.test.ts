/*
 * Drives an `AuthController` against a fake HTTP client and an in-memory key-value store, and
 * checks what it sends, stores, exposes and notifies. `setup` wires these together, and
 * `serveAccounts` then answers the account endpoints with numbered tokens, so a token's number
 * shows which issue it came from. Most scenarios run `bootstrap` first to hold a guest session,
 * then override single answers to force a failure or an account change. The assertions compare
 * request order, stored keys and notification counts, since notifications themselves carry no
 * data.
 */
import { ApiClient, ApiException } from '@/data/api-client'
import { FormatError } from '@/lib/json-reader'
import { HttpTransportError } from '@/platform/http-client'

import { accountJson, sessionJson } from '@test/account-fixtures'
import { FakeHttpClient, jsonResponse, type FakeRequest } from '@test/fake-http-client'
import { MemoryKeyValueStore } from '@test/memory-key-value-store'
import { AuthController } from './auth-controller'
import { SecureAuthStorage } from './auth-storage'

/**
 * 32 random bytes are 256 bits; at 6 bits per URL-safe base64 character that takes 43 characters
 * without padding. Installation ids and guest-creation keys share this form.
 */
const KEY_43 = /^[A-Za-z0-9_-]{43}$/
/**
 * Shared by the handlers of `serveAccounts` and the password answers, so the account id stays
 * `guest-1` across them and account-keyed store entries can be named literally.
 */
const GUEST = accountJson({ id: 'guest-1' })

type Setup = {
  http: FakeHttpClient
  store: MemoryKeyValueStore
  controller: AuthController
  /**
   * A function rather than a number, so that a test can read the count before and after an action
   * and compare the two.
   */
  notifications: () => number
  calls: () => string[]
}

/**
 * `initial` seeds the secure store before the controller exists, which is how a test simulates an
 * earlier run of the app. With `withRecoveryStore` false the controller gets no credential store,
 * so a guest creation that returns a recovery credential throws a `StateError`.
 */
function setup(initial: Record<string, string> = {}, withRecoveryStore = true): Setup {
  const http = new FakeHttpClient({ unmatched: 'fail' })
  const store = new MemoryKeyValueStore(initial)
  const storage = new SecureAuthStorage(store)
  const controller = new AuthController(
    new ApiClient('https://api.pavora.app', http),
    storage,
    withRecoveryStore ? storage : undefined,
  )
  let count = 0
  // Added after construction and before any action, so the count covers every notification a test
  // causes, including the `loading` one at the start of `bootstrap`.
  controller.addListener(() => (count += 1))
  return {
    http,
    store,
    controller,
    notifications: () => count,
    // Maps the live request log on each call, so the result covers requests sent since the
    // previous call too.
    calls: () => http.requests.map((r) => `${r.method} ${r.path}`),
  }
}

/** A small account service: guest creation, refresh rotation, /v1/me and the device record. */
function serveAccounts(http: FakeHttpClient, account = GUEST): void {
  // Shared by guest creation and refresh: creation followed by one refresh yields `a-1`/`r-1`,
  // then `a-2`/`r-2`. Another call of `serveAccounts` starts again at 1.
  let issued = 0
  const issue = () => {
    issued += 1
    return { access: `a-${issued}`, refresh: `r-${issued}` }
  }
  http.on('POST', '/v1/auth/quick', () =>
    jsonResponse(200, sessionJson(issue(), account, { recoveryCredential: 'rc-secret' })),
  )
  // Issues a new refresh token as well as a new access token, so a test can tell whether the
  // rotated one was stored.
  http.on('POST', '/v1/auth/refresh', () => jsonResponse(200, sessionJson(issue(), account)))
  http.on('GET', '/v1/me', () => jsonResponse(200, account))
  http.on('PUT', '/v1/me/device', () => jsonResponse(200, { ok: true }))
}

/**
 * Both the 401 status and the code are needed for the controller to give up a session; either one
 * alone leaves the stored token in place.
 */
const authInvalid = () =>
  jsonResponse(401, { message: '登录已失效，请重新登录', code: 'AUTH_INVALID' })

describe('bootstrap', () => {
  it('first start creates one guest, loads the account and registers the device', async () => {
    const s = setup()
    serveAccounts(s.http)
    expect(s.controller.status).toBe('loading')

    await s.controller.bootstrap()

    // The order matters: `/v1/me` and the device record need the access token that the guest
    // creation returns.
    expect(s.calls()).toEqual(['POST /v1/auth/quick', 'GET /v1/me', 'PUT /v1/me/device'])
    const [quick, me, device] = s.http.requests as [FakeRequest, FakeRequest, FakeRequest]
    const installationId = s.store.get('app_installation_id')
    expect(installationId).toMatch(KEY_43)
    expect(quick.header('Idempotency-Key')).toMatch(KEY_43)
    expect(quick.header('Authorization')).toBeUndefined()
    expect(quick.body).toEqual({ installationId })
    expect(me.header('Authorization')).toBe('Bearer a-1')
    expect(device.body).toEqual({
      installationId,
      platform: 'android',
      osVersion: expect.any(String),
      appVersion: '1.0.0',
    })
    // Compares the whole store, so an extra entry would fail too. The guest key is still there
    // after a successful creation, because `bootstrap` leaves it for a later creation on this
    // device; the access token is held in memory and not written.
    expect(s.store.snapshot()).toEqual({
      auth_refresh_token: 'r-1',
      app_installation_id: installationId,
      auth_pending_quick_key: quick.header('Idempotency-Key'),
      'auth_recovery_credential_guest-1': 'rc-secret',
    })
    expect(s.controller.status).toBe('ready')
    expect(s.controller.session?.user.id).toBe('guest-1')
    // One notification for entering `loading` and one for the outcome; the steps between them are
    // silent.
    expect(s.notifications()).toBe(2)
  })

  it('repeats a lost guest creation with the same key and installation id', async () => {
    // Installed before the controller starts, so that the request's timeout is set on the fake
    // clock.
    jest.useFakeTimers()
    try {
      const s = setup()
      // A promise that stays pending stands for an answer lost on the way; just the timeout can
      // end this request.
      s.http.once('POST', '/v1/auth/quick', () => new Promise(() => {}))
      // Not awaited here: it cannot settle until the clock is moved.
      const running = s.controller.bootstrap()
      // The async variant lets promise callbacks run between timers. The controller awaits several
      // store operations before it sends, so the timeout does not exist yet when the clock starts
      // moving.
      await jest.advanceTimersByTimeAsync(12_000)
      await running
      expect(s.http.requests[0]?.isAborted).toBe(true)
      expect(s.controller.status).toBe('error')
      expect(s.controller.errorMessage).toBe('请求超时，请检查网络后重试')

      serveAccounts(s.http)
      await s.controller.bootstrap()
      const [first, second] = s.http.requestsTo('POST', '/v1/auth/quick') as [
        FakeRequest,
        FakeRequest,
      ]
      // The key was written to the store before the first request went out, so the second start
      // resumes it instead of making a new one. The backend can thereby recognise the repeat.
      expect(second.header('Idempotency-Key')).toBe(first.header('Idempotency-Key'))
      expect(second.body).toEqual(first.body)
      expect(s.controller.status).toBe('ready')
    } finally {
      // In `finally`, so that a failed assertion does not leave fake timers to the tests that
      // follow.
      jest.useRealTimers()
    }
  })

  it('replaces a stored session the backend rejects as AUTH_INVALID by a new guest', async () => {
    const s = setup({ auth_refresh_token: 'stale' })
    serveAccounts(s.http)
    // Takes precedence over the general refresh handler for one request. It issues no tokens, so
    // the guest created afterwards gets `r-1`.
    s.http.once('POST', '/v1/auth/refresh', authInvalid)

    await s.controller.bootstrap()

    expect(s.calls()).toEqual([
      'POST /v1/auth/refresh',
      'POST /v1/auth/quick',
      'GET /v1/me',
      'PUT /v1/me/device',
    ])
    // Looks at the operation log because the final store cannot show the deletion: the new guest's
    // token is already under the same key.
    expect(s.store.calls).toContainEqual({ operation: 'delete', key: 'auth_refresh_token' })
    expect(s.store.get('auth_refresh_token')).toBe('r-1')
    expect(s.controller.status).toBe('ready')
  })

  // Each case misses part of the AUTH_INVALID condition: the code, both status and code, the
  // status, or any answer at all. None proves that the token is dead, so deleting it would lose
  // the account over a passing failure.
  it.each([
    [
      '401 with another code',
      () => jsonResponse(401, { message: '令牌已过期', code: 'TOKEN_EXPIRED' }),
      '令牌已过期',
    ],
    ['500', () => jsonResponse(500, { message: '服务繁忙' }), '服务繁忙'],
    [
      '403 AUTH_INVALID',
      () => jsonResponse(403, { message: '无权访问', code: 'AUTH_INVALID' }),
      '无权访问',
    ],
    [
      'a connection failure',
      () => {
        // Throws instead of answering, as when no response arrives. The message expected below is
        // not the generic start-up one, so the failure reaches the controller as an
        // `ApiException`.
        throw new HttpTransportError()
      },
      '无法连接内容服务，请确认 API 已启动',
    ],
  ])('keeps the stored token when the refresh fails with %s', async (_, answer, message) => {
    const s = setup({ auth_refresh_token: 'kept' })
    s.http.on('POST', '/v1/auth/refresh', answer)

    await s.controller.bootstrap()

    expect(s.controller.status).toBe('error')
    expect(s.controller.errorMessage).toBe(message)
    expect(s.store.get('auth_refresh_token')).toBe('kept')
    // No guest creation follows, which would otherwise replace the user's account with a new one.
    expect(s.calls()).toEqual(['POST /v1/auth/refresh'])
  })

  // The session is accepted and its token stored before the device step, so the second `bootstrap`
  // finds `r-1` and refreshes it rather than creating another guest.
  it('keeps the session when the device record fails, so retry refreshes it', async () => {
    const s = setup()
    serveAccounts(s.http)
    s.http.once('PUT', '/v1/me/device', () => jsonResponse(503, { message: '设备服务不可用' }))

    await s.controller.bootstrap()
    expect(s.controller.status).toBe('error')
    expect(s.controller.errorMessage).toBe('设备服务不可用')
    expect(s.controller.session?.user.id).toBe('guest-1')
    expect(s.store.get('auth_refresh_token')).toBe('r-1')

    await s.controller.bootstrap()
    // Skips the three calls of the first attempt: guest creation, account and device.
    expect(s.calls().slice(3)).toEqual(['POST /v1/auth/refresh', 'GET /v1/me', 'PUT /v1/me/device'])
    expect(s.controller.status).toBe('ready')
  })

  // Both cases fail with something other than an `ApiException`, whose text is not meant for the
  // user, so the gate shows the fixed message.
  it.each([
    ['an account that fails to parse', { createdAt: 'soon' }, true],
    ['a recovery credential without a credential store', {}, false],
  ])('shows the generic message for %s', async (_, accountPatch, withRecoveryStore) => {
    const s = setup({}, withRecoveryStore)
    serveAccounts(s.http, accountJson(accountPatch))
    await s.controller.bootstrap()
    expect(s.controller.status).toBe('error')
    expect(s.controller.errorMessage).toBe('账户初始化失败，请重试')
  })
})

describe('token refresh', () => {
  // Leaves the controller `ready` with `a-1`/`r-1` held and `r-1` stored; the first refresh after
  // it yields `a-2`/`r-2`.
  async function readyController(): Promise<Setup> {
    const s = setup()
    serveAccounts(s.http)
    await s.controller.bootstrap()
    return s
  }

  it('shares one refresh among three requests answered 401 at once', async () => {
    const s = await readyController()
    const before = s.notifications()
    let rejectOld = true
    // Judges by the token sent, not by the number of requests, so a retry succeeds just when it
    // carries the refreshed token.
    s.http.on('GET', '/v1/me/wallet', (request) =>
      rejectOld && request.header('Authorization') === 'Bearer a-1'
        ? jsonResponse(401, { message: '登录已过期', code: 'TOKEN_EXPIRED' })
        : jsonResponse(200, { diamonds: 1 }),
    )
    const api = s.controller.apiClient
    // All three leave with `a-1` before any is answered. Each 401 then asks the refresher for a
    // new token, and the callers join the flight already running.
    const results = await Promise.all([1, 2, 3].map(() => api.getAuthenticated('/v1/me/wallet')))
    rejectOld = false

    expect(results).toEqual([{ diamonds: 1 }, { diamonds: 1 }, { diamonds: 1 }])
    expect(s.http.requestsTo('POST', '/v1/auth/refresh')).toHaveLength(1)
    const wallet = s.http.requestsTo('GET', '/v1/me/wallet').map((r) => r.header('Authorization'))
    // Six requests in all: three with the old token, then the three retries with the new one.
    expect(wallet).toEqual([...Array(3).fill('Bearer a-1'), ...Array(3).fill('Bearer a-2')])
    expect(s.store.get('auth_refresh_token')).toBe('r-2')
    // Accepting refreshed tokens does not notify, since neither the account nor the status has
    // changed for listeners.
    expect(s.notifications()).toBe(before)

    // The flight is forgotten once it completes: the next refresh is a new one.
    await expect(s.controller.refreshSingleFlight()).resolves.toBe(true)
    expect(s.http.requestsTo('POST', '/v1/auth/refresh')).toHaveLength(2)
  })

  // A refresh answer that cannot be parsed is not an `ApiException`, so `_performRefresh` rethrows
  // it instead of answering false.
  it('passes failures other than backend failures on to the callers', async () => {
    const s = await readyController()
    s.http.on('POST', '/v1/auth/refresh', () =>
      jsonResponse(
        200,
        sessionJson({ access: 'a-x', refresh: 'r-x' }, accountJson({ createdAt: 'soon' })),
      ),
    )
    await expect(s.controller.refreshSingleFlight()).rejects.toThrow(FormatError)
    s.http.once('GET', '/v1/me/wallet', () => jsonResponse(401, { code: 'TOKEN_EXPIRED' }))
    // Through the API client the same parse failure reaches the caller with a readable message in
    // place of the `FormatError`.
    await expect(s.controller.apiClient.getAuthenticated('/v1/me/wallet')).rejects.toMatchObject({
      message: '服务返回了无法识别的数据',
    })
    // Parsing fails before the session is accepted, so the old tokens stay in use.
    expect(s.controller.session?.refreshToken).toBe('r-1')
  })

  it('keeps tokens refreshed while /v1/me was running', async () => {
    const s = await readyController()
    // The 401 makes the client refresh in the middle of the account reload. `_loadMe` reads the
    // session after its request ends; a copy taken beforehand would bring back `a-1`/`r-1` along
    // with the new user.
    s.http.once('GET', '/v1/me', () => jsonResponse(401, { code: 'TOKEN_EXPIRED' }))
    await expect(s.controller.refreshAccount()).resolves.toBe(true)
    expect(s.controller.session).toMatchObject({ accessToken: 'a-2', refreshToken: 'r-2' })
    expect(s.store.get('auth_refresh_token')).toBe('r-2')
  })

  it('drops the session on AUTH_INVALID; later requests go without a token', async () => {
    const s = await readyController()
    s.http.on('POST', '/v1/auth/refresh', authInvalid)
    s.http.on('GET', '/v1/me/wallet', () => jsonResponse(401, { message: '请先登录' }))

    await expect(s.controller.refreshSingleFlight()).resolves.toBe(false)
    expect(s.controller.session).toBeUndefined()
    expect(s.store.get('auth_refresh_token')).toBeUndefined()
    // A rejected refresh drops the session and the stored token but leaves `status` as it was.
    expect(s.controller.status).toBe('ready')

    // With no token in memory or in the store the refresher answers false without sending
    // anything, so the original 401 goes to the caller.
    await expect(s.controller.apiClient.getAuthenticated('/v1/me/wallet')).rejects.toMatchObject({
      statusCode: 401,
    })
    expect(s.http.lastRequest?.header('Authorization')).toBeUndefined()
    await expect(s.controller.refreshAccount()).resolves.toBe(false)
  })

  // A 500 says nothing about the token, so it is kept for the next attempt; callers just learn
  // that this refresh did not succeed.
  it('keeps the session when the refresh fails for another reason', async () => {
    const s = await readyController()
    s.http.on('POST', '/v1/auth/refresh', () => jsonResponse(500, {}))
    await expect(s.controller.refreshSingleFlight()).resolves.toBe(false)
    expect(s.controller.session?.refreshToken).toBe('r-1')
    expect(s.store.get('auth_refresh_token')).toBe('r-1')
  })

  // No `bootstrap` here: with no session in memory, `_performRefresh` falls back to the token in
  // the store.
  it('uses the stored token when no session is held', async () => {
    const s = setup({ auth_refresh_token: 'stored' })
    serveAccounts(s.http)
    await expect(s.controller.refreshSingleFlight()).resolves.toBe(true)
    expect(s.http.requests[0]?.body).toEqual({ refreshToken: 'stored' })

    // With neither a session nor a stored token there is nothing to send, so the answer is false
    // without a request.
    const empty = setup()
    await expect(empty.controller.refreshSingleFlight()).resolves.toBe(false)
    expect(empty.http.requests).toHaveLength(0)
  })
})

describe('account reload and revisions', () => {
  it('answers no at once without a session', async () => {
    const s = setup()
    await expect(s.controller.refreshAccount()).resolves.toBe(false)
    expect(s.http.requests).toHaveLength(0)
  })

  it('shares a reload in flight and notifies only after success', async () => {
    const s = setup()
    serveAccounts(s.http)
    await s.controller.bootstrap()
    const before = s.notifications()
    const registered = accountJson({ accountType: 'REGISTERED', email: 'a@b.cn' })
    s.http.once('GET', '/v1/me', () => jsonResponse(200, registered))

    const [first, second] = [s.controller.refreshAccount(), s.controller.refreshAccount()]
    // The very same promise, not merely an equal result: the second call joins the running flight.
    expect(second).toBe(first)
    await expect(first).resolves.toBe(true)
    // One from `bootstrap` and one shared by both calls.
    expect(s.http.requestsTo('GET', '/v1/me')).toHaveLength(2)
    expect(s.controller.session?.user.email).toBe('a@b.cn')
    // The reload replaces the user inside the session and leaves its tokens alone.
    expect(s.controller.session?.accessToken).toBe('a-1')
    expect(s.notifications()).toBe(before + 1)

    // A failed reload resolves to false and does not notify, because the account shown is still
    // the previous one.
    s.http.once('GET', '/v1/me', () => jsonResponse(500, {}))
    await expect(s.controller.refreshAccount()).resolves.toBe(false)
    expect(s.notifications()).toBe(before + 1)
    expect(s.http.requestsTo('GET', '/v1/me')).toHaveLength(3)
  })

  // The counters need neither a session nor a request; listeners compare them to see what to
  // reload. Two wallet calls and one membership call give 2, 1 and three notifications.
  it('raises the revision counters and notifies each time', () => {
    const s = setup()
    s.controller.refreshWallet()
    s.controller.refreshWallet()
    s.controller.refreshMembership()
    expect([s.controller.walletRevision, s.controller.membershipRevision]).toEqual([2, 1])
    expect(s.notifications()).toBe(3)
  })
})

describe('retryInstallation', () => {
  // The failed device record ends `bootstrap` in `error`, but with the session held and the guest
  // key still stored. `retryInstallation` needs the session and a status other than `loading`, so
  // it can run from here.
  async function pendingController(): Promise<Setup> {
    const s = setup()
    serveAccounts(s.http)
    s.http.once('PUT', '/v1/me/device', () => jsonResponse(503, {}))
    await s.controller.bootstrap()
    return s
  }

  // A new controller meets both conditions at once, having no session and starting as `loading`.
  // The return comes before the first notification.
  it('does nothing without a session or while loading', async () => {
    const s = setup()
    await s.controller.retryInstallation()
    expect(s.notifications()).toBe(0)
    expect(s.http.requests).toHaveLength(0)
  })

  it('registers the device, drops the pending guest key and becomes ready', async () => {
    const s = await pendingController()
    await s.controller.retryInstallation()
    expect(s.controller.status).toBe('ready')
    // Unlike `bootstrap`, a successful retry ends the guest key, so a later guest creation would
    // make a new one.
    expect(s.store.get('auth_pending_quick_key')).toBeUndefined()
  })

  it('reports a failed registration with its own message', async () => {
    const s = await pendingController()
    const before = s.notifications()
    s.http.once('PUT', '/v1/me/device', () => jsonResponse(500, { message: 'x' }))
    // Left running on purpose: the method sets `loading` synchronously before its first `await`,
    // so the next line can already see it.
    const running = s.controller.retryInstallation()
    expect(s.controller.status).toBe('loading')
    await s.controller.retryInstallation() // refused while loading
    await running
    expect(s.controller.status).toBe('installationPending')
    expect(s.controller.errorMessage).toBe('账号已登录，设备登记失败，请重试')
    // `loading` and `installationPending` from the first call; the refused call adds none.
    expect(s.notifications()).toBe(before + 2)
    // The key is cleared after a successful registration, so a failed one leaves it for the next
    // attempt.
    expect(s.store.get('auth_pending_quick_key')).toMatch(KEY_43)
  })
})

describe('e-mail identity and password', () => {
  async function readyGuest(): Promise<Setup> {
    const s = setup()
    serveAccounts(s.http)
    await s.controller.bootstrap()
    return s
  }

  // `sent` is the code expected in the request: the padded one arrives trimmed, and a blank one
  // counts as absent.
  it.each([
    ['blank', '   ', undefined],
    ['padded', '  INV-42 ', 'INV-42'],
    ['absent', undefined, undefined],
  ])('registers an e-mail with a %s promotion code', async (_, code, sent) => {
    const s = await readyGuest()
    const before = s.notifications()
    const registered = accountJson({ accountType: 'REGISTERED', email: 'me@pavora.cn' })
    s.http.on('POST', '/v1/me/register-email', () => jsonResponse(200, { user: registered }))

    await s.controller.registerEmail('me@pavora.cn', 'correct horse battery', code)

    const body = s.http.lastRequest?.body as Record<string, unknown>
    expect(body).toEqual({
      email: 'me@pavora.cn',
      password: 'correct horse battery',
      ...(sent ? { promotionCode: sent } : {}),
    })
    // Registering upgrades the guest in place: same id and tokens, with just the user replaced in
    // the session.
    expect(s.controller.session).toMatchObject({
      accessToken: 'a-1',
      refreshToken: 'r-1',
      user: { id: 'guest-1', accountType: 'REGISTERED' },
    })
    expect(s.notifications()).toBe(before + 1)
  })

  it('fails registration with the ApiException and without notifying', async () => {
    const s = await readyGuest()
    const before = s.notifications()
    s.http.on('POST', '/v1/me/register-email', () =>
      jsonResponse(409, { message: '邮箱已被使用', code: 'EMAIL_UNAVAILABLE' }),
    )
    // The promise is kept so that both assertions below examine one attempt instead of sending a
    // second request.
    const failure = s.controller.registerEmail('x@y.cn', 'pw-long-enough-123')
    await expect(failure).rejects.toBeInstanceOf(ApiException)
    await expect(failure).rejects.toMatchObject({ code: 'EMAIL_UNAVAILABLE', statusCode: 409 })
    expect(s.notifications()).toBe(before)
  })

  it('logs in: accepts the session, registers the device and becomes ready', async () => {
    const s = await readyGuest()
    const member = accountJson({ id: 'member-7', accountType: 'REGISTERED', email: 'm@p.cn' })
    // The answer carries a recovery credential to show that a login discards it; it is kept for
    // guest creation alone.
    s.http.on('POST', '/v1/auth/email/login', () =>
      jsonResponse(
        200,
        sessionJson({ access: 'a-m', refresh: 'r-m' }, member, { recoveryCredential: 'x' }),
      ),
    )
    // Set by hand as a leftover of an earlier failure, so the test can show that a successful
    // login clears it.
    s.controller.errorMessage = '账号已登录，设备登记失败，请重试'
    await s.controller.loginEmail('m@p.cn', 'secret-secret')
    expect(s.controller.errorMessage).toBeUndefined()
    expect(s.store.get('auth_recovery_credential_member-7')).toBeUndefined()
    // The last request is the device record. It carries the new token because the session is
    // accepted before the device is registered.
    expect(s.http.lastRequest?.header('Authorization')).toBe('Bearer a-m')
    expect(s.calls().slice(-2)).toEqual(['POST /v1/auth/email/login', 'PUT /v1/me/device'])
    expect(s.controller.session?.user.id).toBe('member-7')
    expect(s.controller.session?.recoveryCredential).toBeUndefined()
    expect(s.store.get('auth_refresh_token')).toBe('r-m')
    expect(s.controller.status).toBe('ready')
  })

  // The login itself has succeeded by the time the device step fails, so its tokens stay. The
  // error goes to the caller, and the notification after that step is not reached.
  it('keeps a login whose device registration failed, without notifying', async () => {
    const s = await readyGuest()
    const before = s.notifications()
    s.http.on('POST', '/v1/auth/email/login', () =>
      jsonResponse(200, sessionJson({ access: 'a-m', refresh: 'r-m' }, accountJson({ id: 'm' }))),
    )
    s.http.once('PUT', '/v1/me/device', () => jsonResponse(500, { message: '登记失败' }))
    await expect(s.controller.loginEmail('m@p.cn', 'pw')).rejects.toMatchObject({
      message: '登记失败',
    })
    expect(s.store.get('auth_refresh_token')).toBe('r-m')
    expect(s.notifications()).toBe(before)
  })

  it('changes the password: new tokens, device registered, one notification', async () => {
    const s = await readyGuest()
    const before = s.notifications()
    s.http.on('POST', '/v1/me/password', () =>
      jsonResponse(200, sessionJson({ access: 'a-p', refresh: 'r-p' }, GUEST)),
    )
    await s.controller.changePassword('old-password-1', 'new-password-2', 'new-password-2')
    expect(s.http.requestsTo('POST', '/v1/me/password')[0]?.body).toEqual({
      currentPassword: 'old-password-1',
      newPassword: 'new-password-2',
      confirmPassword: 'new-password-2',
    })
    expect(s.calls().at(-1)).toBe('PUT /v1/me/device')
    expect(s.store.get('auth_refresh_token')).toBe('r-p')
    expect(s.notifications()).toBe(before + 1)
  })

  // The backend has already issued new tokens for the changed password, so they are kept even
  // though the call rejects.
  it('keeps a changed password whose device registration failed, without notifying', async () => {
    const s = await readyGuest()
    const before = s.notifications()
    s.http.on('POST', '/v1/me/password', () =>
      jsonResponse(200, sessionJson({ access: 'a-p', refresh: 'r-p' }, GUEST)),
    )
    s.http.once('PUT', '/v1/me/device', () => jsonResponse(500, { message: '登记失败' }))
    await expect(s.controller.changePassword('a', 'b', 'b')).rejects.toMatchObject({
      message: '登记失败',
    })
    expect(s.controller.session?.accessToken).toBe('a-p')
    expect(s.notifications()).toBe(before)
  })
})

describe('signOut', () => {
  it('forgets the session and starts again as a first start, with this installation’s guest key', async () => {
    // A device that has run before: a member's refresh token alongside the installation id and the
    // key of its earlier guest creation.
    const s = setup({
      auth_refresh_token: 'r-old',
      app_installation_id: 'install-1',
      auth_pending_quick_key: 'guest-key-1',
    })
    serveAccounts(s.http, accountJson({ id: 'member-1', accountType: 'REGISTERED' }))
    await s.controller.bootstrap()
    expect(s.controller.session?.user.id).toBe('member-1')
    // From here the service answers as the guest. The token counter restarts, so the guest also
    // gets `r-1`, as the member did.
    serveAccounts(s.http, GUEST)
    const seen: string[] = []
    // Records status and account together at each notification, which shows that no listener sees
    // `loading` with the old account still in place.
    s.controller.addListener(() =>
      seen.push(`${s.controller.status}:${s.controller.session?.user.id ?? 'none'}`),
    )
    const sent = s.http.requests.length

    await s.controller.signOut()

    // The gate leaves `ready` at once, with no account, then shows the guest.
    expect(seen).toEqual(['loading:none', 'ready:guest-1'])
    // Starts with a guest creation, not a refresh, because the stored refresh token was deleted
    // before `bootstrap` read the store.
    expect(s.calls().slice(sent)).toEqual([
      'POST /v1/auth/quick',
      'GET /v1/me',
      'PUT /v1/me/device',
    ])
    const quick = s.http.requests[sent]!
    // Signing out deletes the refresh token but keeps the guest key and installation id, so the
    // request repeats the earlier creation and the backend can restore the same guest.
    expect(quick.header('Idempotency-Key')).toBe('guest-key-1')
    expect(quick.body).toEqual({ installationId: 'install-1' })
    expect(s.store.get('auth_recovery_credential_guest-1')).toBe('rc-secret')
    expect(s.store.get('auth_refresh_token')).toBe(s.controller.session?.refreshToken)
  })
})
