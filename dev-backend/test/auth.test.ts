/*
 * Drives the account endpoints of a server built afresh for the test, checking status, body code
 * and, through `count`, the rows left in the database. A test takes a session from createGuest or
 * createRegistered and passes its tokens to later calls, so order matters: a refresh or a password
 * change ends the tokens issued before it. Lifetimes and rate-limit windows are crossed by calling
 * `advance` with milliseconds instead of waiting. The last group skips HTTP and calls
 * runIdempotent directly with the server's context, `app.pavora`.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import { ApiError } from '../src/errors'
import { fingerprintOf, runIdempotent } from '../src/idempotency'
import { activatePromoter } from '../src/promotion-store'
import {
  PASSWORD,
  call,
  createGuest,
  createRegistered,
  makeServer,
  newKey,
  type Session,
} from './helpers'

/**
 * The shape randomToken produces: 32 bytes are 256 bits, and at 6 bits a character that takes 43
 * characters without padding. The anchors make a longer or padded value fail.
 */
const TOKEN = /^[A-Za-z0-9_-]{43}$/
const MINUTE = 60_000
/**
 * Has 18 characters, so it passes the length rule that `short` fails, and it differs from
 * PASSWORD, which the server would refuse as unchanged.
 */
const NEW_PASSWORD = 'a brand new secret'
/**
 * Must equal the server's default reuse interval (60 seconds) in milliseconds, because the tests
 * that use it pass no refreshReuseIntervalSeconds of their own.
 */
const REUSE_INTERVAL = 60_000

type App = Parameters<typeof call>[0]

/**
 * Doubles as the probe for a live access token: 200 while it works, 401 with a telling code once
 * it does not.
 */
const me = (app: Parameters<typeof call>[0], token: string) =>
  call(app, { method: 'GET', url: '/v1/me', token })
/**
 * Sends only the refresh token, in the body and without an access token, so it still works after
 * the access token has expired.
 */
const refresh = (app: Parameters<typeof call>[0], refreshToken: string) =>
  call(app, { method: 'POST', url: '/v1/auth/refresh', payload: { refreshToken } })
/**
 * Each call with a wrong password counts towards the limit on failed attempts, so extra logins in
 * a test can change what later ones answer.
 */
const login = (app: Parameters<typeof call>[0], email: string, password: string) =>
  call(app, { method: 'POST', url: '/v1/auth/email/login', payload: { email, password } })

