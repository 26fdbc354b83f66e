/*
 * Renders the e-mail identity page and the forgot-password page over a fake HTTP client and checks
 * the visible texts, the requests sent and the navigation call that ends the flow. The identity
 * tests start from renderIdentity; those that submit fill the fields by test ID, press the button
 * and let settle run the pending promises before looking at the result. One navigation mock is
 * shared by all tests, so its recorded calls are cleared before a page is rendered.
 */
import { act, fireEvent, screen } from '@testing-library/react-native'

import { accountJson, sessionJson } from '@test/account-fixtures'
import { FakeHttpClient } from '@test/fake-http-client'
import { renderScreen } from '@test/render-screen'
import { testSession, testUser } from '@test/signed-in-auth'

import type { RootStackScreenProps } from '@/screens/navigation-types'

import { EmailIdentityScreen } from './email-identity-screen'
import { ForgotPasswordScreen } from './forgot-password-screen'

/**
 * Jest hoists the jest.mock call above the imports and lets its factory refer to outer variables
 * only when their names start with "mock", so the prefix has to stay.
 */
const mockNavigation = { navigate: jest.fn(), goBack: jest.fn(), popToTop: jest.fn() }
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Reads mockNavigation when the hook is called, not when the factory runs; by then the constant
  // has been initialised, although the mock is registered before it.
  useNavigation: () => mockNavigation,
}))

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

/**
 * Advances the fake clock by 50 ms and, being the async variant, also lets promise callbacks run;
 * act then applies the state updates they cause.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(50))
const PASSWORD = 'correct horse battery'

/**
 * The session is a guest's, of type TEMPORARY, which is the starting point for both registering
 * and logging in. Pass returnToOpener only to test that route parameter.
 */
function renderIdentity(login: boolean, { returnToOpener }: { returnToOpener?: boolean } = {}) {
  Object.values(mockNavigation).forEach((fn) => fn.mockClear())
  const fake = new FakeHttpClient()
  // Leaves the key out entirely when no value is given, as an opener that knows nothing of it
  // would, so the page's own default of false applies.
  const params = returnToOpener === undefined ? { login } : { login, returnToOpener }
  const props = {
    navigation: mockNavigation,
    route: { key: 'EmailIdentity-1', name: 'EmailIdentity', params },
  } as unknown as RootStackScreenProps<'EmailIdentity'>
  const services = renderScreen(<EmailIdentityScreen {...props} />, fake, {
    session: testSession(testUser('guest-1', 'TEMPORARY')),
  })
  return { fake, ...services }
}

const type = (key: string, text: string) => fireEvent.changeText(screen.getByTestId(key), text)
/**
 * A function, not a stored element, so that each call finds the title again after a mode switch
 * has rendered a new one.
 */
const title = () => screen.getByTestId('appbar-content-title-text')

