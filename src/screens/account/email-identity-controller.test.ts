/*
 * Drives EmailIdentityController without rendering anything and checks it from three sides: the
 * requests the fake client recorded, the controller's state and the onSucceeded mock. The first
 * block tests the choice of failure text alone; the later ones start from a TEMPORARY account,
 * type through the setters and call submit(). An answer is either registered before submit(), when
 * the outcome is what counts, or given by hand through fake.next(), when the test has to act while
 * the request is still open. Login, registration and a detached controller are covered in turn.
 */
import { ApiException } from '@/data/api-client'

import { accountJson, sessionJson } from '@test/account-fixtures'
import { flush, jsonResponse } from '@test/fake-http-client'
import { signedInAccount } from '@test/signed-in-account'

import { EmailIdentityController, PASSWORD_MISMATCH_MESSAGE } from './email-identity-controller'

/**
 * 21 characters, inside the 12 to 128 that the PASSWORD_INVALID text names. The controller does no
 * length check of its own; that refusal comes as a code from the backend.
 */
const PASSWORD = 'correct horse battery'
/**
 * Carries the id of the guest that setUp signs in, so a session holding this user shows the
 * account was upgraded in place and not replaced.
 */
const registered = accountJson({
  id: 'guest-1',
  accountType: 'REGISTERED',
  email: 'fan@example.com',
})

/**
 * `login` picks the starting mode. attach() matters: submit() calls onSucceeded, shows a failure
 * text and leaves the busy state only while the controller is attached, so without it most
 * expectations below would fail.
 */
function setUp(login: boolean) {
  const { fake, auth } = signedInAccount({ id: 'guest-1', accountType: 'TEMPORARY' })
  const onSucceeded = jest.fn()
  const controller = new EmailIdentityController(auth, login, onSucceeded)
  controller.attach()
  return { fake, auth, controller, onSucceeded }
}

/**
 * A key that is left out keeps its field at the initial empty string. A registration filled
 * without a confirmation would therefore stop at the mismatch check.
 */
function fill(
  controller: EmailIdentityController,
  fields: { email?: string; password?: string; confirmation?: string; promotion?: string },
) {
  if (fields.email !== undefined) controller.setEmail(fields.email)
  if (fields.password !== undefined) controller.setPassword(fields.password)
  if (fields.confirmation !== undefined) controller.setPasswordConfirmation(fields.confirmation)
  if (fields.promotion !== undefined) controller.setPromotionCode(fields.promotion)
}

describe('EmailIdentityController._friendly', () => {
  // Two codes share this text: a code that is invalid and one that is the user's own.
  const PROMOTION = '推广码无效，请检查后重试；也可以移除推广码继续注册。'
  // Columns are the code, the network flag and the expected text. SOMETHING_NEW with the flag set
  // finds no entry in the map and gets the network text; with the flag off it falls through to the
  // error's own message, 'backend says no'.
  it.each<[string | undefined, boolean, string]>([
    ['AUTH_INVALID', false, '邮箱或密码不正确。请重试；如已忘记密码，请联系客服。'],
    ['EMAIL_UNAVAILABLE', false, '该邮箱已注册。请直接登录；如已忘记密码，请联系客服。'],
    ['EMAIL_INVALID', false, '请输入有效的邮箱地址。'],
    ['PASSWORD_INVALID', false, '密码长度必须为 12 至 128 个字符。'],
    ['PROMOTION_CODE_INVALID', false, PROMOTION],
    ['PROMOTION_SELF_REFERRAL', false, PROMOTION],
    ['AUTH_RATE_LIMITED', false, '尝试次数过多，请稍后再试。'],
    // A known code comes before the network text; an unknown one does not.
    ['AUTH_INVALID', true, '邮箱或密码不正确。请重试；如已忘记密码，请联系客服。'],
    [undefined, true, '网络连接失败，请检查网络后重试。'],
    ['SOMETHING_NEW', true, '网络连接失败，请检查网络后重试。'],
    ['SOMETHING_NEW', false, 'backend says no'],
    [undefined, false, 'backend says no'],
  ])('code %s, network error %s: %s', (code, isNetworkError, text) => {
    // The status stays 400 in all rows because the choice of text reads the code, the network flag
    // and the message, not the status.
    const error = new ApiException('backend says no', code, 400, isNetworkError)
    expect(EmailIdentityController._friendly(error)).toBe(text)
  })
})