describe('guest creation', () => {
  it('creates a guest whose token reads the same account back', async () => {
    const { app } = await makeServer()
    const session = await createGuest(app)
    assert.match(session.accessToken, TOKEN)
    assert.match(session.refreshToken, TOKEN)
    assert.match(session.recoveryCredential ?? '', TOKEN)

    const answer = await me(app, session.accessToken)
    assert.equal(answer.status, 200)
    assert.equal(answer.body.id, session.user.id)
    assert.equal(answer.body.accountType, 'TEMPORARY')
    assert.equal(answer.body.email, null)
    assert.equal(answer.body.hasVerifiedIdentity, false)
    // Date.parse gives NaN for text it cannot read, so this checks that createdAt is a date
    // without fixing its value.
    assert.ok(!Number.isNaN(Date.parse(answer.body.createdAt)))
    assert.equal(typeof answer.body.accountProtection.protected, 'boolean')
  })

  it('answers a repeat of the key with a fresh session of the same guest', async () => {
    const { app, count } = await makeServer()
    const key = newKey()
    const first = await createGuest(app, key, 'installation-a')
    const repeat = await createGuest(app, key, 'installation-a')
    assert.equal(repeat.user.id, first.user.id)
    // The repeat mints new tokens for the same guest instead of replaying the first answer; the
    // account count below shows that no second guest was made.
    assert.notEqual(repeat.accessToken, first.accessToken)
    assert.match(repeat.recoveryCredential ?? '', TOKEN)
    assert.equal(count('SELECT COUNT(*) AS n FROM accounts'), 1)

    // The key is the same but the body differs, so the server must refuse instead of handing the
    // first guest's session to another installation.
    const otherInstallation = await call(app, {
      method: 'POST',
      url: '/v1/auth/quick',
      headers: { 'idempotency-key': key },
      payload: { installationId: 'installation-b' },
    })
    assert.equal(otherInstallation.status, 409)
    assert.equal(otherInstallation.body.code, 'IDEMPOTENCY_KEY_REUSED')
  })

  // Once the guest is registered, the key alone must no longer open that account, or anyone
  // repeating the key would be signed in to it without its password.
  it('makes a new guest for a key whose guest has registered since, then keeps to it', async () => {
    const { app, count } = await makeServer()
    const key = newKey()
    const first = await createGuest(app, key, 'installation-a')
    await call(app, {
      method: 'POST',
      url: '/v1/me/register-email',
      token: first.accessToken,
      payload: { email: 'a@example.com', password: PASSWORD },
    })
    const second = await createGuest(app, key, 'installation-a')
    assert.notEqual(second.user.id, first.user.id)
    assert.equal(second.user.accountType, 'TEMPORARY')
    // The key now belongs to the second guest, so a third call returns that guest. The two
    // accounts counted next are the registered one and this guest.
    assert.equal((await createGuest(app, key, 'installation-a')).user.id, second.user.id)
    assert.equal(count('SELECT COUNT(*) AS n FROM accounts'), 2)
  })

  // Each row holds headers, payload and the expected code. The rows with a bad payload carry a
  // fresh key, so that the key check passes and the body is what gets refused.
  const badRequests: [Record<string, string>, object, string][] = [
    [{}, { installationId: 'x' }, 'IDEMPOTENCY_KEY_REQUIRED'],
    [{ 'idempotency-key': 'short' }, { installationId: 'x' }, 'IDEMPOTENCY_KEY_INVALID'],
    [{ 'idempotency-key': newKey() }, { installationId: 42 }, 'VALIDATION_FAILED'],
    [{ 'idempotency-key': newKey() }, { installationId: '' }, 'VALIDATION_FAILED'],
    [{ 'idempotency-key': newKey() }, [], 'VALIDATION_FAILED'],
  ]
  for (const [headers, payload, code] of badRequests) {
    // Spreading the empty array adds no fields, so the title of that case shows only its header.
    it(`answers ${code} for ${JSON.stringify({ ...headers, ...payload })}`, async () => {
      const { app, count } = await makeServer()
      const response = await call(app, { method: 'POST', url: '/v1/auth/quick', headers, payload })
      assert.equal(response.status, 400)
      assert.equal(response.body.code, code)
      assert.equal(typeof response.body.message, 'string')
      // The refusal must come before anything is written. A count of 0 also relies on the test
      // server starting without seeded accounts.
      assert.equal(count('SELECT COUNT(*) AS n FROM accounts'), 0)
    })
  }
})