describe('EmailIdentityScreen', () => {
  it('lays out the login mode with an e-mail keyboard and hidden, autofilled password', () => {
    renderIdentity(true)
    expect(title()).toHaveTextContent('登录')
    expect(screen.getByText('使用已注册的邮箱和密码继续。')).toBeOnTheScreen()
    expect(screen.getByTestId('email-identity-email').props).toMatchObject({
      keyboardType: 'email-address',
      autoComplete: 'email',
      autoCorrect: false,
      autoCapitalize: 'none',
    })
    expect(screen.getByTestId('email-identity-password').props).toMatchObject({
      secureTextEntry: true,
      autoComplete: 'password',
      autoCorrect: false,
    })
    // queryByTestId answers null for a missing element, where getByTestId would throw, so absence
    // has to be checked with the query form.
    expect(screen.queryByTestId('email-identity-password-confirmation')).toBeNull()
    expect(screen.queryByTestId('email-identity-promotion')).toBeNull()
    expect(screen.getByTestId('email-identity-submit')).toHaveTextContent('登录')
    expect(screen.getByText('没有账号？注册')).toBeOnTheScreen()

    fireEvent.press(screen.getByText('忘记密码？'))
    expect(mockNavigation.navigate).toHaveBeenCalledWith('ForgotPassword')
  })

  it('lays out the register mode, and switching keeps the e-mail and the promotion code', () => {
    renderIdentity(false)
    expect(title()).toHaveTextContent('注册邮箱账户')
    expect(
      screen.getByText('注册后仍是同一个Pavora用户，并保留当前游客的观看记录。'),
    ).toBeOnTheScreen()
    // The new-password hint, in contrast to "password" in login mode: the page passes isNew as the
    // opposite of its login state.
    expect(screen.getByTestId('email-identity-password').props.autoComplete).toBe('password-new')
    expect(screen.getByTestId('email-identity-password-confirmation').props.secureTextEntry).toBe(
      true,
    )
    expect(screen.getByTestId('email-identity-promotion').props.autoCapitalize).toBe('characters')
    expect(screen.getByText('推广关系只能在注册时填写，注册后不能修改。')).toBeOnTheScreen()
    expect(screen.queryByText('忘记密码？')).toBeNull()

    type('email-identity-email', 'fan@example.com')
    type('email-identity-password', PASSWORD)
    type('email-identity-promotion', 'PAV2024')
    // Two presses lead from registration to login and back. Each switch empties the passwords in
    // the controller's state, while the e-mail and the promotion code survive because their values
    // live there too, even though the promotion field is unmounted in login mode.
    fireEvent.press(screen.getByText('已有账号？登录'))
    expect(title()).toHaveTextContent('登录')
    fireEvent.press(screen.getByText('没有账号？注册'))
    expect(screen.getByTestId('email-identity-email').props.value).toBe('fan@example.com')
    expect(screen.getByTestId('email-identity-password').props.value).toBe('')
    expect(screen.getByTestId('email-identity-promotion').props.value).toBe('PAV2024')
  })

  it('shows the mismatch under the buttons without sending anything', async () => {
    const { fake } = renderIdentity(false)
    type('email-identity-email', 'fan@example.com')
    type('email-identity-password', PASSWORD)
    // Differs from the password by one trailing space only, which shows that the two are compared
    // exactly, without trimming.
    type('email-identity-password-confirmation', `${PASSWORD} `)
    fireEvent.press(screen.getByTestId('email-identity-submit'))
    await settle()
    expect(screen.getByTestId('email-identity-message')).toHaveTextContent('两次输入的密码不一致。')
    // The controller compares the passwords before it calls registerEmail, so a mismatch ends the
    // attempt with no request at all.
    expect(fake.requests).toHaveLength(0)
  })

  // Each row names the case, the returnToOpener value and the navigation method expected to be
  // called; the test derives the method that must stay unused from the last one.
  it.each([
    ['closes to the shell', undefined, 'popToTop'],
    ['returns to the page that opened it, when asked to', true, 'goBack'],
  ] as const)(
    'disables the form while logging in, and on success %s',
    async (_, returnToOpener, closing) => {
      const { fake } = renderIdentity(true, { returnToOpener })
      type('email-identity-email', 'fan@example.com')
      type('email-identity-password', PASSWORD)
      fireEvent.press(screen.getByTestId('email-identity-submit'))
      await settle()
      // The login request has not been answered yet, so the page is still submitting: the busy
      // label is shown and the fields are locked.
      expect(screen.getByTestId('email-identity-submit')).toHaveTextContent('正在登录…')
      expect(screen.getByTestId('email-identity-submit')).toBeDisabled()
      expect(screen.getByTestId('email-identity-email')).toBeDisabled()
      // A second press during the submission must have no effect; the count of one login request
      // further down proves it.
      fireEvent.press(screen.getByTestId('email-identity-submit'))

      const login = await act(() => fake.next())
      login.respond(
        200,
        sessionJson(
          { access: 'a-2', refresh: 'r-2' },
          accountJson({ id: 'user-7', accountType: 'REGISTERED', email: 'fan@example.com' }),
        ),
      )
      // A successful login is followed by a second request, which has to be answered as well
      // before the test expects the page to close.
      const device = await act(() => fake.next())
      device.respond(200, { ok: true })
      await settle()
      expect(fake.requestsTo('POST', '/v1/auth/email/login')).toHaveLength(1)
      expect(mockNavigation[closing]).toHaveBeenCalledTimes(1)
      expect(mockNavigation[closing === 'goBack' ? 'popToTop' : 'goBack']).not.toHaveBeenCalled()
    },
  )

  it('shows the friendly text of a refused login and keeps the fields', async () => {
    const { fake } = renderIdentity(true)
    // The reply is queued before the press. Its message is shorter than the text expected below,
    // so the test passes only if the text is chosen by the code AUTH_INVALID and not taken from
    // the backend.
    fake.reply(401, { message: '邮箱或密码不正确', code: 'AUTH_INVALID' })
    type('email-identity-email', 'fan@example.com')
    type('email-identity-password', 'wrong password!')
    fireEvent.press(screen.getByTestId('email-identity-submit'))
    await settle()
    expect(screen.getByTestId('email-identity-message')).toHaveTextContent(
      '邮箱或密码不正确。请重试；如已忘记密码，请联系客服。',
    )
    expect(screen.getByTestId('email-identity-password').props.value).toBe('wrong password!')
    // The controller clears submitting after a failure too, so the user can correct the password
    // and try again at once.
    expect(screen.getByTestId('email-identity-submit')).toBeEnabled()
  })
})

describe('ForgotPasswordScreen', () => {
  it('sends the user to customer support and back to the login', () => {
    // This test does not go through renderIdentity, so it has to clear the shared mock itself for
    // the count of one goBack call to hold.
    Object.values(mockNavigation).forEach((fn) => fn.mockClear())
    const props = {
      navigation: mockNavigation,
    } as unknown as RootStackScreenProps<'ForgotPassword'>
    renderScreen(<ForgotPasswordScreen {...props} />, new FakeHttpClient())
    expect(title()).toHaveTextContent('忘记密码')
    expect(screen.getByText('请联系客服协助处理')).toBeOnTheScreen()
    expect(
      screen.getByText('当前版本不提供自动密码找回。客服会按平台流程核对并处理您的请求。'),
    ).toBeOnTheScreen()
    fireEvent.press(screen.getByText('返回登录'))
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1)
  })
})