describe('EmailIdentityController login', () => {
  it('sends the texts exactly as typed, unauthenticated, and closes on success', async () => {
    const { fake, auth, controller, onSucceeded } = setUp(true)
    fake.on('POST', '/v1/auth/email/login', () =>
      jsonResponse(200, sessionJson({ access: 'a-2', refresh: 'r-2' }, registered)),
    )
    // A login is followed by a registration of the device, so that request needs an answer too.
    fake.on('PUT', '/v1/me/device', () => jsonResponse(200, { ok: true }))
    // The blanks and capitals are there to be preserved: trimming or lower-casing anywhere on the
    // way would break the body check below.
    fill(controller, { email: ' Fan@Example.com ', password: ` ${PASSWORD} ` })

    // Not awaited yet: submit() runs synchronously up to its first await, so the busy state can be
    // read on the next line.
    const submitting = controller.submit()
    expect(controller.state.submitting).toBe(true)
    await submitting

    const [login] = fake.requestsTo('POST', '/v1/auth/email/login')
    expect(login?.body).toEqual({ email: ' Fan@Example.com ', password: ` ${PASSWORD} ` })
    // The guest session has a token, yet the login must not carry it; registration, further down,
    // must.
    expect(login?.header('Authorization')).toBeUndefined()
    expect(onSucceeded).toHaveBeenCalledTimes(1)
    expect(auth.session?.user.id).toBe('guest-1')
    expect(controller.state).toMatchObject({ submitting: false, message: undefined })
  })

  it('shows the AUTH_INVALID text without trying a token refresh; the fields keep their text', async () => {
    const { fake, controller, onSucceeded } = setUp(true)
    fake.reply(401, { message: '邮箱或密码不正确', code: 'AUTH_INVALID' })
    fill(controller, { email: 'fan@example.com', password: 'wrong password!' })

    await controller.submit()

    expect(controller.state).toMatchObject({
      message: '邮箱或密码不正确。请重试；如已忘记密码，请联系客服。',
      submitting: false,
      email: 'fan@example.com',
      password: 'wrong password!',
    })
    // Comparing the whole list of paths is what rules out a refresh: a 401 that triggered one
    // would add a second path.
    expect(fake.requests.map((r) => r.path)).toEqual(['/v1/auth/email/login'])
    expect(onSucceeded).not.toHaveBeenCalled()
  })

  it('shows the network text when the login times out', async () => {
    // Has to come before submit(), so that the request's timeout is started on the fake clock.
    jest.useFakeTimers()
    try {
      const { controller } = setUp(true)
      fill(controller, { email: 'fan@example.com', password: PASSWORD })
      const submitting = controller.submit()
      // No answer was registered, so the request hangs until its timeout. The async variant also
      // lets promise callbacks run between timers, which the failure needs to reach the
      // controller.
      await jest.advanceTimersByTimeAsync(12_000)
      await submitting
      expect(controller.state.message).toBe('网络连接失败，请检查网络后重试。')
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock on for the tests
      // that follow.
      jest.useRealTimers()
    }
  })

  it('sends one request for a double tap, and switches mode only while idle', async () => {
    const { fake, controller } = setUp(true)
    fill(controller, { email: 'fan@example.com', password: PASSWORD })
    const first = controller.submit()
    // The first call has already set `submitting`, so this one returns at the top of submit()
    // without sending.
    const second = controller.submit()
    controller.switchMode()
    expect(controller.state.login).toBe(true)
    // Takes the open request and holds it, so the checks above ran while the controller was busy.
    const request = await fake.next()
    // An answer without a code and without a network failure: the backend's message is shown
    // unchanged.
    request.respond(500, { message: '服务暂时不可用' })
    await Promise.all([first, second])
    expect(fake.requests).toHaveLength(1)
    expect(controller.state.message).toBe('服务暂时不可用')
  })
})