describe('tokens', () => {
  it('rotates on refresh and rejects the rotated token after the reuse interval, revoking its session', async () => {
    const { app, advance } = await makeServer()
    const guest = await createGuest(app)
    const rotated = await refresh(app, guest.refreshToken)
    assert.equal(rotated.status, 200)
    assert.equal(rotated.body.user.id, guest.user.id)
    assert.equal(rotated.body.recoveryCredential, undefined)
    assert.equal((await me(app, rotated.body.accessToken)).status, 200)
    // Rotation ends the previous access token at once. The code is AUTH_INVALID and not
    // TOKEN_EXPIRED, because its lifetime has not run out.
    assert.equal((await me(app, guest.accessToken)).body.code, 'AUTH_INVALID')

    // Advancing by exactly 60,000 ms lands on the first moment at which the old token is refused;
    // the next test stops 1 ms earlier and is still answered.
    advance(REUSE_INTERVAL)
    const replayed = await refresh(app, guest.refreshToken)
    assert.deepEqual([replayed.status, replayed.body.code], [401, 'AUTH_INVALID'])
    // Someone replayed a rotated token: the session it belonged to is gone as well.
    assert.equal((await refresh(app, rotated.body.refreshToken)).body.code, 'AUTH_INVALID')
    assert.equal((await refresh(app, 'unknown-token')).body.code, 'AUTH_INVALID')
  })

  it('answers the replaced token within the reuse interval with a fresh pair of the same session', async () => {
    const { app, advance, count } = await makeServer()
    const guest = await createGuest(app)
    // The answers of the rotation and of its first repeat are lost: the holder sends the same
    // token again each time, up to the end of the interval counted from the rotation.
    const lost = await refresh(app, guest.refreshToken)
    advance(REUSE_INTERVAL / 2)
    const lostAgain = await refresh(app, guest.refreshToken)
    // 30,000 ms and then 29,999 ms make 59,999 ms since the rotation, the last millisecond inside
    // the interval.
    advance(REUSE_INTERVAL / 2 - 1)
    const received = await refresh(app, guest.refreshToken)
    const answers = [lost, lostAgain, received]
    assert.deepEqual(
      answers.map(({ status, body }) => [status, body.user.id]),
      answers.map(() => [200, guest.user.id]),
    )
    // A set drops duplicates, so a size of 3 proves that each answer carried its own refresh token
    // and none was replayed.
    assert.equal(new Set(answers.map(({ body }) => body.refreshToken)).size, 3)
    // One session, holding only the last pair.
    assert.equal(count('SELECT COUNT(*) AS n FROM sessions WHERE revoked_at IS NULL'), 1)
    // Each later answer replaces the pair before it, so the access tokens of the first two answers
    // are dead although both came with a 200.
    for (const { body } of [lost, lostAgain]) {
      assert.equal((await me(app, body.accessToken)).body.code, 'AUTH_INVALID')
    }
    assert.equal((await me(app, received.body.accessToken)).status, 200)
    // The surviving pair must also rotate onward normally; a session left half-revoked by the
    // repeats would fail here.
    const next = await refresh(app, received.body.refreshToken)
    assert.equal(next.status, 200)
    assert.equal((await me(app, next.body.accessToken)).status, 200)
  })

  // The clock never advances in these cases, so the interval is still open and the refusal must
  // come from which token is sent, not from its age.
  it('revokes the session for the reuse of any other rotated token, also within the interval', async () => {
    const cases: [string, (app: App, guest: Session) => Promise<string>][] = [
      [
        'a token older than the one the current token replaced',
        async (app, guest) => {
          // Two rotations leave the guest's first token two steps behind the current one, and only
          // the token directly replaced may be repeated.
          const second = (await refresh(app, guest.refreshToken)).body as Session
          await refresh(app, second.refreshToken)
          return guest.refreshToken
        },
      ],
      [
        'the pair of a lost answer, once its token was answered again',
        async (app, guest) => {
          // Repeating the original token supersedes the lost pair. Its refresh token is then
          // neither the current one nor the one that may be repeated, so using it counts as reuse.
          const lost = (await refresh(app, guest.refreshToken)).body as Session
          await refresh(app, guest.refreshToken)
          return lost.refreshToken
        },
      ],
    ]
    for (const [name, reused] of cases) {
      const { app, count } = await makeServer()
      const guest = await createGuest(app)
      const token = await reused(app, guest)
      assert.equal((await refresh(app, token)).body.code, 'AUTH_INVALID', name)
      // Refusing the token is not enough: the whole session must be revoked, including the pair
      // its holder received last.
      assert.equal(count('SELECT COUNT(*) AS n FROM sessions WHERE revoked_at IS NULL'), 0, name)
    }
  })

  it('revokes at once when the reuse interval is set to 0', async () => {
    // Zero is a real setting and must reach the store as such; treating it as absent would bring
    // back the 60-second default and answer the replay below.
    const { app } = await makeServer({ refreshReuseIntervalSeconds: 0 })
    const guest = await createGuest(app)
    const rotated = await refresh(app, guest.refreshToken)
    assert.equal((await refresh(app, guest.refreshToken)).body.code, 'AUTH_INVALID')
    // The newest token fails as well, because the replay just before revoked the session both
    // tokens belong to.
    assert.equal((await refresh(app, rotated.body.refreshToken)).body.code, 'AUTH_INVALID')
  })

  it('expires access tokens after their lifetime while the refresh token still works', async () => {
    const { app, advance } = await makeServer({ accessTtlSeconds: 60 })
    const guest = await createGuest(app)
    // One second past the 60-second lifetime set above.
    advance(61_000)
    const expired = await me(app, guest.accessToken)
    assert.deepEqual([expired.status, expired.body.code], [401, 'TOKEN_EXPIRED'])
    // The server's error handler adds this header to any failure with status 401.
    assert.equal(expired.headers['www-authenticate'], 'Bearer')
    const rotated = await refresh(app, guest.refreshToken)
    assert.equal((await me(app, rotated.body.accessToken)).status, 200)
  })

  it('answers 401 for signed-in routes without a usable token', async () => {
    const { app } = await makeServer()
    const missing = await call(app, { method: 'GET', url: '/v1/me' })
    assert.deepEqual([missing.status, missing.body.code], [401, 'AUTH_REQUIRED'])
    // A fresh key stands for no session, so this is an unknown token, answered differently from a
    // missing one.
    const wrong = await me(app, newKey())
    assert.deepEqual([wrong.status, wrong.body.code], [401, 'AUTH_INVALID'])
  })
})

