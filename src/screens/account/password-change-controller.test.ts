/*
 * Tests PasswordChangeController and its failure texts without rendering, through a signed-in
 * account over the fake HTTP client. setUp attaches the controller and fills in a form that is
 * ready to send, so a test changes just the part it is about, then submits and checks requests,
 * state and the onChanged mock. Answers are registered in advance or given by hand through
 * fake.next() when the request must stay open for a while.
 */
import { ApiException } from '@/data/api-client'

import { accountJson, sessionJson } from '@test/account-fixtures'
import { jsonResponse } from '@test/fake-http-client'
import { signedInAccount } from '@test/signed-in-account'

import {
  NEW_PASSWORD_MISMATCH_MESSAGE,
  PasswordChangeController,
  passwordChangeFailureText,
} from './password-change-controller'

const CURRENT = 'correct horse battery'
const NEW = 'a brand new secret'

/**
 * The confirmation equals the new password here, so submit() gets past the comparison unless a
 * test overwrites it.
 */
function setUp() {
  const { fake, auth } = signedInAccount({ id: 'user-1' })
  const onChanged = jest.fn()
  const controller = new PasswordChangeController(auth, onChanged)
  controller.attach()
  controller.setCurrentPassword(CURRENT)
  controller.setNewPassword(NEW)
  controller.setConfirmPassword(NEW)
  return { fake, auth, controller, onChanged }
}

describe('passwordChangeFailureText', () => {
  // This screen has its own map and network text. AUTH_RATE_LIMITED, which the identity screen
  // translates, is unknown here and so ends in the backend's message.
  it.each<[string | undefined, boolean, string]>([
    ['CURRENT_PASSWORD_INVALID', false, '当前密码错误。'],
    ['PASSWORD_INVALID', false, '新密码长度必须为 12 至 128 个字符。'],
    ['PASSWORD_UNCHANGED', false, '新密码不能与当前密码相同。'],
    [undefined, true, '网络连接失败，请稍后重试。'],
    // Codes of the identity screen get the backend's message here.
    ['AUTH_RATE_LIMITED', false, 'backend says no'],
    [undefined, false, 'backend says no'],
  ])('code %s, network error %s: %s', (code, isNetworkError, text) => {
    const error = new ApiException('backend says no', code, 400, isNetworkError)
    expect(passwordChangeFailureText(error)).toBe(text)
  })
})

describe('PasswordChangeController', () => {
  it('refuses a differing confirmation at once: nothing sent, never busy', async () => {
    const { fake, controller } = setUp()
    // One trailing space is enough to differ; the texts are compared as typed.
    controller.setConfirmPassword(`${NEW} `)
    const states: boolean[] = []
    // Records the busy flag at each notification from here on. Looking at the final state alone
    // would miss a flag that was set and cleared again. The identity controller does turn busy
    // before its own comparison, so the two differ on this point.
    controller.subscribe(() => states.push(controller.state.submitting))
    await controller.submit()
    expect(controller.state.message).toBe(NEW_PASSWORD_MISMATCH_MESSAGE)
    expect(states).not.toContain(true)
    expect(fake.requests).toHaveLength(0)
  })

  it('sends the three texts as typed, accepts the new tokens, registers the device and closes', async () => {
    const { fake, auth, controller, onChanged } = setUp()
    fake.on('POST', '/v1/me/password', () =>
      jsonResponse(
        200,
        sessionJson(
          { access: 'a-2', refresh: 'r-2' },
          accountJson({ id: 'user-1', accountType: 'REGISTERED', email: 'reader@example.com' }),
        ),
      ),
    )
    fake.on('PUT', '/v1/me/device', () => jsonResponse(200, { ok: true }))
    await controller.submit()
    // The order counts as well: the device is registered after the password change has been
    // answered with new tokens.
    expect(fake.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /v1/me/password',
      'PUT /v1/me/device',
    ])
    expect(fake.requests[0]?.body).toEqual({
      currentPassword: CURRENT,
      newPassword: NEW,
      confirmPassword: NEW,
    })
    // The session has moved on to the access token from the answer.
    expect(auth.session?.accessToken).toBe('a-2')
    expect(onChanged).toHaveBeenCalledTimes(1)
  })

  it('keeps the fields after a refusal, and sends one request for a double tap', async () => {
    const { fake, controller, onChanged } = setUp()
    const first = controller.submit()
    // Ignored because the first call is still running, so a single request is recorded below.
    const second = controller.submit()
    expect(controller.state.submitting).toBe(true)
    const request = await fake.next()
    request.respond(400, { message: '新密码不能与当前密码相同', code: 'PASSWORD_UNCHANGED' })
    await Promise.all([first, second])
    expect(fake.requests).toHaveLength(1)
    // Compares the full state: the three texts stay for another try, and the message is this
    // screen's own text for the code.
    expect(controller.state).toEqual({
      currentPassword: CURRENT,
      newPassword: NEW,
      confirmPassword: NEW,
      submitting: false,
      message: '新密码不能与当前密码相同。',
    })
    expect(onChanged).not.toHaveBeenCalled()
  })

  it('shows its own network text on a timeout', async () => {
    jest.useFakeTimers()
    try {
      const { controller } = setUp()
      const submitting = controller.submit()
      // Nothing answers the request, so moving the fake clock 12 seconds makes it time out.
      await jest.advanceTimersByTimeAsync(12_000)
      await submitting
      expect(controller.state.message).toBe('网络连接失败，请稍后重试。')
    } finally {
      jest.useRealTimers()
    }
  })

  it('does nothing with an answer that arrives after the screen has gone', async () => {
    const { fake, controller, onChanged } = setUp()
    const submitting = controller.submit()
    const request = await fake.next()
    // The answer below carries a code this screen has a text for, so the message stays undefined
    // because of the detaching and not for want of a text.
    controller.detach()
    request.respond(400, { message: '当前密码错误', code: 'CURRENT_PASSWORD_INVALID' })
    await submitting
    expect(onChanged).not.toHaveBeenCalled()
    expect(controller.state.message).toBeUndefined()
  })
})