describe('EmailIdentityController registration', () => {
  it('refuses passwords that differ only in a trailing space before sending anything', async () => {
    const { fake, controller } = setUp(false)
    // The two texts are compared exactly, so one trailing space is a mismatch; a trimmed
    // comparison would let this through.
    fill(controller, { email: 'fan@example.com', password: PASSWORD, confirmation: `${PASSWORD} ` })
    await controller.submit()
    expect(controller.state).toMatchObject({
      message: PASSWORD_MISMATCH_MESSAGE,
      submitting: false,
    })
    // The mismatch returns before registerEmail is called, and the `finally` block still ends the
    // busy state on that early return.
    expect(fake.requests).toHaveLength(0)
  })

  it('registers the same account; a promotion code of blanks is left out', async () => {
    const { fake, auth, controller, onSucceeded } = setUp(false)
    // The answer holds a user but no tokens; the session goes on with the ones it has.
    fake.on('POST', '/v1/me/register-email', () => jsonResponse(200, { user: registered }))
    fill(controller, {
      email: 'fan@example.com',
      password: PASSWORD,
      confirmation: PASSWORD,
      promotion: '   ',
    })
    await controller.submit()
    const [request] = fake.requests
    // The controller hands the three blanks on as typed; the account controller's registerEmail
    // drops the key.
    expect(request?.body).toEqual({ email: 'fan@example.com', password: PASSWORD })
    // Registration acts on the signed-in guest, so it goes out with that guest's token.
    expect(request?.header('Authorization')).toBe('Bearer access-1')
    expect(auth.session?.user).toMatchObject({ id: 'guest-1', accountType: 'REGISTERED' })
    expect(onSucceeded).toHaveBeenCalledTimes(1)
  })

  it('sends the trimmed promotion code and shows its refusal', async () => {
    const { fake, controller } = setUp(false)
    fake.reply(400, { message: 'invalid code', code: 'PROMOTION_CODE_INVALID' })
    fill(controller, {
      email: 'fan@example.com',
      password: PASSWORD,
      confirmation: PASSWORD,
      promotion: ' PAV2024 ',
    })
    await controller.submit()
    expect(fake.requests[0]?.body).toMatchObject({ promotionCode: 'PAV2024' })
    expect(controller.state.message).toBe('推广码无效，请检查后重试；也可以移除推广码继续注册。')
  })

  it('switching to login after a mismatch clears the message and both passwords only', async () => {
    const { controller } = setUp(false)
    fill(controller, {
      email: 'fan@example.com',
      password: PASSWORD,
      confirmation: 'something else',
      promotion: 'PAV2024',
    })
    // Puts the mismatch message into the state first, so that there is something for switchMode()
    // to clear.
    await controller.submit()
    controller.switchMode()
    // Compares the complete state, so a field cleared by mistake fails as surely as one that was
    // kept.
    expect(controller.state).toEqual({
      login: true,
      submitting: false,
      message: undefined,
      email: 'fan@example.com',
      password: '',
      passwordConfirmation: '',
      promotionCode: 'PAV2024',
    })
  })
})

describe('EmailIdentityController after the screen has gone', () => {
  it('neither closes nor changes state when the answer arrives', async () => {
    const { fake, controller, onSucceeded } = setUp(false)
    fill(controller, { email: 'fan@example.com', password: PASSWORD, confirmation: PASSWORD })
    const submitting = controller.submit()
    const request = await fake.next()
    // Detached while the request is open, as when the user leaves before the answer comes.
    controller.detach()
    request.respond(200, { user: registered })
    await submitting
    // Lets promise work that is still queued finish, so a late callback would be caught by the
    // checks below.
    await flush()
    expect(onSucceeded).not.toHaveBeenCalled()
    // Still true because a detached controller's state is left alone, even by the `finally` block.
    expect(controller.state.submitting).toBe(true)
  })

  it('passes on failures that are not backend failures, and is idle again', async () => {
    const { fake, controller } = setUp(false)
    // The account object lacks required keys: a parse failure, not an ApiException.
    fake.reply(200, { user: { id: 'guest-1' } })
    fill(controller, { email: 'fan@example.com', password: PASSWORD, confirmation: PASSWORD })
    // submit() turns an ApiException into a message and rethrows anything else; `finally` runs
    // before the promise rejects, which is why the state is idle again.
    await expect(controller.submit()).rejects.toThrow(TypeError)
    expect(controller.state).toMatchObject({ submitting: false, message: undefined })
  })
})