describe('e-mail login', () => {
  it('signs in with the e-mail in any case and rejects wrong credentials alike', async () => {
    const { app } = await makeServer()
    const registered = await createRegistered(app, 'Reader@Example.com')
    // The address is stored in lower case, which is what lets the login below match in another
    // case.
    assert.equal(registered.user.email, 'reader@example.com')

    const ok = await login(app, 'READER@example.com', PASSWORD)
    assert.equal(ok.status, 200)
    assert.equal(ok.body.user.id, registered.user.id)
    assert.equal(ok.body.user.accountType, 'REGISTERED')
    // A wrong password and an unknown e-mail must answer identically, or the answer would tell
    // which addresses have accounts.
    for (const [email, password] of [
      ['reader@example.com', 'wrong password!'],
      ['nobody@example.com', PASSWORD],
    ] as const) {
      const failed = await login(app, email, password)
      assert.deepEqual([failed.status, failed.body.code], [401, 'AUTH_INVALID'])
    }
  })

  it('refuses the sixth attempt within ten minutes of five failures', async () => {
    const { app, advance } = await makeServer()
    await createRegistered(app, 'reader@example.com')
    // The failures fall at minutes 0 to 4 and the clock ends at minute 5.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      assert.equal((await login(app, 'reader@example.com', 'wrong password!')).status, 401)
      advance(MINUTE)
    }
    // Uses the right password to show that the limit is applied before the password can count: a
    // correct guess is refused too.
    const limited = await login(app, 'reader@example.com', PASSWORD)
    assert.equal(limited.status, 429)
    assert.equal(limited.body.code, 'AUTH_RATE_LIMITED')
    // The oldest failure leaves the window five minutes from now.
    assert.equal(limited.body.retryAfterSeconds, 300)
    assert.equal(limited.headers['retry-after'], '300')

    // At minute 10 the failure of minute 0 has left the window and four remain, which is below the
    // limit, so the login goes through.
    advance(limited.body.retryAfterSeconds * 1000)
    assert.equal((await login(app, 'reader@example.com', PASSWORD)).status, 200)
  })
})

describe('e-mail registration', () => {
  // A field of the wrong type answers VALIDATION_FAILED, while a string with unacceptable content
  // answers the code of its own field. The two password lengths probe both ends of the length
  // rule.
  const cases: [string, object, number, string][] = [
    ['a malformed e-mail', { email: 'not-an-email', password: PASSWORD }, 400, 'EMAIL_INVALID'],
    [
      'an 11-character password',
      { email: 'a@b.cn', password: 'x'.repeat(11) },
      400,
      'PASSWORD_INVALID',
    ],
    [
      'a 129-character password',
      { email: 'a@b.cn', password: 'x'.repeat(129) },
      400,
      'PASSWORD_INVALID',
    ],
    ['a numeric e-mail', { email: 1, password: PASSWORD }, 400, 'VALIDATION_FAILED'],
    [
      'a numeric promotion code',
      { email: 'a@b.cn', password: PASSWORD, promotionCode: 7 },
      400,
      'VALIDATION_FAILED',
    ],
  ]
  for (const [name, payload, status, code] of cases) {
    it(`rejects ${name} with ${code}`, async () => {
      const { app } = await makeServer()
      const guest = await createGuest(app)
      const response = await call(app, {
        method: 'POST',
        url: '/v1/me/register-email',
        token: guest.accessToken,
        payload,
      })
      assert.deepEqual([response.status, response.body.code], [status, code])
      // A refused registration must leave the account a guest, with its access token still
      // working.
      assert.equal((await me(app, guest.accessToken)).body.accountType, 'TEMPORARY')
    })
  }

  it('turns the same account into a registered one, once, for an unused e-mail', async () => {
    const { app, count } = await makeServer()
    const promoter = await createRegistered(app, 'promoter@example.com')
    // Written straight into the server's database, before the guest registers with this code.
    activatePromoter(app.pavora.db, promoter.user.id, Date.now(), 'PAV2024')
    const guest = await createGuest(app)
    // The code is sent with spaces around it; the exact match in the count further down shows that
    // it is stored trimmed.
    const register = (token: string, email: string) =>
      call(app, {
        method: 'POST',
        url: '/v1/me/register-email',
        token,
        payload: { email, password: PASSWORD, promotionCode: ' PAV2024 ' },
      })

    const done = await register(guest.accessToken, 'fan@example.com')
    assert.equal(done.status, 200)
    assert.deepEqual(
      [done.body.user.id, done.body.user.accountType, done.body.user.email],
      [guest.user.id, 'REGISTERED', 'fan@example.com'],
    )
    // Registering does not rotate tokens: the guest's original access token now reads the
    // registered account.
    assert.equal((await me(app, guest.accessToken)).body.accountType, 'REGISTERED')
    assert.equal(count("SELECT COUNT(*) AS n FROM accounts WHERE promotion_code = 'PAV2024'"), 1)

    // This address is unused, so the refusal can only come from the account being registered
    // already.
    assert.equal((await register(guest.accessToken, 'other@example.com')).body.code, 'REGISTERED')
    const other = await createGuest(app)
    // Differs from the taken address only in case, and must still collide with it.
    const taken = await register(other.accessToken, 'FAN@example.com')
    assert.deepEqual([taken.status, taken.body.code], [409, 'EMAIL_UNAVAILABLE'])
  })
})

describe('password change', () => {
  // The body is typed loosely so that a case can leave a field out.
  const change = (app: Parameters<typeof call>[0], token: string, body: object) =>
    call(app, { method: 'POST', url: '/v1/me/password', token, payload: body })

  // Each row breaks one rule and keeps the others satisfied, so that the code points to a single
  // cause: the short password is repeated in its confirmation to avoid a mismatch, and the
  // trailing space shows that confirmations are not trimmed before comparing.
  const cases: [string, object, string][] = [
    [
      'a wrong current password',
      {
        currentPassword: 'wrong password!',
        newPassword: NEW_PASSWORD,
        confirmPassword: NEW_PASSWORD,
      },
      'CURRENT_PASSWORD_INVALID',
    ],
    [
      'a differing confirmation',
      { currentPassword: PASSWORD, newPassword: NEW_PASSWORD, confirmPassword: `${NEW_PASSWORD} ` },
      'PASSWORD_MISMATCH',
    ],
    [
      'a short new password',
      { currentPassword: PASSWORD, newPassword: 'short', confirmPassword: 'short' },
      'PASSWORD_INVALID',
    ],
    [
      'the current password again',
      { currentPassword: PASSWORD, newPassword: PASSWORD, confirmPassword: PASSWORD },
      'PASSWORD_UNCHANGED',
    ],
    [
      'a missing confirmation',
      { currentPassword: PASSWORD, newPassword: NEW_PASSWORD },
      'VALIDATION_FAILED',
    ],
  ]
  for (const [name, body, code] of cases) {
    it(`rejects ${name} with 400 ${code}`, async () => {
      const { app } = await makeServer()
      const user = await createRegistered(app, 'fan@example.com')
      const response = await change(app, user.accessToken, body)
      assert.deepEqual([response.status, response.body.code], [400, code])
      // The old password must still sign in, which proves that the refused request changed
      // nothing.
      assert.equal((await login(app, 'fan@example.com', PASSWORD)).status, 200)
    })
  }

  it('is refused to guests', async () => {
    const { app } = await makeServer()
    const guest = await createGuest(app)
    // A body that is complete and consistent, so the answer reflects the kind of account and not
    // the input.
    const body = {
      currentPassword: PASSWORD,
      newPassword: NEW_PASSWORD,
      confirmPassword: NEW_PASSWORD,
    }
    assert.equal((await change(app, guest.accessToken, body)).body.code, 'EMAIL_IDENTITY_REQUIRED')
  })

  it('issues new tokens and signs out every other session', async () => {
    const { app } = await makeServer()
    const user = await createRegistered(app, 'fan@example.com')
    // A second session of the same account, which the change must end although it is made from the
    // first.
    const elsewhere = (await login(app, 'fan@example.com', PASSWORD)).body as Session

    const changed = await change(app, user.accessToken, {
      currentPassword: PASSWORD,
      newPassword: NEW_PASSWORD,
      confirmPassword: NEW_PASSWORD,
    })
    assert.equal(changed.status, 200)
    assert.equal(changed.body.user.id, user.user.id)
    assert.equal((await me(app, changed.body.accessToken)).status, 200)
    // Even the session that made the change loses its old tokens; its holder continues with the
    // pair from the answer.
    for (const old of [user, elsewhere]) {
      assert.equal((await me(app, old.accessToken)).body.code, 'AUTH_INVALID')
      assert.equal((await refresh(app, old.refreshToken)).body.code, 'AUTH_INVALID')
    }
    assert.equal((await login(app, 'fan@example.com', PASSWORD)).status, 401)
    assert.equal((await login(app, 'fan@example.com', NEW_PASSWORD)).status, 200)
  })
})

describe('password change attempts', () => {
  it('refuses the sixth wrong current password within ten minutes, with the wait', async () => {
    const { app, advance } = await makeServer()
    const user = await createRegistered(app, 'fan@example.com')
    const change = (currentPassword: string) =>
      call(app, {
        method: 'POST',
        url: '/v1/me/password',
        token: user.accessToken,
        payload: {
          currentPassword,
          newPassword: 'a brand new secret',
          confirmPassword: 'a brand new secret',
        },
      })
    for (let attempt = 0; attempt < 5; attempt += 1) {
      assert.equal((await change('wrong password!')).body.code, 'CURRENT_PASSWORD_INVALID')
      advance(MINUTE)
    }
    // Five failures at minutes 0 to 4 block even the right password at minute 5. The wait is 10 -
    // 5 = 5 minutes, or 300 seconds, as for login.
    const limited = await change(PASSWORD)
    // A 429, never a 401, so the app does not answer it with a token refresh.
    assert.deepEqual([limited.status, limited.body.code], [429, 'AUTH_RATE_LIMITED'])
    assert.equal(limited.body.retryAfterSeconds, 300)
    // Reaching the limit blocks further password checks but does not sign the user out.
    assert.equal((await me(app, user.accessToken)).status, 200)
  })
})

describe('simultaneous guesses', () => {
  // Sixty guesses sent at once, the right password the 46th: the limit must hold although every
  // password check waits for its hash while the others arrive.
  const GUESSES = 60
  // Zero-based, so index 45 is the 46th guess, far beyond the five that may be checked.
  const RIGHT = 45
  const guesses = Array.from({ length: GUESSES }, (_, index) =>
    index === RIGHT ? PASSWORD : `wrong password ${index}!`,
  )
  // Each row gives a name, the code a wrong password earns there, and how to send one guess, so
  // both password checks face the same burst.
  const cases: [
    string,
    string,
    (app: App, user: Session, password: string) => ReturnType<typeof call>,
  ][] = [
    [
      'e-mail login',
      'AUTH_INVALID',
      (app, user, password) => login(app, user.user.email ?? '', password),
    ],
    [
      'current password of a password change',
      'CURRENT_PASSWORD_INVALID',
      (app, user, currentPassword) =>
        call(app, {
          method: 'POST',
          url: '/v1/me/password',
          token: user.accessToken,
          payload: { currentPassword, newPassword: NEW_PASSWORD, confirmPassword: NEW_PASSWORD },
        }),
    ],
  ]
  for (const [name, wrongCode, guess] of cases) {
    it(`checks at most five of ${GUESSES} at once for the ${name}`, async () => {
      const { app, count } = await makeServer()
      const user = await createRegistered(app, 'target@example.com')
      // All sixty requests start before any is awaited. A limit that counted failures only after
      // hashing would see none yet and let every guess through, so an attempt has to be counted
      // before its hash is awaited.
      const answers = await Promise.all(guesses.map((password) => guess(app, user, password)))

      const codes = new Map<string, number>()
      for (const { body } of answers) codes.set(body.code, (codes.get(body.code) ?? 0) + 1)
      // 5 + 55 accounts for all sixty guesses. An answer without a code would be tallied under
      // `undefined` and break the comparison, so a success cannot slip by.
      assert.deepEqual(Object.fromEntries(codes), { [wrongCode]: 5, AUTH_RATE_LIMITED: 55 })
      // Promise.all keeps the order of its input, so this index is the answer to the right
      // password.
      assert.equal(answers[RIGHT]?.status, 429)
      // Nothing signed in or changed: the one session is the registration's, and it still works.
      assert.equal(
        count('SELECT COUNT(*) AS n FROM sessions WHERE account_id = ?', user.user.id),
        1,
      )
      assert.equal((await me(app, user.accessToken)).status, 200)
    })
  }
})

describe('device record', () => {
  it('upserts one record per installation and checks field types', async () => {
    const { app, count } = await makeServer()
    const guest = await createGuest(app)
    const device = {
      installationId: 'inst-1',
      platform: 'android',
      osVersion: 'pavora-client',
      appVersion: '1.0.0',
    }
    const put = (body: object) =>
      call(app, { method: 'PUT', url: '/v1/me/device', token: guest.accessToken, payload: body })

    assert.equal((await put(device)).status, 200)
    assert.equal((await put({ ...device, appVersion: '1.0.1' })).status, 200)
    // Together the two counts prove an update in place: one row has the new version, and there is
    // no other row.
    assert.equal(count("SELECT COUNT(*) AS n FROM devices WHERE app_version = '1.0.1'"), 1)
    assert.equal(count('SELECT COUNT(*) AS n FROM devices'), 1)
    assert.equal((await put({ ...device, platform: 3 })).body.code, 'VALIDATION_FAILED')
  })
})

describe('runIdempotent', () => {
  it('runs once per key, replays the stored answer and refuses a different request', async () => {
    const { app } = await makeServer()
    const ctx = app.pavora
    let effects = 0
    // Scope, key, method and path stay fixed, so only the fingerprint of the body can make two
    // requests differ.
    const request = (body: object) => ({
      scope: 'account:test',
      key: 'key-0123456789abcdef',
      method: 'POST',
      path: '/v1/me/things',
      fingerprint: fingerprintOf(body),
    })
    // The incremented counter goes into the body, so a second run would show as effect 2 instead
    // of the stored 1.
    const handlers = { execute: () => ({ status: 201, body: { effect: ++effects } }) }

    assert.deepEqual(runIdempotent(ctx, request({ a: 1, b: 2 }), handlers), {
      status: 201,
      body: { effect: 1 },
      replayed: false,
    })
    // Key order does not make a different request.
    assert.deepEqual(runIdempotent(ctx, request({ b: 2, a: 1 }), handlers).body, { effect: 1 })
    assert.equal(effects, 1)
    // The same key with another body is refused by throwing, not by returning a 409 result, so a
    // route's error handler turns it into the response.
    assert.throws(
      () => runIdempotent(ctx, request({ a: 2 }), handlers),
      (error: unknown) => error instanceof ApiError && error.code === 'IDEMPOTENCY_KEY_REUSED',
    )
  })

  it('keeps nothing of a failed attempt, so its retry runs', async () => {
    const { app, count } = await makeServer()
    const ctx = app.pavora
    const request = { scope: 's', key: 'k', method: 'POST', path: '/p', fingerprint: 'f' }
    assert.throws(() =>
      runIdempotent(ctx, request, {
        // Writes a row first and then fails, so the test can tell whether the write is rolled back
        // along with the error.
        execute: () => {
          ctx.db.prepare("INSERT INTO meta (key, value) VALUES ('probe', 'x')").run()
          throw new ApiError(409, 'INSUFFICIENT_BALANCE', '余额不足')
        },
      }),
    )
    assert.equal(count("SELECT COUNT(*) AS n FROM meta WHERE key = 'probe'"), 0)
    // The identical request reports `replayed: false`, so the handler really ran: the earlier
    // failure was not stored as the answer for this key.
    assert.equal(
      runIdempotent(ctx, request, { execute: () => ({ status: 200, body: {} }) }).replayed,
      false,
    )
  })
})
